import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { openGallery, type Capture, type ElementLayout, type Gallery } from '../../gallery/capture';
import { BASELINE_DIR, comparePngs } from '../../gallery/compare';
import { PHONE, SHOTS, type Shot } from '../../gallery/scenes';

const DIFF_DIR = join(__dirname, '..', '..', 'screens-out', 'diff');

let gallery: Gallery;
const captures = new Map<string, Promise<Capture>>();

beforeAll(async () => {
  gallery = await openGallery();
}, 60_000);

afterAll(() => gallery?.close());

/** Each shot is drawn once; the pixel and layout checks share it. */
function capture(name: string): Promise<Capture> {
  let pending = captures.get(name);
  if (pending === undefined) {
    const shot: Shot | undefined = SHOTS.find((known) => known.name === name);
    if (shot === undefined) throw new Error(`No shot "${name}"`);
    pending = gallery.capture(shot);
    captures.set(name, pending);
  }
  return pending;
}

async function element(name: string, id: string): Promise<ElementLayout> {
  const found = (await capture(name)).layout[id];
  if (found === undefined) throw new Error(`${name} shows no element "${id}"`);
  return found;
}

const bottom = (box: ElementLayout): number => box.top + box.height;
const right = (box: ElementLayout): number => box.left + box.width;
const FRAME_MS = 16;
const SAFE_TOP = PHONE.statusBar;
const SAFE_BOTTOM = PHONE.height - PHONE.navigationBar;

describe('the screens match their baselines', () => {
  it.each(SHOTS.map((shot) => [shot.name]))('%s', async (name) => {
    const { png } = await capture(name);
    const baselinePath = join(BASELINE_DIR, `${name}.png`);
    if (!existsSync(baselinePath)) {
      throw new Error(`No baseline ${baselinePath}: run \`npm run screens -- --update\``);
    }
    const result = comparePngs(png, await readFile(baselinePath));
    if (result.same) return;
    await mkdir(DIFF_DIR, { recursive: true });
    const actualPath = join(DIFF_DIR, `${name}.actual.png`);
    await writeFile(actualPath, png);
    let where = `picture: ${actualPath}`;
    if (result.diff !== undefined) {
      const diffPath = join(DIFF_DIR, `${name}.diff.png`);
      await writeFile(diffPath, result.diff);
      where = `diff: ${diffPath}, ${where}`;
    }
    throw new Error(
      `${name} changed: ${result.reason}\n  ${where}\n` +
        '  If the change is intended: npm run screens -- --update',
    );
  });
});

/** CSS ease-in-out, cubic-bezier(0.42, 0, 0.58, 1), solved for x by bisection. */
function easeInOut(x: number): number {
  const at = (t: number, p1: number, p2: number): number =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (at(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return at((low + high) / 2, 0, 1);
}

describe('the splash', () => {
  it('keeps logo, gap and bar together between two equal spaces above the footer', async () => {
    const logo = await element('splash-1500ms', 'splash-logo');
    const image = await element('splash-1500ms', 'splash-logo-image');
    const track = await element('splash-1500ms', 'splash-loading-track');
    const footer = await element('splash-1500ms', 'splash-footer');

    expect({ left: image.left, right: PHONE.width - right(image) }).toEqual({
      left: 50,
      right: 50,
    });
    // The whole logo, its aspect ratio kept: the file is 1200 × 360.
    expect(image.height).toBeCloseTo((image.width * 360) / 1200, 1);
    expect(track.top - bottom(logo)).toBeCloseTo(50, 1);
    expect(logo.top - SAFE_TOP).toBeCloseTo(footer.top - bottom(track), 1);
    expect(SAFE_BOTTOM - bottom(footer)).toBeCloseTo(30, 1);
  });

  it('draws the bar as a 6 px grey track with rounded corners, inset 80 px', async () => {
    const track = await element('splash-1500ms', 'splash-loading-track');
    expect(track).toMatchObject({
      left: 80,
      width: PHONE.width - 160,
      height: 6,
      backgroundColor: 'rgb(238, 238, 238)',
      borderRadius: '3px',
    });
    const gradient = await element('splash-1500ms', 'splash-loading-gradient');
    expect(gradient.backgroundImage).toMatch(
      /linear-gradient\(.*rgb\(212, 243, 74\).*rgb\(167, 243, 208\)/,
    );
  });

  it('sets the footer in 12 px grey Roboto', async () => {
    const footer = await element('splash-1500ms', 'splash-footer');
    expect(footer).toMatchObject({ fontSize: '12px', color: 'rgb(189, 189, 189)' });
    expect(footer.fontFamily).toContain('Roboto');
  });

  it.each([
    ['splash-0000ms', 0],
    ['splash-0300ms', 300],
    ['splash-0800ms', 800],
    ['splash-1500ms', 1500],
    ['splash-2400ms', 2400],
  ])('at %s fills the track by the eased loading time', async (name, at) => {
    const track = await element(name, 'splash-loading-track');
    const fill = await element(name, 'splash-loading-fill');
    const filled = (ms: number): number =>
      track.width * easeInOut(Math.min(Math.max((ms - 500) / 2000, 0), 1));
    expect(fill.left).toBe(track.left);
    // Drawn at the last animation frame (16 ms apart) before the moment.
    expect(fill.width).toBeGreaterThanOrEqual(filled(at - FRAME_MS) - 0.01);
    expect(fill.width).toBeLessThanOrEqual(filled(at) + 0.01);
  });

  it.each([
    ['splash-0000ms', '0'],
    ['splash-0800ms', '1'],
  ])('at %s has the logo at opacity %s', async (name, opacity) => {
    expect((await element(name, 'splash-logo')).opacity).toBe(opacity);
  });

  it('gives way to the web container at 2500 ms', async () => {
    const { layout } = await capture('splash-2500ms-handover');
    expect(layout['splash-logo']).toBeUndefined();
    expect(layout['stand-in-page']).toMatchObject({
      top: SAFE_TOP,
      height: SAFE_BOTTOM - SAFE_TOP,
    });
  });
});

describe('the web container', () => {
  it('draws the progress bar 2 px high across the top of the safe area, 30 % filled', async () => {
    const { colors } = await capture('webview-progress-30');
    const bar = await element('webview-progress-30', 'page-progress');
    const fill = await element('webview-progress-30', 'page-progress-fill');
    expect(bar).toMatchObject({
      left: 0,
      top: SAFE_TOP,
      width: PHONE.width,
      height: 2,
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });
    // The fill is a full-width strip moved left: what stays inside the bar shows.
    expect(right(fill) / bar.width).toBeCloseTo(0.3, 2);
    expect(fill.backgroundColor).toBe(colors.primary);
  });

  it('centres the loading indicator on a white cover over the safe area', async () => {
    const cover = await element('webview-loading-cover', 'loading-cover');
    const indicator = await element('webview-loading-cover', 'loading-indicator');
    expect(cover).toMatchObject({ top: SAFE_TOP, height: SAFE_BOTTOM - SAFE_TOP });
    expect(cover.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(indicator.left + indicator.width / 2).toBeCloseTo(PHONE.width / 2, 0);
    expect(indicator.top + indicator.height / 2).toBeCloseTo((SAFE_TOP + SAFE_BOTTOM) / 2, 0);
  });

  describe.each(['webview-error', 'webview-error-after-retry'])('%s', (name) => {
    it('stacks icon, title, message and button with 24, 8 and 32 px between them', async () => {
      const view = await element(name, 'error-view');
      const icon = await element(name, 'error-icon');
      const title = await element(name, 'error-title');
      const message = await element(name, 'error-message');
      const button = await element(name, 'retry-button-container');

      expect(view).toMatchObject({ top: SAFE_TOP, paddingTop: '32px', paddingLeft: '32px' });
      expect({ width: icon.width, height: icon.height }).toEqual({ width: 80, height: 80 });
      expect(title.top - bottom(icon)).toBeCloseTo(24, 1);
      expect(message.top - bottom(title)).toBeCloseTo(8, 1);
      expect(button.top - bottom(message)).toBeCloseTo(32, 1);
      // Centred vertically inside the 32 px inset.
      expect(icon.top - (view.top + 32)).toBeCloseTo(bottom(view) - 32 - bottom(button), 1);
    });

    it('sets the texts in their sizes and colours', async () => {
      expect(await element(name, 'error-title')).toMatchObject({
        textContent: 'Connection Error',
        fontSize: '20px',
        fontWeight: '600',
        color: 'rgb(66, 66, 66)',
      });
      expect(await element(name, 'error-message')).toMatchObject({
        textContent: 'Please check your internet connection',
        fontSize: '14px',
        color: 'rgb(117, 117, 117)',
      });
    });

    it('draws "Try Again" as an elevated button in the theme colours', async () => {
      const { colors } = await capture(name);
      const button = await element(name, 'retry-button-container');
      const label = await element(name, 'retry-button-text');
      expect(label).toMatchObject({ textContent: 'Try Again', color: colors.primary });
      expect(button).toMatchObject({
        backgroundColor: colors.elevationLevel1,
        borderRadius: '8px',
      });
      expect(button.boxShadow).not.toBe('none');
      expect({
        left: label.left - button.left,
        right: right(button) - right(label),
        top: label.top - button.top,
        bottom: bottom(button) - bottom(label),
      }).toEqual({ left: 32, right: 32, top: 12, bottom: 12 });
    });
  });
});
