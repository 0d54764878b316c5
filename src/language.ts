/**
 * Which of the app's languages speaks to the user, and the words it has for each text. Pure, so
 * that the app, the brand folder's check and the tools share one rule.
 */

/**
 * The languages the app has a table for in every brand folder (`texts/<code>.json`), English
 * first: it is the fallback for a language the app lacks and for a text a table lacks.
 */
export const LANGUAGES = ['en', 'de', 'fr', 'es', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

export const FALLBACK_LANGUAGE: Language = 'en';

/**
 * The language code of a locale tag, lower case: "de" for "de-AT", "zh" for "zh-Hant-TW". Java's
 * own form with an underscore ("de_AT") counts too. Undefined for text that is not a tag.
 */
function languageOf(tag: string): string | undefined {
  const [code = ''] = tag.trim().split(/[-_]/, 1);
  return /^[a-z]{2,3}$/i.test(code) ? code.toLowerCase() : undefined;
}

/**
 * The user's languages in the order of the system settings, each matched by its language code
 * alone (de-AT and de-CH both read German): the first one the app has wins, English when it has
 * none of them.
 */
export function chooseLanguage(
  preferredLocales: readonly string[],
  available: readonly Language[] = LANGUAGES,
): Language {
  for (const tag of preferredLocales) {
    const code = languageOf(tag);
    const match = available.find((language) => language === code);
    if (match !== undefined) return match;
  }
  return FALLBACK_LANGUAGE;
}

/**
 * The texts in `language`, each one the table lacks (or holds as anything but words) in English.
 * The build's check reports such gaps; here they must never leave a screen without words.
 */
export function textsIn<Texts extends { readonly [Key in keyof Texts]: string }>(
  tables: Readonly<Record<Language, Readonly<Partial<Record<keyof Texts, unknown>>>>>,
  english: Texts,
  language: Language,
): Texts {
  const table = tables[language];
  const texts: Record<keyof Texts, string> = { ...english };
  for (const key of Object.keys(english) as (keyof Texts)[]) {
    const translated = table[key];
    if (typeof translated === 'string' && translated.trim() !== '') texts[key] = translated;
  }
  return texts as Texts;
}
