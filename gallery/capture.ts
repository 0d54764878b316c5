import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { brandDirectory } from '../scripts/brand/brandDirectory';
import { bundleGallery } from './bundle';
import { PHONE, type GalleryColors, type SceneName, type Shot } from './scenes';

/** Served only through the page's request interception; nothing listens there. */
const ORIGIN = 'http://gallery.quillmere.test';

/**
 * The page in the device's language: `lang` for the browser's text shaping and hyphenation, `dir`
 * for the layout's direction, as Android sets both for the app's root view.
 */
const html = ({ locale, direction }: Pick<Shot, 'locale' | 'direction'>): string => `<!doctype html>
<html lang="${locale}" dir="${direction}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Quillmere screens</title>
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
</head>
<body><div id="root"></div><script src="/gallery.js"></script></body>
</html>`;

/** Text the page's language tag may hold: letters, digits and hyphens (a checked BCP 47 tag). */
const LANGUAGE_TAG = /^[A-Za-z0-9-]+$/;

/** A fixed moment, so the page's clock, and anything drawn from it, is the same on every run. */
const EPOCH = Date.UTC(2026, 0, 1, 9, 0, 0);

/** What the DOM says about one element that the screens mark with a test ID. */
export interface ElementLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  color: string;
  backgroundColor: string;
  backgroundImage: string;
  borderRadius: string;
  boxShadow: string;
  /** The direction its text runs in: "rtl" for right to left. */
  direction: string;
  fontFamily: string;
  fontSize: string;
  fontWeight: string;
  opacity: string;
  paddingTop: string;
  paddingRight: string;
  paddingBottom: string;
  paddingLeft: string;
  textContent: string;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One element's own text, as drawn. */
export interface TextLayout {
  /** The nearest `data-testid` at or above the element, if any. */
  testID: string | undefined;
  /** Every `data-testid` at or above the element, nearest first. */
  within: string[];
  text: string;
  /** The boxes of its drawn lines. */
  lines: Box[];
  /** Whether the text runs past its own box (cut off, or ended with an ellipsis). */
  overflows: boolean;
  /** What the screen still shows of it: the viewport, narrowed by every clipping ancestor. */
  clip: Box;
  color: string;
  /** The first background colour at or above it that is not transparent, or the page's white. */
  backgroundColor: string;
}

/** One node of the browser's accessibility tree, as a screen reader gets it. */
export interface AccessibleNode {
  role: string;
  name: string;
  description?: string;
  level?: number;
  value?: number;
  valueMin?: number;
  valueMax?: number;
  busy?: boolean;
}

/** One rule that axe-core found broken, with the elements (by their nearest test ID) it names. */
export interface AxeViolation {
  rule: string;
  help: string;
  nodes: { testID: string | undefined; target: string; summary: string }[];
}

export interface Audit {
  violations: AxeViolation[];
  /** Interesting nodes only: no generic containers, no text repeated by its named parent. */
  tree: AccessibleNode[];
}

export interface Capture {
  shot: Shot;
  png: Buffer;
  /** Every element with a `data-testid`, by its ID (the first one where IDs repeat). */
  layout: Record<string, ElementLayout>;
  texts: TextLayout[];
  colors: GalleryColors;
  /** With `openGallery({ audit: true })`. */
  audit: Audit | undefined;
}

export interface Gallery {
  capture(shot: Shot): Promise<Capture>;
  close(): Promise<void>;
}

/**
/**
 * Rules about a web page as a whole that a native screen has no counterpart for: landmarks around
 * everything, a main landmark, a level-one heading on every page.
 */
const PAGE_ONLY_RULES = ['region', 'landmark-one-main', 'page-has-heading-one'];

/**
 * Starts Chromium and builds the page once, in the brand folder `brand` (by default the one
 * QUILLMERE_BRAND selects); each capture then gets a fresh page. With `audit` each capture also
 * runs axe-core and reads the accessibility tree.
 */
export async function openGallery({
  audit = false,
  brand = brandDirectory(),
}: { audit?: boolean; brand?: string } = {}): Promise<Gallery> {
  const script = await bundleGallery(brand);
  const axeSource = audit
    ? await readFile(require.resolve('axe-core/axe.min.js'), 'utf8')
    : undefined;
  const browser: Browser = await launchChromium({
    // Same glyph shapes and colours on every machine: no hinting, no sub-pixel text, sRGB.
    args: ['--font-render-hinting=none', '--disable-lcd-text', '--force-color-profile=srgb'],
  });
  return {
    capture: (shot) => captureShot(browser, script, axeSource, shot),
    close: () => browser.close(),
  };
}

async function captureShot(
  browser: Browser,
  script: string,
  axeSource: string | undefined,
  shot: Shot,
): Promise<Capture> {
  if (!LANGUAGE_TAG.test(shot.locale)) throw new Error(`Not a language tag: "${shot.locale}"`);
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 1,
    locale: shot.locale,
    timezoneId: 'UTC',
    colorScheme: 'light',
  });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.route(`${ORIGIN}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: html(shot) });
      if (pathname === '/gallery.js') {
        return route.fulfill({ contentType: 'text/javascript', body: script });
      }
      return route.fulfill({ status: 404, body: '' });
    });
    // The phone's system bars, as the browser's safe-area insets: the safe-area library measures
    // them from CSS env() on the web and would otherwise find none.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: PHONE.statusBar, bottom: PHONE.navigationBar, left: 0, right: 0 },
    });
    await page.clock.install({ time: EPOCH });
    await page.goto(`${ORIGIN}/`);
    // From here on the page's timers, animation frames and Date move only when told to.
    await page.clock.pauseAt(EPOCH + 60_000);
    await page.evaluate(
      ({ scene, fontScale, locale }: { scene: SceneName; fontScale: number; locale: string }) =>
        window.gallery.show(scene, fontScale, locale),
      { scene: shot.scene, fontScale: shot.fontScale, locale: shot.locale },
    );
    if (shot.scene === 'error-retry') await pressTryAgain(page);
    await page.clock.runFor(shot.at);
    // The hand-over draws the web container from a state change: wait until it has.
    if (shot.scene === 'splash' && shot.at >= 2500) {
      await page.locator('[data-testid="web-view-layer"]').waitFor();
    }
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    if (pageErrors.length > 0) throw new Error(`The page failed: ${pageErrors.join('; ')}`);
    const png = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
    const colors = await page.evaluate(() => window.gallery.colors);
    return {
      shot,
      png,
      layout: await layoutOf(page),
      texts: await textsOf(page),
      colors,
      audit: axeSource === undefined ? undefined : await auditPage(cdp, axeSource),
    };
  } finally {
    await context.close();
  }
}

/** A real click on the button, then the pointer moved off it, so no hover state is drawn. */
async function pressTryAgain(page: Page): Promise<void> {
  // By its test ID: its label is in the shot's language.
  await page.locator('[data-testid="retry-button"]').click();
  await page.clock.runFor(50);
  await page.mouse.move(0, 0);
  await page.locator('[data-testid="error-view"]').waitFor();
}

function layoutOf(page: Page): Promise<Record<string, ElementLayout>> {
  return page.evaluate(() => {
    const result: Record<string, ElementLayout> = {};
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-testid]'))) {
      const id = element.dataset.testid;
      if (id === undefined || id in result) continue;
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      result[id] = {
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        color: style.color,
        backgroundColor: style.backgroundColor,
        backgroundImage: style.backgroundImage,
        borderRadius: style.borderRadius,
        boxShadow: style.boxShadow,
        direction: style.direction,
        fontFamily: style.fontFamily,
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        opacity: style.opacity,
        paddingTop: style.paddingTop,
        paddingRight: style.paddingRight,
        paddingBottom: style.paddingBottom,
        paddingLeft: style.paddingLeft,
        textContent: element.textContent ?? '',
      };
    }
    return result;
  });
}

function textsOf(page: Page): Promise<TextLayout[]> {
  // No named helpers inside: the function is sent to the page as source, without the bundler's
  // helpers that names would need.
  return page.evaluate(() => {
    const result: TextLayout[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      const ownText = Array.from(element.childNodes).filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (ownText.length === 0) continue;
      const lines: Box[] = [];
      for (const node of ownText) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) {
          if (rect.width === 0 || rect.height === 0) continue;
          lines.push({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
        }
      }
      const clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      const within: string[] = [];
      let backgroundColor: string | undefined;
      for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
        if (at.dataset.testid !== undefined) within.push(at.dataset.testid);
        const style = getComputedStyle(at);
        if (
          backgroundColor === undefined &&
          !/^rgba\(.*, 0\)$|^transparent$/.test(style.backgroundColor)
        ) {
          backgroundColor = style.backgroundColor;
        }
        if (at !== element && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
          const rect = at.getBoundingClientRect();
          clip.left = Math.max(clip.left, rect.left);
          clip.top = Math.max(clip.top, rect.top);
          clip.right = Math.min(clip.right, rect.right);
          clip.bottom = Math.min(clip.bottom, rect.bottom);
        }
      }
      const style = getComputedStyle(element);
      result.push({
        testID: within[0],
        within,
        text: ownText.map((node) => node.textContent ?? '').join(''),
        lines,
        overflows:
          element.scrollWidth > element.clientWidth + 0.5 ||
          element.scrollHeight > element.clientHeight + 0.5,
        clip,
        color: style.color,
        backgroundColor: backgroundColor ?? 'rgb(255, 255, 255)',
      });
    }
    return result;
  });
}

/**
 * Runs axe-core in a world of its own beside the page's: it shares the DOM but not the page's
 * globals, so the page's stopped clock does not stop axe's own timers, and axe leaves no trace in
 * the page.
 */
async function auditPage(cdp: CDPSession, axeSource: string): Promise<Audit> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'axe-core',
  });
  await cdp.send('Runtime.evaluate', { expression: axeSource, contextId: executionContextId });
  const run = await cdp.send('Runtime.evaluate', {
    expression: `(${runAxe.toString()})(${JSON.stringify(PAGE_ONLY_RULES)})`,
    contextId: executionContextId,
    awaitPromise: true,
    returnByValue: true,
  });
  if (run.exceptionDetails !== undefined) {
    throw new Error(
      `axe-core failed: ${run.exceptionDetails.exception?.description ?? run.exceptionDetails.text}`,
    );
  }
  const violations = run.result.value as AxeViolation[];
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  return { violations, tree: accessibleNodes(nodes) };
}

/** In axe's world: every rule but the page-only ones, each broken one with the elements it names. */
function runAxe(pageOnlyRules: string[]): Promise<AxeViolation[]> {
  const rules: Record<string, { enabled: boolean }> = {};
  for (const rule of pageOnlyRules) rules[rule] = { enabled: false };
  return axe.run(document, { rules, resultTypes: ['violations'] }).then((results) =>
    results.violations.map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => {
        const target = node.target.join(' ');
        const element = document.querySelector(target);
        return {
          testID: element?.closest<HTMLElement>('[data-testid]')?.dataset.testid,
          target,
          summary: node.failureSummary ?? '',
        };
      }),
    })),
  );
}

/** axe-core's global, in the world it runs in. */
declare const axe: typeof import('axe-core');

/** What this file reads of the nodes of Chromium's accessibility tree. */
interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  value?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

/** Containers and text boxes a screen reader passes over. */
const SILENT_ROLES = new Set(['generic', 'none', 'InlineTextBox', 'RootWebArea', 'LineBreak']);

/**
 * The nodes a screen reader stops at, in the order Chromium lists them: named roles, and text that no named
 * ancestor (a heading, a button) already reads out.
 */
function accessibleNodes(nodes: AXNode[]): AccessibleNode[] {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const text = (value: AXValue | undefined): string =>
    typeof value?.value === 'string' ? value.value : '';
  const readByAncestor = (node: AXNode): boolean => {
    for (
      let at = byId.get(node.parentId ?? '');
      at !== undefined;
      at = byId.get(at.parentId ?? '')
    ) {
      if (
        !at.ignored &&
        !SILENT_ROLES.has(text(at.role)) &&
        text(at.name).includes(text(node.name))
      ) {
        return true;
      }
    }
    return false;
  };
  const result: AccessibleNode[] = [];
  for (const node of nodes) {
    const role = text(node.role);
    if (node.ignored || SILENT_ROLES.has(role)) continue;
    if (role === 'StaticText' && readByAncestor(node)) continue;
    const entry: AccessibleNode = { role, name: text(node.name) };
    const description = text(node.description);
    if (description !== '') entry.description = description;
    if (typeof node.value?.value === 'number') entry.value = node.value.value;
    for (const property of node.properties ?? []) {
      const value: unknown = property.value.value;
      if (property.name === 'level' && typeof value === 'number') entry.level = value;
      if (property.name === 'valuemin' && typeof value === 'number') entry.valueMin = value;
      if (property.name === 'valuemax' && typeof value === 'number') entry.valueMax = value;
      if (property.name === 'busy') entry.busy = value === true || value === 1;
    }
    result.push(entry);
  }
  return result;
}
