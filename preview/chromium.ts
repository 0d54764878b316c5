import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';

import CHROMIUM_EXECUTABLES from './chromiumExecutables.json';

// The names Chromium goes by on PATH; scripts/ensure-deps.js looks for the same ones.
const CANDIDATES: readonly string[] = CHROMIUM_EXECUTABLES;

/** The Chromium to drive: $CHROMIUM_PATH, else the first candidate found on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const CHROMIUM_MISSING_HINT =
  'Chromium was not found. Install it (Debian/Ubuntu: ' +
  '`sudo apt-get install chromium fonts-roboto fonts-dejavu-core fonts-noto-color-emoji`) ' +
  'or set CHROMIUM_PATH to its executable.';

// No background traffic: tests and the preview talk only to 127.0.0.1.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/**
 * Playwright's launch failures carry a call log with terminal colour codes; one line naming the
 * executable tells the user what to fix.
 */
function launchFailure(executablePath: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const firstLine = (message.split('\n')[0] ?? '')
    .replace(/\u001b\[[\d;]*m/g, '')
    .replace(/^browserType\.\w+: /, '')
    .replace(/^Failed to launch: (Error: )?/, '');
  const named = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${executablePath}` : executablePath;
  return new Error(
    `${named} did not start as a Chromium the preview can drive (${firstLine}); ` +
      'point CHROMIUM_PATH at a Chromium executable, or unset it to use the one on PATH',
  );
}

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING_HINT);
  return executablePath;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  try {
    return await chromium.launch({
      executablePath,
      headless: true,
      ...options,
      args: [...QUIET_ARGS, ...(options.args ?? [])],
    });
  } catch (error) {
    throw launchFailure(executablePath, error);
  }
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Room left above the window for a window manager's title bar, which the screen does not count. */
const TITLE_BAR_ALLOWANCE = 40;

/**
 * A window that looks like the app rather than a browser: Chromium's app mode (no tabs, no
 * address bar) at the given size, titled and classed `title` until the first page names itself.
 * The profile is a fresh temporary one, as a phone's web view starts without this desktop's data.
 */
export async function launchAppWindow(
  title: string,
  size: { width: number; height: number },
  contextOptions: Partial<Pick<BrowserContextOptions, 'acceptDownloads' | 'geolocation'>> = {},
): Promise<AppWindow> {
  const executablePath = chromiumPath();
  const profile = await mkdtemp(join(tmpdir(), 'quillmere-preview-window-'));
  const blank = `data:text/html,<title>${encodeURIComponent(title)}</title>`;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      ...contextOptions,
      headless: false,
      // The page fills the window, whatever size it ends up: a fixed viewport larger than the
      // window is cut off, a smaller one leaves a blank band.
      viewport: null,
      // No "Chrome is being controlled by automated test software" bar over the page.
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        ...QUIET_ARGS,
        `--app=${blank}`,
        `--window-size=${size.width},${size.height}`,
        // The window manager's name for the window (task bar, window switcher).
        `--class=${title}`,
        // No "unsupported command-line flag" bar for the --no-sandbox that root needs.
        '--test-type',
        // Scroll bars over the page, as on a phone, rather than a desktop's beside it.
        '--enable-features=OverlayScrollbar',
      ],
    });
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw launchFailure(executablePath, error);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await fitToScreen(context, page, size).catch(() => {
    // The window keeps the size asked for; the page still fills it.
  });
  return {
    context,
    page,
    close: async () => {
      await context.close().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Shrinks the window to the screen's free area (a 1366 x 768 laptop is shorter than a phone). */
async function fitToScreen(
  context: BrowserContext,
  page: Page,
  size: { width: number; height: number },
): Promise<void> {
  // Text, not a function: a build step could add helpers to a function the page does not have.
  const screenArea = (await page.evaluate(
    '({ width: screen.availWidth, height: screen.availHeight, top: screen.availTop || 0 })',
  )) as { width: number; height: number; top: number };
  const height = Math.min(size.height, screenArea.height - TITLE_BAR_ALLOWANCE);
  const width = Math.min(size.width, screenArea.width);
  if (height === size.height && width === size.width) return;
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width, height, top: screenArea.top + TITLE_BAR_ALLOWANCE },
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
