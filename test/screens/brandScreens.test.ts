/*
 * Draws four gallery shots with a fixture brand and checks the measured layout, colours and texts
 * against that brand's own files. The setup hook fills a map of captures by shot name and the
 * tests only read from it, so a shot has to be in the list of shown names before a test can use
 * it. Expected values are read from the fixture's JSON and logo, so editing the fixture moves them
 * along. The pictures are written out but compared with nothing.
 */
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { openGallery, type Capture, type Gallery } from '../../gallery/capture';
import { SHOTS } from '../../gallery/scenes';

// The fixture brand (made by `npm run brand:new`) drawn by the same gallery as the default one:
// its pictures go to screens-out/brands/acme/ for a look, and the checks read what they show.
const ROOT = join(__dirname, '..', '..');
const BRAND = join(ROOT, 'test', 'fixtures', 'brands', 'acme');
const OUT = join(ROOT, 'screens-out', 'brands', 'acme');
const SHOWN = ['splash-1500ms', 'webview-loading-cover', 'webview-progress-30', 'webview-error'];

/**
 * The type argument is an unchecked cast: a key missing from the file surfaces as undefined where
 * a test reads it.
 */
const json = <T>(file: string): T => JSON.parse(readFileSync(join(BRAND, file), 'utf8')) as T;
const brand = json<{ splash: { copyright: string; gradient: [string, string] }; name: string }>(
  'brand.json',
);
const texts = json<Record<string, string>>('texts/en.json');
const theme = json<{ colors: { primary: string } }>('theme.json');
const defaultTheme = JSON.parse(
  readFileSync(join(ROOT, 'brands', 'quillmere', 'theme.json'), 'utf8'),
) as { colors: { primary: string } };

/** "#E694A6" as the page's CSS gives it. */
function cssRgb(hex: string): string {
  // `at` is the index of a channel's first hex digit, counting the "#" as 0. "#E694A6" splits into
  // E6, 94 and A6, giving "rgb(230, 148, 166)".
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

let gallery: Gallery;
const captures = new Map<string, Capture>();

beforeAll(async () => {
  gallery = await openGallery({ brand: BRAND });
  await mkdir(OUT, { recursive: true });
  for (const name of SHOWN) {
    const shot = SHOTS.find((known) => known.name === name);
    if (shot === undefined) throw new Error(`No shot "${name}"`);
    const capture = await gallery.capture(shot);
    captures.set(name, capture);
    await writeFile(join(OUT, `${name}.png`), capture.png);
  }
}, 90_000);

// The gallery stays unset when opening it fails, hence the optional call.
afterAll(() => gallery?.close());

function layout(name: string, id: string) {
  const found = captures.get(name)?.layout[id];
  if (found === undefined) throw new Error(`${name} shows no element "${id}"`);
  return found;
}

describe('the screens of another brand', () => {
  it('draw in its theme, generated from its seed', () => {
    const { colors } = captures.get('webview-error')!;
    expect(colors.primary).toBe(theme.colors.primary);
    // Keeps the check above meaningful: with equal primaries, a screen drawn in the default theme
    // would pass too.
    expect(colors.primary).not.toBe(defaultTheme.colors.primary);
    expect(layout('webview-progress-30', 'page-progress-fill').backgroundColor).toBe(
      theme.colors.primary,
    );
    expect(layout('webview-error', 'retry-button-text').color).toBe(theme.colors.primary);
  });

  it('speak its words in the error view', () => {
    expect(layout('webview-error', 'error-title').textContent).toBe(texts['connectionErrorTitle']);
    expect(layout('webview-error', 'error-message').textContent).toBe(
      texts['connectionErrorMessage'],
    );
    expect(layout('webview-error', 'retry-button-text').textContent).toBe(texts['tryAgain']);
  });

  it('show its logo, gradient and footer on the splash', () => {
    const logo = PNG.sync.read(readFileSync(join(BRAND, 'images', 'logo.png')));
    const image = layout('splash-1500ms', 'splash-logo-image');
    expect(image.height).toBeCloseTo((image.width * logo.height) / logo.width, 1);
    expect(layout('splash-1500ms', 'splash-footer').textContent).toBe(brand.splash.copyright);
    const [from = '', to = ''] = brand.splash.gradient.map(cssRgb);
    const gradient = layout('splash-1500ms', 'splash-loading-gradient').backgroundImage;
    expect(gradient).toMatch(/^linear-gradient\(/);
    // indexOf gives -1 for a missing colour, so this proves the first colour is there before the
    // next line checks the order.
    expect(gradient.indexOf(from)).toBeGreaterThan(0);
    expect(gradient.indexOf(to)).toBeGreaterThan(gradient.indexOf(from));
  });
});
