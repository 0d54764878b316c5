/**
 * The brand the app is built as: its name, the splash's words and colours, the app's own texts
 * (one table per language) and the theme's colours, from the brand folder the build selects
 * (QUILLMERE_BRAND). The files
 * come through the `@brand/` alias, which Metro, Jest and the desktop tools map to that folder
 * (scripts/brand/brandDirectory.ts); the build checked every one of them (app.config.js), so
 * they are read here as they are.
 */
import type { MD3Theme } from 'react-native-paper';

import brandFile from '@brand/brand.json';
import arabicTexts from '@brand/texts/ar.json';
import germanTexts from '@brand/texts/de.json';
import englishTable from '@brand/texts/en.json';
import spanishTexts from '@brand/texts/es.json';
import frenchTexts from '@brand/texts/fr.json';
import themeFile from '@brand/theme.json';

import { chooseLanguage, textsIn, type Language } from './language';
import { NO_LOCALES } from './platform/locales';
import { platformIfRegistered } from './platform/registry';

/** The app's own words, in one language. */
export interface BrandTexts {
  /** The biometric prompt's reason line, beneath its title and subtitle. */
  readonly biometricPromptReason: string;
  /** The notification channel, as the system's notification settings show it. */
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string;
  /** The connection-error view. */
  readonly connectionErrorTitle: string;
  readonly connectionErrorMessage: string;
  readonly tryAgain: string;
  /** What TalkBack adds after "Try Again". */
  readonly tryAgainHint: string;
  /** What TalkBack says of the loading cover and the progress bar. */
  readonly loadingPage: string;
  /** The biometric prompt's title, subtitle and the button that closes it. */
  readonly biometricPromptTitle: string;
  readonly biometricPromptSubtitle: string;
  readonly biometricPromptCancel: string;
}

export interface Brand {
  /** The app's name: the launcher label, and what the logo stands for to a screen reader. */
  readonly name: string;
  /** Drawn in the brand gradient when the logo cannot be shown. */
  readonly wordMark: string;
  /** The splash's legal footer. */
  readonly copyright: string;
  /** The splash's two colours: the word mark's and the loading bar's gradient. */
  readonly gradient: readonly [string, string];
}

// Two colours, as the build's check made sure.
const [gradientFrom = '#FFFFFF', gradientTo = gradientFrom] = brandFile.splash.gradient;

export const brand: Brand = Object.freeze({
  name: brandFile.name,
  wordMark: brandFile.splash.wordMark,
  copyright: brandFile.splash.copyright,
  gradient: Object.freeze([gradientFrom, gradientTo] as const),
});

/** The app's own words in English (texts/en.json): the fallback for every other language. */
export const englishTexts: BrandTexts = Object.freeze({ ...englishTable });

// One table per language (texts/<code>.json); to add a language, add its code to LANGUAGES and
// its table here and to every brand folder.
const TEXT_TABLES: Readonly<Record<Language, Partial<Record<keyof BrandTexts, unknown>>>> = {
  en: englishTable,
  de: germanTexts,
  fr: frenchTexts,
  es: spanishTexts,
  ar: arabicTexts,
};

/** The app's own words for a user whose languages are `preferredLocales` (most preferred first). */
export function textsFor(preferredLocales: readonly string[]): BrandTexts {
  return Object.freeze(textsIn(TEXT_TABLES, englishTexts, chooseLanguage(preferredLocales)));
}

/**
 * The app's own words in the device's language as it is now. Read where a text is about to be
 * shown: Android keeps the process when the user changes the language.
 */
export function deviceTexts(): BrandTexts {
  return textsFor((platformIfRegistered('locales') ?? NO_LOCALES).preferredLocales());
}

/** The Material 3 colour roles, generated from the brand's theme (theme.json). */
export const brandColors: MD3Theme['colors'] = themeFile.colors;
