import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { brandDirectory } from '../scripts/brand/brandDirectory';
import { bundleGallery } from './bundle';
import { PHONE, type GalleryColors, type SceneName, type Shot } from './scenes';

/** Served only through the page's request interception; nothing listens there. */
const ORIGIN = 'http://gallery.quillmere.test';

const HTML = `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
</head>
<body><div id="root"></div><script src="/gallery.js"></script></body>
</html>`;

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

export interface Capture {
  shot: Shot;
  png: Buffer;
  /** Every element with a `data-testid`, by its ID (the first one where IDs repeat). */
  layout: Record<string, ElementLayout>;
  colors: GalleryColors;
}

export interface Gallery {
  capture(shot: Shot): Promise<Capture>;
  close(): Promise<void>;
}

/**
 * Starts Chromium and builds the page once, in the brand folder `brand` (by default the one
 * QUILLMERE_BRAND selects); each capture then gets a fresh page.
 */
export async function openGallery(brand: string = brandDirectory()): Promise<Gallery> {
  const script = await bundleGallery(brand);
  const browser: Browser = await launchChromium({
    // Same glyph shapes and colours on every machine: no hinting, no sub-pixel text, sRGB.
    args: ['--font-render-hinting=none', '--disable-lcd-text', '--force-color-profile=srgb'],
  });
  return {
    capture: (shot) => captureShot(browser, script, shot),
    close: () => browser.close(),
  };
}

async function captureShot(browser: Browser, script: string, shot: Shot): Promise<Capture> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'UTC',
    colorScheme: 'light',
  });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.route(`${ORIGIN}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: HTML });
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
    await page.evaluate((scene: SceneName) => window.gallery.show(scene), shot.scene);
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
    return { shot, png, layout: await layoutOf(page), colors };
  } finally {
    await context.close();
  }
}

/** A real click on the button, then the pointer moved off it, so no hover state is drawn. */
async function pressTryAgain(page: Page): Promise<void> {
  await page.getByText('Try Again').click();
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
