/*
 * Draws the gallery's shots in a shared browser and checks them by pixels, measured layout, text
 * geometry, accessibility tree and contrast. The setup hook warms a cache of captures by shot
 * name, and tests reach a shot through the helpers that look in this cache, so one drawing serves
 * many checks. Layout expectations come from the phone's dimensions, the language tables and the
 * colours reported by the capture. Tables built at load time spread the same checks over font
 * scales, languages and moments of the splash.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  openGallery,
  type AccessibleNode,
  type Audit,
  type Box,
  type Capture,
  type ElementLayout,
  type Gallery,
  type TextLayout,
} from '../../gallery/capture';
import { BASELINE_DIR, comparePngs } from '../../gallery/compare';
import { contrastRatio } from '../../gallery/contrast';
import {
  FONT_SCALES,
  GALLERY_LOCALES,
  LOCALISED_SHOT_NAMES,
  PHONE,
  SCREEN_NAMES,
  SHOTS,
  UNMIRRORED_ARABIC,
  atFontScale,
  inLanguage,
  type FontScale,
  type Shot,
} from '../../gallery/scenes';
import type { BrandTexts } from '../../src/brand';

const DIFF_DIR = join(__dirname, '..', '..', 'screens-out', 'diff');

/** The default brand's words in a language, from its table (`en`, `de`, ...). */
const wordsIn = (language: string): BrandTexts =>
  JSON.parse(
    readFileSync(
      join(__dirname, '..', '..', 'brands', 'quillmere', 'texts', `${language}.json`),
      'utf8',
    ),
  ) as BrandTexts;

let gallery: Gallery;
/**
 * Holds promises rather than finished captures, so a test asking for a shot that is still being
 * drawn waits for that drawing instead of starting a second one.
 */
const captures = new Map<string, Promise<Capture>>();

/** Pages drawn at once: each shot has a page and a clock of its own, the browser is shared. */
const PARALLEL_PAGES = 3;

beforeAll(async () => {
  // Without the audit option the captures would carry no audit, and the screen reader tests would
  // throw in `audited`.
  gallery = await openGallery({ audit: true });
  // Every shot is drawn up front, a few at a time; a failed one fails the tests that use it.
  const queue = SHOTS.map((shot) => shot.name);
  await Promise.all(
    Array.from({ length: PARALLEL_PAGES }, async () => {
      // The workers share one queue. shift() takes a name synchronously, so no two workers get the
      // same one, and a worker ends when the queue is empty.
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        // Swallowed here only so that one failure doesn't stop the setup: the rejected promise
        // stays in the map and rejects again for a test that asks for this shot.
        await capture(name).catch(() => undefined);
      }
    }),
  );
}, 180_000);

afterAll(() => gallery?.close());

/** Each shot is drawn once; the pixel and layout checks share it. */
function capture(name: string): Promise<Capture> {
  let pending = captures.get(name);
  if (pending === undefined) {
    const shot: Shot | undefined = SHOTS.find((known) => known.name === name);
    // This function isn't async, so an unknown name throws at once instead of giving a rejected
    // promise; callers that are async functions turn it into a rejection.
    if (shot === undefined) throw new Error(`No shot "${name}"`);
    pending = gallery.capture(shot);
    // Stored before anything is awaited, which is what makes simultaneous callers share it. A
    // failed capture is kept as well and is not tried again.
    captures.set(name, pending);
  }
  return pending;
}

async function audited(name: string): Promise<Audit> {
  const { audit } = await capture(name);
  if (audit === undefined) throw new Error(`${name} was not audited`);
  return audit;
}

async function element(name: string, id: string): Promise<ElementLayout> {
  const found = (await capture(name)).layout[id];
  if (found === undefined) throw new Error(`${name} shows no element "${id}"`);
  return found;
}

const bottom = (box: ElementLayout): number => box.top + box.height;
const right = (box: ElementLayout): number => box.left + box.width;
/** A size in sp as the browser gives it at `scale`: `sp(12, 1.3)` is "15.6px". */
const sp = (size: number, scale: number): string => `${Number((size * scale).toFixed(3))}px`;
const FRAME_MS = 16;
const SAFE_TOP = PHONE.statusBar;
/**
 * The safe area runs from below the status bar to above the navigation bar, in the same
 * coordinates as the measured boxes.
 */
const SAFE_BOTTOM = PHONE.height - PHONE.navigationBar;

describe('the screens match their baselines', () => {
  it.each(SHOTS.filter((shot) => shot.baseline).map((shot) => [shot.name]))('%s', async (name) => {
    const { png } = await capture(name);
    const baselinePath = join(BASELINE_DIR, `${name}.png`);
    // A missing baseline fails the test instead of being created silently, so a new shot can't
    // pass without a picture to compare with.
    if (!existsSync(baselinePath)) {
      throw new Error(`No baseline ${baselinePath}: run \`npm run screens -- --update\``);
    }
    const result = comparePngs(png, await readFile(baselinePath));
    if (result.same) return;
    await mkdir(DIFF_DIR, { recursive: true });
    const actualPath = join(DIFF_DIR, `${name}.actual.png`);
    await writeFile(actualPath, png);
    let where = `picture: ${actualPath}`;
    // The comparison may come without a diff picture; the message then points to the actual
    // picture alone.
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
  // One coordinate of a cubic Bézier curve at parameter t. The end points are 0 and 1, so the
  // first term vanishes and the last is just t cubed.
  const at = (t: number, p1: number, p2: number): number =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let low = 0;
  let high = 1;
  // The x coordinate rises steadily with t, so halving the interval closes in on the one t that
  // gives x. Sixty halvings leave a width of 2^-60, far finer than the layout tolerances need.
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (at(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  // The same t put into the y coordinate, whose control points are 0 and 1. For x = 0.5 the search
  // ends at t = 0.5, and y is 0.375 + 0.125 = 0.5.
  return at((low + high) / 2, 0, 1);
}

/** `[name, scale]` for one screen at every font scale. */
const atEveryScale = (name: string): [string, FontScale][] =>
  FONT_SCALES.map((scale) => [atFontScale(name, scale), scale]);

describe('the splash', () => {
  it.each(atEveryScale('splash-1500ms'))(
    '%s keeps logo, gap and bar together between two equal spaces above the footer',
    async (name) => {
      const logo = await element(name, 'splash-logo');
      const image = await element(name, 'splash-logo-image');
      const track = await element(name, 'splash-loading-track');
      const footer = await element(name, 'splash-footer');

      // Both margins go into one object, so a failure shows left and right together.
      expect({ left: image.left, right: PHONE.width - right(image) }).toEqual({
        left: 50,
        right: 50,
      });
      // The whole logo, its aspect ratio kept: the file is 1200 × 360.
      expect(image.height).toBeCloseTo((image.width * 360) / 1200, 1);
      // The three vertical rules: 50 px between logo and bar, equal space above the logo and below
      // the bar, and 30 px under the footer. With one decimal, toBeCloseTo allows a difference
      // below 0.05 px.
      expect(track.top - bottom(logo)).toBeCloseTo(50, 1);
      expect(logo.top - SAFE_TOP).toBeCloseTo(footer.top - bottom(track), 1);
      expect(SAFE_BOTTOM - bottom(footer)).toBeCloseTo(30, 1);
    },
  );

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

  it.each(atEveryScale('splash-1500ms'))(
    '%s sets the footer in 12 sp grey Roboto',
    async (name, scale) => {
      const footer = await element(name, 'splash-footer');
      expect(footer).toMatchObject({ fontSize: sp(12, scale), color: 'rgb(189, 189, 189)' });
      expect(footer.fontFamily).toContain('Roboto');
    },
  );

  it.each([
    ['splash-0000ms', 0],
    ['splash-0300ms', 300],
    ['splash-0800ms', 800],
    ['splash-1500ms', 1500],
    ['splash-2400ms', 2400],
  ])('at %s fills the track by the eased loading time', async (name, at) => {
    const track = await element(name, 'splash-loading-track');
    const fill = await element(name, 'splash-loading-fill');
    // Filling starts at 500 ms and takes 2000 ms, clamped at both ends. At 300 ms the share is 0,
    // at 1500 ms it is 1000 / 2000 = 0.5, which eases to half the track, and at 2400 ms it is 0.95
    // before easing.
    const filled = (ms: number): number =>
      track.width * easeInOut(Math.min(Math.max((ms - 500) / 2000, 0), 1));
    expect(fill.left).toBe(track.left);
    // Drawn at the last animation frame (16 ms apart) before the moment.
    expect(fill.width).toBeGreaterThanOrEqual(filled(at - FRAME_MS) - 0.01);
    // The width must lie between the values for one frame earlier and for the moment itself, with
    // 0.01 px for rounding. At 0 ms both limits are zero, so the fill has to be empty.
    expect(fill.width).toBeLessThanOrEqual(filled(at) + 0.01);
  });

  it.each([
    ['splash-0000ms', '0'],
    ['splash-0800ms', '1'],
  ])('at %s has the logo at opacity %s', async (name, opacity) => {
    expect((await element(name, 'splash-logo')).opacity).toBe(opacity);
  });

  it('gives way to the web container at 2500 ms', async () => {
    // 2500 ms is the 500 ms wait plus the 2000 ms of filling, so the handover falls where the bar
    // is full. An undefined logo entry means the splash is no longer in the layout.
    const { layout } = await capture('splash-2500ms-handover');
    expect(layout['splash-logo']).toBeUndefined();
    expect(layout['stand-in-page']).toMatchObject({
      top: SAFE_TOP,
      height: SAFE_BOTTOM - SAFE_TOP,
    });
  });
});

/**
 * `[name, scale, language]` for the error view in every state, language and font scale; the
 * Arabic one also laid out left to right.
 */
const ERROR_VIEWS: [string, FontScale, string][] = [
  ...['webview-error', 'webview-error-after-retry'].flatMap((name) =>
    atEveryScale(name).map(([shot, scale]): [string, FontScale, string] => [shot, scale, 'en']),
  ),
  ...GALLERY_LOCALES.flatMap(({ suffix }) =>
    atEveryScale(inLanguage('webview-error', suffix)).map(
      ([shot, scale]): [string, FontScale, string] => [shot, scale, suffix],
    ),
  ),
  [UNMIRRORED_ARABIC.name, 1, 'ar'],
];

describe('the web container', () => {
  it.each(atEveryScale('webview-progress-30'))(
    '%s draws the progress bar 2 px high across the top of the safe area, 30 % filled',
    async (name) => {
      const { colors } = await capture(name);
      const bar = await element(name, 'page-progress');
      const fill = await element(name, 'page-progress-fill');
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
    },
  );

  it.each(atEveryScale('webview-loading-cover'))(
    '%s centres the loading indicator on a white cover over the safe area',
    async (name) => {
      const cover = await element(name, 'loading-cover');
      const indicator = await element(name, 'loading-indicator');
      expect(cover).toMatchObject({ top: SAFE_TOP, height: SAFE_BOTTOM - SAFE_TOP });
      expect(cover.backgroundColor).toBe('rgb(255, 255, 255)');
      // With zero decimals the centre may be off by less than 0.5 px, which leaves room for an
      // indicator whose size doesn't halve evenly.
      expect(indicator.left + indicator.width / 2).toBeCloseTo(PHONE.width / 2, 0);
      expect(indicator.top + indicator.height / 2).toBeCloseTo((SAFE_TOP + SAFE_BOTTOM) / 2, 0);
    },
  );

  describe.each(ERROR_VIEWS)('%s', (name, scale, language) => {
    it('stacks icon, title, message and button with 24, 8 and 32 px between them', async () => {
      const view = await element(name, 'error-view');
      const icon = await element(name, 'error-icon');
      const title = await element(name, 'error-title');
      const message = await element(name, 'error-message');
      const button = await element(name, 'retry-button-container');

      // The 32 px inset asserted here is the one the centring check below subtracts at both ends;
      // change them together.
      expect(view).toMatchObject({ top: SAFE_TOP, paddingTop: '32px', paddingLeft: '32px' });
      expect({ width: icon.width, height: icon.height }).toEqual({ width: 80, height: 80 });
      expect(title.top - bottom(icon)).toBeCloseTo(24, 1);
      expect(message.top - bottom(title)).toBeCloseTo(8, 1);
      expect(button.top - bottom(message)).toBeCloseTo(32, 1);
      // Centred vertically inside the 32 px inset.
      expect(icon.top - (view.top + 32)).toBeCloseTo(bottom(view) - 32 - bottom(button), 1);
    });

    it('sets the texts in their sizes (in sp) and colours', async () => {
      // The expected words come from the table of the language the shot is drawn in, so a text
      // that fell back to another language fails here.
      const words = wordsIn(language);
      expect(await element(name, 'error-title')).toMatchObject({
        textContent: words.connectionErrorTitle,
        fontSize: sp(20, scale),
        fontWeight: '600',
        color: 'rgb(66, 66, 66)',
      });
      // Sizes follow the font scale while the gaps between the parts stay fixed: at 1.3 the
      // message's 14 sp becomes "18.2px" and the title's 20 sp becomes "26px".
      expect(await element(name, 'error-message')).toMatchObject({
        textContent: words.connectionErrorMessage,
        fontSize: sp(14, scale),
        color: 'rgb(117, 117, 117)',
      });
    });

    it('draws "Try Again" as an elevated button in the theme colours', async () => {
      const { colors } = await capture(name);
      const button = await element(name, 'retry-button-container');
      const label = await element(name, 'retry-button-text');
      expect(label).toMatchObject({
        textContent: wordsIn(language).tryAgain,
        color: colors.primary,
      });
      // Colours are compared with those the capture reports, so a change of theme needs no edit
      // here, unlike the literal greys of the title and message.
      expect(button).toMatchObject({
        backgroundColor: colors.elevationLevel1,
        borderRadius: '8px',
      });
      // Only the presence of a shadow is checked, not its shape.
      expect(button.boxShadow).not.toBe('none');
      // The distances from label to button edge are the button's padding, measured from the boxes
      // and compared exactly. They hold at the larger font scales too, so the button has to grow
      // with its label.
      expect({
        left: label.left - button.left,
        right: right(button) - right(label),
        top: label.top - button.top,
        bottom: bottom(button) - bottom(label),
      }).toEqual({ left: 32, right: 32, top: 12, bottom: 12 });
    });
  });
});

/** The app's own texts in a capture: the stand-in page stands for the website's. */
const appTexts = (texts: TextLayout[]): TextLayout[] =>
  texts.filter((text) => text.testID !== 'stand-in-page' && text.lines.length > 0);

/**
 * Boxes overlap only if they share more than 0.5 px on both axes, so touching edges and rounding
 * don't count. With a.right at 100 and b.left at 99.6 the shared width is 0.4, which is no
 * overlap.
 */
const overlap = (a: Box, b: Box): boolean =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

/**
 * The same half pixel of slack, applied to each edge: an inner box may stick out by up to 0.5 px
 * and still count as inside.
 */
const inside = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left - 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

const boxOf = (layout: ElementLayout): Box => ({
  left: layout.left,
  top: layout.top,
  right: right(layout),
  bottom: bottom(layout),
});

/**
 * Spans the full width of the phone: only the top and bottom bars take space away.
 */
const SAFE_AREA: Box = { left: 0, top: SAFE_TOP, right: PHONE.width, bottom: SAFE_BOTTOM };

/** Every screen and state at every font scale, and those drawn in the other languages. */
const EVERY_SCREEN = [
  ...SCREEN_NAMES.flatMap((name) => FONT_SCALES.map((scale) => atFontScale(name, scale))),
  ...LOCALISED_SHOT_NAMES,
].map((name): [string] => [name]);

/** The drawn parts that text must stay clear of, besides other text. */
const PARTS = ['error-icon', 'retry-button-container', 'splash-logo', 'splash-loading-track'];

describe('large text', () => {
  it.each(EVERY_SCREEN)('%s shows every text whole, clear of the rest', async (name) => {
    const { texts, layout } = await capture(name);
    // Problems are gathered rather than asserted one by one, so a failing screen lists everything
    // wrong with it in one run.
    const problems: string[] = [];
    const shown = appTexts(texts);
    for (const text of shown) {
      const label = `"${text.text}"`;
      if (text.overflows) problems.push(`${label} runs past its own box`);
      // Checked line by line, because the box around a wrapped text also covers the empty space
      // beside a short last line and would report overlaps nobody sees.
      for (const line of text.lines) {
        if (!inside(line, text.clip)) problems.push(`${label} is cut off by a clipping parent`);
        if (!inside(line, SAFE_AREA)) problems.push(`${label} leaves the safe area`);
        for (const other of shown) {
          if (other !== text && other.lines.some((otherLine) => overlap(line, otherLine))) {
            problems.push(`${label} overlaps "${other.text}"`);
          }
        }
        for (const id of PARTS) {
          // A part the screen doesn't show has no layout entry and is skipped, which lets one list
          // serve the splash and the error view.
          const part = layout[id];
          // A text inside the part (the button's label) is meant to be there.
          if (part === undefined || text.within.includes(id)) continue;
          if (overlap(line, boxOf(part))) problems.push(`${label} overlaps ${id}`);
        }
      }
    }
    // Several lines of one text can raise the same message, so repeats are dropped. An overlapping
    // pair still appears twice, once from each side.
    expect([...new Set(problems)]).toEqual([]);
  });

  it.each(ERROR_VIEWS)('%s keeps the Try Again button inside the screen', async (name) => {
    expect(inside(boxOf(await element(name, 'retry-button-container')), SAFE_AREA)).toBe(true);
  });

  it('wraps the error message at 2.0, where it no longer fits one line', async () => {
    const message = (await capture('webview-error-font-2.0')).texts.find(
      (text) => text.testID === 'error-message',
    );
    // Counts distinct top positions, so several boxes on one line count once. If the message isn't
    // found the set is empty and the test fails with 0.
    expect(new Set(message?.lines.map((line) => line.top)).size).toBe(2);
  });
});

/**
 * Texts whose default colours stay under WCAG's 4.5:1: the legal line's light grey (#BDBDBD on
 * white). A brand's own colour for it can lift it; the default keeps the grey it was drawn in.
 */
const ACCEPTED_LOW_CONTRAST = ['splash-footer'];

/** Every shot, audited: each screen at each font scale and each moment of the splash. */
const EVERY_SHOT = SHOTS.map((shot): [string] => [shot.name]);

/**
 * The order is part of the expectation, since the lists are compared element by element: heading,
 * message, then the button with its hint.
 */
const errorViewReadsAs = (words: BrandTexts): AccessibleNode[] => [
  { role: 'heading', name: words.connectionErrorTitle, level: 1 },
  { role: 'StaticText', name: words.connectionErrorMessage },
  { role: 'button', name: words.tryAgain, description: words.tryAgainHint },
];

/**
 * Leaving out the value describes a bar that is busy without a known position, as under the
 * loading cover; with 30 it has to report that position within 0 to 100.
 */
const pageProgress = (words: BrandTexts, value?: number): AccessibleNode => ({
  role: 'progressbar',
  name: words.loadingPage,
  ...(value === undefined ? {} : { value }),
  valueMin: 0,
  valueMax: 100,
  busy: true,
});

const ENGLISH = wordsIn('en');

/** What a screen reader gets, leaving out the stand-in page's text (the website's own). */
const READS_AS: [string, AccessibleNode[]][] = [
  ['splash-1500ms', [{ role: 'region', name: 'Quillmere' }]],
  ['webview-loading-cover', [pageProgress(ENGLISH)]],
  ['webview-progress-30', [pageProgress(ENGLISH, 30)]],
  ['webview-page', []],
  ['webview-error', errorViewReadsAs(ENGLISH)],
  ['webview-error-after-retry', errorViewReadsAs(ENGLISH)],
];

/** The same in the other languages: the error view at every font scale, the progress bar. */
const READS_AS_IN_OTHER_LANGUAGES: [string, AccessibleNode[]][] = GALLERY_LOCALES.flatMap(
  ({ suffix }): [string, AccessibleNode[]][] => [
    ...atEveryScale(inLanguage('webview-error', suffix)).map(
      ([name]): [string, AccessibleNode[]] => [name, errorViewReadsAs(wordsIn(suffix))],
    ),
    [inLanguage('webview-progress-30', suffix), [pageProgress(wordsIn(suffix), 30)]],
  ],
);

describe('screen readers', () => {
  it.each(EVERY_SHOT)('%s: axe-core finds nothing but the accepted low contrast', async (name) => {
    const { violations } = await audited(name);
    // An exception needs both the contrast rule and a listed element. Another rule broken by the
    // footer is still reported, and so is low contrast on an element without a test ID.
    const unexpected = violations.flatMap(({ rule, help, nodes }) =>
      nodes
        .filter(
          ({ testID }) =>
            rule !== 'color-contrast' || !ACCEPTED_LOW_CONTRAST.includes(testID ?? ''),
        )
        .map(
          ({ testID, target, summary }) => `${rule} (${help}) at ${testID ?? target}: ${summary}`,
        ),
    );
    expect(unexpected).toEqual([]);
  });

  // A control for the test above, which would also pass if the audit looked at an empty page: the
  // one known violation has to turn up here, and nothing else.
  it('has axe-core see the splash, as its report of the light legal line shows', async () => {
    const { violations } = await audited('splash-1500ms');
    expect(violations.map(({ rule, nodes }) => [rule, nodes.map(({ testID }) => testID)])).toEqual([
      ['color-contrast', ['splash-footer']],
    ]);
  });

  it.each([
    ...READS_AS.flatMap(([name, nodes]) =>
      FONT_SCALES.map((scale): [string, AccessibleNode[]] => [atFontScale(name, scale), nodes]),
    ),
    ...READS_AS_IN_OTHER_LANGUAGES,
  ])('%s reads as its roles, names and states', async (name, nodes) => {
    const standIn = (await capture(name)).texts
      .filter((text) => text.testID === 'stand-in-page')
      .map((text) => text.text);
    const { tree } = await audited(name);
    const ofTheApp = tree.filter(
      (node) => !(node.role === 'StaticText' && standIn.some((text) => text.includes(node.name))),
    );
    expect(ofTheApp).toEqual(nodes);
  });
});

describe('the other languages', () => {
  it.each(
    ERROR_VIEWS.map(([name, , language]): [string, string] => [
      name,
      language === 'ar' ? 'rtl' : 'ltr',
    ]),
  )('%s sets each text %s', async (name, direction) => {
    for (const id of ['error-title', 'error-message', 'retry-button-text']) {
      // The ID is compared along with the direction, so a failure inside the loop names the text
      // it is about.
      expect([id, (await element(name, id)).direction]).toEqual([id, direction]);
    }
  });

  it('draw the Arabic error view the same whether or not the layout is mirrored', async () => {
    // React Native 0.85 lays out every screen left to right on Android; a later version mirrors
    // them for Arabic. The error view's column is centred and its texts set their own direction,
    // so a user sees the same screen either way.
    const mirrored = await capture(inLanguage('webview-error', 'ar'));
    const unmirrored = await capture(UNMIRRORED_ARABIC.name);
    // Makes sure the first shot is the right-to-left one; two left-to-right shots would match as
    // well and prove nothing.
    expect(mirrored.shot.direction).toBe('rtl');
    expect(comparePngs(unmirrored.png, mirrored.png).same).toBe(true);
  });
});

/** Every text of the app, each with a shot that shows it. */
const TEXTS: [string, string][] = [
  ['splash-1500ms', 'splash-footer'],
  ['webview-error', 'error-title'],
  ['webview-error', 'error-message'],
  ['webview-error', 'retry-button-text'],
];

describe('contrast', () => {
  it.each(TEXTS)(
    '%s: %s has 4.5:1 against its background, or is an accepted one',
    async (name, id) => {
      const text = appTexts((await capture(name)).texts).find((found) => found.testID === id);
      if (text === undefined) throw new Error(`${name} shows no text "${id}"`);
      const ratio = contrastRatio(text.color, text.backgroundColor);
      // An accepted text must really stay below 4.5. Once its colour is lifted this fails, which
      // prompts removing it from the accepted list instead of leaving a stale exception.
      if (ACCEPTED_LOW_CONTRAST.includes(id)) expect(ratio).toBeLessThan(4.5);
      else expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('covers every text the app draws', async () => {
    const drawn = new Set<string>();
    for (const [name] of EVERY_SHOT) {
      // A text without a test ID is recorded by its words, which match no ID in the table, so it
      // fails the comparison and shows which text it is.
      for (const text of appTexts((await capture(name)).texts)) drawn.add(text.testID ?? text.text);
    }
    // Compared as whole sorted lists, so it fails both for a drawn text missing from the table and
    // for a table entry that is never drawn. IDs in the table must be unique, because the drawn
    // ones come from a set.
    expect([...drawn].sort()).toEqual(TEXTS.map(([, id]) => id).sort());
  });
});

describe('contrastRatio', () => {
  it.each([
    ['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 21],
    ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 21],
    // The lightest grey that still passes AA on white.
    ['rgb(118, 118, 118)', 'rgb(255, 255, 255)', 4.54],
    // Half-transparent black is drawn as mid grey.
    ['rgba(0, 0, 0, 0.5)', 'rgb(255, 255, 255)', 3.98],
  ])('%s on %s is %s:1', (foreground, background, ratio) => {
    // Black and white give (1 + 0.05) / (0 + 0.05) = 21 in either order, so the lighter colour has
    // to be the numerator whichever argument it is. Two decimals allow a difference below 0.005.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });
});
