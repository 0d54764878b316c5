/*
 * Damages a temporary copy of the default brand and compares the lines the folder check reports
 * with the exact ones expected. The copy's path is shared through `dir`, which is set anew before
 * each test, so the helpers that edit files or run the check work only inside a test or hook.
 * Problems make the check fail, while warnings come with a successful result and are read from it
 * directly. The rule for Java package names is tested on its own, without a folder.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { checkBrandFolder, isJavaPackage } from './brandFolder';
import { textTables } from './textTemplates';

const QUILLMERE = join(__dirname, '..', '..', 'brands', 'quillmere');

let dir: string;
// A fresh copy for each test keeps one test's deletions and edits out of the next, and out of the
// shipped brand.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-brand-'));
  cpSync(QUILLMERE, dir, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A PNG of the given size, every pixel `rgba`, with `paint` changing some of them. */
function png(
  width: number,
  height: number,
  rgba: [number, number, number, number],
  paint?: (x: number, y: number) => [number, number, number, number] | undefined,
): Buffer {
  const image = new PNG({ width, height });
  const [r, g, b, a] = rgba;
  // The data holds four bytes per pixel, in the order red, green, blue, alpha, hence the step of
  // 4.
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = r;
    image.data[i + 1] = g;
    image.data[i + 2] = b;
    image.data[i + 3] = a;
  }
  if (paint !== undefined) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const pixel = paint(x, y);
        // Rows follow one another without gaps: in an image 96 wide, pixel (2, 1) starts at byte
        // (1 * 96 + 2) * 4 = 392. Where `paint` returns undefined the fill colour stays.
        if (pixel !== undefined) image.data.set(pixel, (y * width + x) * 4);
      }
    }
  }
  return PNG.sync.write(image);
}

/**
 * `edit` changes the parsed object in place and its return value is ignored, which is why one-line
 * callers wrap their assignment in `void`.
 */
function editJson(file: string, edit: (value: Record<string, unknown>) => void): void {
  const path = join(dir, file);
  const value = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  edit(value);
  writeFileSync(path, JSON.stringify(value, null, 2));
}

/**
 * The second argument is the name the messages use for the folder, so the expected lines do not
 * depend on the random temporary path. An empty list means the check passed; any warnings are
 * dropped here.
 */
function problems(): string[] {
  const result = checkBrandFolder(dir, 'brands/acme');
  return result.ok ? [] : result.problems;
}

const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];
/**
 * Strictly inside radius 30 around (48, 48), so x and y run from 19 to 77 and the disc fits a 96 ×
 * 96 image. It covers 2809 pixels, the number the coloured notification icon's message reports.
 */
const disc = (x: number, y: number) => (x - 48) ** 2 + (y - 48) ** 2 < 30 ** 2;

describe('a brand folder', () => {
  it('is complete as the default brand ships it', () => {
    const result = checkBrandFolder(QUILLMERE);
    // If the check failed, the expression is `false` rather than a file, and the match fails too.
    expect(result.ok && result.value.file).toMatchObject({
      name: 'Quillmere',
      package: 'com.quillmere.app',
    });
  });

  // Each row holds a title, the damage and the full list of lines. The damage is a function
  // because the table is built before `beforeEach` has set `dir`. One change can break two rules:
  // the transparent launcher icon is 128 × 128 instead of 1024 × 1024, and its clear 4 × 4 corner
  // adds a second line about 16 pixels.
  it.each<[string, () => void, string[]]>([
    [
      'a missing image',
      () => unlinkSync(join(dir, 'images', 'splash-icon.png')),
      [
        "brands/acme/images/splash-icon.png: missing; the launch screen's mark, 1024 × 1024, shown inside a circle from Android 12",
      ],
    ],
    [
      'an image of the wrong size',
      () => writeFileSync(join(dir, 'images', 'icon.png'), png(64, 64, WHITE)),
      ['brands/acme/images/icon.png: 64 × 64; it must be 1024 × 1024'],
    ],
    [
      'a logo too narrow and taller than wide',
      () => writeFileSync(join(dir, 'images', 'logo.png'), png(300, 400, WHITE)),
      [
        'brands/acme/images/logo.png: 300 × 400; it must be at least 600 pixels wide and no taller than wide',
      ],
    ],
    [
      'a launcher icon with transparency',
      () =>
        writeFileSync(
          join(dir, 'images', 'icon.png'),
          png(128, 128, WHITE, (x, y) => (x < 4 && y < 4 ? CLEAR : undefined)),
        ),
      [
        'brands/acme/images/icon.png: 128 × 128; it must be 1024 × 1024',
        'brands/acme/images/icon.png: 16 transparent pixels; Android and the Play Store show this icon on no background, so it must be opaque',
      ],
    ],
    [
      'a coloured notification icon',
      () =>
        writeFileSync(
          join(dir, 'images', 'notification-icon.png'),
          png(96, 96, CLEAR, (x, y) => (disc(x, y) ? [0, 150, 136, 255] : undefined)),
        ),
      [
        'brands/acme/images/notification-icon.png: 2809 pixels are not white; Android draws the notification icon as a white silhouette, so every visible pixel must be white',
      ],
    ],
    [
      'a notification icon without transparency',
      () => writeFileSync(join(dir, 'images', 'notification-icon.png'), png(96, 96, WHITE)),
      [
        'brands/acme/images/notification-icon.png: no pixel is transparent; the notification icon is a white shape on a transparent background',
      ],
    ],
    [
      'a file that is no PNG',
      () => writeFileSync(join(dir, 'images', 'logo.png'), '<svg/>'),
      [
        "brands/acme/images/logo.png: not a PNG file; the splash's logo, at least 600 pixels wide and no taller than wide",
      ],
    ],
    [
      'an invalid package and colour',
      () =>
        editJson('brand.json', (brand) => {
          // The shape is right, three parts joined by dots, but `new` is a Java keyword.
          brand['package'] = 'com.acme.new';
          brand['notificationColor'] = 'teal';
        }),
      [
        'brands/acme/brand.json: package: "com.acme.new" is not a valid Java package (two or more parts joined by dots, each a letter followed by letters, digits or _, and no Java keyword, like com.acme.shop)',
        'brands/acme/brand.json: notificationColor: "teal" is not a colour like #009688',
      ],
    ],
    [
      'a missing key and a misspelt one',
      () =>
        editJson('texts/en.json', (texts) => {
          // Keys are case-sensitive, so this rename gives two lines: one for the key that is gone
          // and one for the key nobody knows.
          delete texts['tryAgain'];
          texts['tryagain'] = 'Retry';
        }),
      [
        'brands/acme/texts/en.json: tryAgain: missing',
        'brands/acme/texts/en.json: "tryagain" is not a key of this file',
      ],
    ],
    [
      'a missing language table',
      () => unlinkSync(join(dir, 'texts', 'ar.json')),
      [
        "brands/acme/texts/ar.json: missing; the app's table for ar (start from a copy of texts/en.json and translate it)",
      ],
    ],
    [
      'a misspelt key and an empty text in a language table',
      () =>
        editJson('texts/fr.json', (texts) => {
          // `tryAgain` itself stays in the table, so only the unknown key is reported, with no
          // line for a missing one.
          texts['tryagain'] = 'Réessayer';
          // A text of only spaces counts as empty.
          texts['connectionErrorTitle'] = ' ';
        }),
      [
        'brands/acme/texts/fr.json: connectionErrorTitle: is empty',
        'brands/acme/texts/fr.json: "tryagain" is not a key of this file',
      ],
    ],
    [
      'a table of a language the app does not speak',
      () => writeFileSync(join(dir, 'texts', 'it.json'), '{}'),
      [
        'brands/acme/texts/it.json: the app has no language "it"; it speaks en, de, fr, es, ar (see "Languages" in the README)',
      ],
    ],
    [
      'a new seed without its theme',
      () => editJson('brand.json', (brand) => void (brand['theme'] = { seed: '#C2185B' })),
      [
        "brands/acme/theme.json: not what brand.json's theme gives; run `npm run theme -- --brand brands/acme`",
      ],
    ],
    [
      'a brand.json that is not JSON',
      () => writeFileSync(join(dir, 'brand.json'), '{ "name": '),
      [expect.stringMatching(/^brands\/acme\/brand\.json: not JSON \(/) as unknown as string],
    ],
  ])('gives one line for %s', (_, breakIt, lines) => {
    breakIt();
    // toEqual compares the whole list, so an extra line or another order fails as well. The row
    // with broken JSON matches only the start of its line, as the rest is left open.
    expect(problems()).toEqual(lines);
  });

  it('takes the tables brand:new writes for the longest name it takes', () => {
    // Each table overwrites the file of its language in the copy; the images, brand.json and theme
    // stay as shipped.
    for (const [language, table] of Object.entries(textTables('A'.repeat(30)))) {
      writeFileSync(join(dir, 'texts', `${language}.json`), JSON.stringify(table));
    }
    expect(problems()).toEqual([]);
  });

  it('warns, one line each, of the texts a language table lacks; the app says them in English', () => {
    editJson('texts/de.json', (texts) => {
      // Unlike a key missing from en.json, which is a problem, one missing from another language's
      // table leaves the result ok and becomes a warning.
      delete texts['tryAgainHint'];
      delete texts['loadingPage'];
    });
    const result = checkBrandFolder(dir, 'brands/acme');
    expect(result.ok && result.value.warnings).toEqual([
      'brands/acme/texts/de.json: tryAgainHint: missing; the app says it in English',
      'brands/acme/texts/de.json: loadingPage: missing; the app says it in English',
    ]);
  });

  it('names every problem at once', () => {
    unlinkSync(join(dir, 'images', 'icon.png'));
    unlinkSync(join(dir, 'images', 'logo.png'));
    editJson('brand.json', (brand) => void (brand['package'] = 'acme'));
    // Cutting at the first colon leaves just the path. brand.json was edited last yet is listed
    // first, so the order comes from the check and not from the damage.
    expect(problems().map((line) => line.split(':')[0])).toEqual([
      'brands/acme/brand.json',
      'brands/acme/images/icon.png',
      'brands/acme/images/logo.png',
    ]);
  });
});

describe('a Java package', () => {
  // The refused names have, in turn, a single part, an empty last part, a part starting with a
  // digit, a hyphen, a keyword and an empty middle part. Capitals, underscores and digits are
  // accepted after a part's first letter.
  it.each([
    ['com.quillmere.app', true],
    ['com.Acme_Shop.app2', true],
    ['acme', false],
    ['com.acme.', false],
    ['com.1acme.shop', false],
    ['com.acme-shop.app', false],
    ['com.acme.new', false],
    ['com..acme', false],
  ])('%s: %s', (name, valid) => {
    expect(isJavaPackage(name)).toBe(valid);
  });
});
