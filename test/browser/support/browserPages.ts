import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { launchChromium } from '../../../preview/chromium';

export interface PageUnderTest {
  page: Page;
  /** The page's console messages so far, without Chromium's own verbose hints. */
  consoleMessages: ConsoleMessage[];
}

/**
 * One Chromium per test file and a fresh context and page per test. Call at the top of a
 * describe block; the returned function gives the current test's page.
 */
export function pagePerTest(): () => PageUnderTest {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let current: PageUnderTest | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('Chromium did not start');
    context = await browser.newContext();
    const page = await context.newPage();
    const consoleMessages: ConsoleMessage[] = [];
    page.on('console', (message) => {
      if ((message.type() as string) !== 'verbose') consoleMessages.push(message);
    });
    current = { page, consoleMessages };
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    current = undefined;
  });

  return () => {
    if (!current) throw new Error('No page outside a test');
    return current;
  };
}

/**
 * Calls a function of the page with JSON arguments and gives its (awaited) result. Test
 * functions are not passed to the page as code: the test transform adds helpers to them that
 * the page does not have.
 */
export async function callInPage<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  const argumentList = args.map((arg) => JSON.stringify(arg)).join(', ');
  return (await page.evaluate(`${fn}(${argumentList})`)) as T;
}

/** Polls until `check` passes or the time runs out, then runs it once more to report. */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
