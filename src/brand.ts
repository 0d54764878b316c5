/**
 * The brand the app is built as: its name, the splash's words and colours, the app's own texts
 * and the theme's colours, from the brand folder the build selects (QUILLMERE_BRAND). The files
 * come through the `@brand/` alias, which Metro, Jest and the desktop tools map to that folder
 * (scripts/brand/brandDirectory.ts); the build checked every one of them (app.config.js), so
 * they are read here as they are.
 */
import type { MD3Theme } from 'react-native-paper';

import brandFile from '@brand/brand.json';
import englishTexts from '@brand/texts/en.json';
import themeFile from '@brand/theme.json';

export interface BrandTexts {
  /** The biometric prompt's reason line. */
  readonly biometricPromptReason: string;
  /** The notification channel, as the system's notification settings show it. */
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string;
  /** The connection-error view. */
  readonly connectionErrorTitle: string;
  readonly connectionErrorMessage: string;
  readonly tryAgain: string;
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

/** The app's own words, in English (texts/en.json). */
export const texts: BrandTexts = Object.freeze({ ...englishTexts });

/** The Material 3 colour roles, generated from the brand's theme (theme.json). */
export const brandColors: MD3Theme['colors'] = themeFile.colors;
