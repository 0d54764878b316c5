/*
 * Covers the choice of a language from the user's locale tags, the filling of gaps in a table with
 * English, and the tables of the default brand. The first two parts use small inputs made up here,
 * so they hold whatever the brand's texts say. The last parts go through `textsFor`, which takes
 * the locale tags and returns finished texts, and so depend on the real wording.
 */
import { englishTexts, textsFor, type BrandTexts } from './brand';
import { LANGUAGES, chooseLanguage, textsIn, type Language } from './language';

describe('the language the app speaks', () => {
  // Each row gives the tags in order of preference. With it-IT, pt-BR, es-419 and de, the first
  // two match nothing and es wins before de is looked at. "ars" gives English because the whole
  // code is compared, not its first two letters.
  it.each<[string, string[], Language]>([
    ['a language the app has', ['de-DE'], 'de'],
    ['a region it has no table of', ['de-AT'], 'de'],
    ['a script and region', ['ar-Arab-EG'], 'ar'],
    ['the language code alone', ['fr'], 'fr'],
    ["Java's underscore", ['es_MX'], 'es'],
    ['upper case', ['DE-CH'], 'de'],
    [
      'the first the app has, in the order of the settings',
      ['it-IT', 'pt-BR', 'es-419', 'de'],
      'es',
    ],
    ['English before a later language', ['en-GB', 'ar-EG'], 'en'],
    ['no language the app has', ['it-IT', 'ja-JP'], 'en'],
    ['no language at all', [], 'en'],
    ['a longer code that starts like one it has', ['fil-PH', 'ars'], 'en'],
    ['what is not a tag', ['', ' ', 'und', '-DE', 'de!'], 'en'],
  ])('for %s: %s gives %s', (_, preferred, language) => {
    expect(chooseLanguage(preferred)).toBe(language);
  });

  it('chooses only among the languages it is given', () => {
    // "ar" is a language of the app but not in the list given here, so it is passed over.
    expect(chooseLanguage(['ar', 'fr'], ['en', 'fr'])).toBe('fr');
  });
});

describe('the texts in a language', () => {
  const english = { title: 'Connection Error', retry: 'Try Again', hint: 'Loads the page again' };
  const tables = {
    en: english,
    // An older table that lacks a newer text, and one whose text is empty or no text at all.
    de: { title: 'Verbindungsfehler', retry: 'Erneut versuchen' },
    fr: { title: 'Erreur de connexion', retry: '  ', hint: 42 },
    es: {},
    ar: { title: 'خطأ في الاتصال', extra: 'not a text of the app' },
  };

  // In French, the blank `retry` and the number under `hint` both count as missing. The Arabic
  // table's `extra` must not come through: only the keys of the English texts are read.
  it.each<[Language, typeof english]>([
    ['en', english],
    ['de', { title: 'Verbindungsfehler', retry: 'Erneut versuchen', hint: 'Loads the page again' }],
    ['fr', { title: 'Erreur de connexion', retry: 'Try Again', hint: 'Loads the page again' }],
    ['es', english],
    ['ar', { title: 'خطأ في الاتصال', retry: 'Try Again', hint: 'Loads the page again' }],
  ])('in %s fall back to English text by text', (language, texts) => {
    expect(textsIn(tables, english, language)).toEqual(texts);
  });

  it("are the brand's tables, English exactly as before and for every language it lacks", () => {
    expect(textsFor([])).toEqual(englishTexts);
    expect(textsFor(['it-IT'])).toEqual(englishTexts);
    // Pins the exact English words, since the two comparisons above would still pass if
    // `englishTexts` itself changed.
    expect(englishTexts).toMatchObject({
      biometricPromptReason: 'Authenticate to login to Quillmere',
      notificationChannelName: 'Quillmere Notifications',
      notificationChannelDescription: 'Notifications from Quillmere',
      connectionErrorTitle: 'Connection Error',
      connectionErrorMessage: 'Please check your internet connection',
      tryAgain: 'Try Again',
    });
    expect(textsFor(['es-AR'])).toMatchObject({
      connectionErrorTitle: 'Error de conexión',
      tryAgain: 'Reintentar',
    });
  });
});

describe("the default brand's tables", () => {
  // English is left out because it would equal itself under every key.
  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    'give every text in %s words of its own, none left in English',
    (language) => {
      const texts = textsFor([language]);
      // Collects the keys rather than a yes or no, so a failure names the texts concerned. A
      // translation that happens to be spelled like the English one counts as untranslated as
      // well.
      const untranslated = (Object.keys(englishTexts) as (keyof BrandTexts)[]).filter(
        (key) => texts[key] === englishTexts[key],
      );
      expect(untranslated).toEqual([]);
    },
  );
});
