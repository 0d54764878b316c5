/*
 * Runs the shared web view contract, and one test of the fixed settings, on a controller that
 * drives a real Chromium page. One browser and one local server are started up front and shared;
 * each web view gets a browser context of its own, kept in a shared list until a cleanup step
 * closes it. The server answers an attachment under /download/ and the same HTML page for other
 * paths. The start-up hook must have run before a web view is made or a URL built, since both read
 * what it sets.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchChromium } from '../../preview/chromium';
import { createChromiumWebViewPlatform } from '../../preview/chromiumWebView';
import type { NavigationDelegate, WebViewSettings } from '../../src/platform/webView';
import { WEB_VIEW_SETTINGS } from '../../src/screens/webview/webViewSettings';
import { startHttpServer, type TestServer } from '../support/httpServer';
import { describeWebViewContract } from '../support/webViewContract';

/* The desktop preview's web view: a Chromium page, against pages served from 127.0.0.1. */

let browser: Browser;
let server: TestServer;
/** A port that was free a moment ago: nothing answers there. */
let closedOrigin: string;
const contexts: BrowserContext[] = [];

// No background of its own: the web view's shows through.
const PAGE = '<!doctype html><title>A page</title><p>A page of the test site.</p>';

beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    if (request.url.startsWith('/download/')) {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="invoice.pdf"',
      });
      response.end('%PDF-1.4');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  // This handler would leave a request hanging, so the close is awaited: a connection to this
  // origin then fails instead of waiting.
  const closed = await startHttpServer(() => undefined);
  closedOrigin = closed.origin;
  await closed.close();
  browser = await launchChromium();
});

afterAll(async () => {
  // If start-up failed half way, for instance at the launch, browser is still undefined and the
  // server has to be closed all the same.
  await browser?.close();
  await server?.close();
});

async function chromiumWebView(
  delegate: NavigationDelegate,
  settings: WebViewSettings = WEB_VIEW_SETTINGS,
) {
  const context = await browser.newContext({ acceptDownloads: true });
  // Listed before the page is opened, so a context whose newPage fails is still closed.
  contexts.push(context);
  const page = await context.newPage();
  const platform = createChromiumWebViewPlatform(context, page, {
    settings,
    print: () => undefined,
  });
  const controller = platform.createController();
  await controller.setNavigationDelegate(delegate);
  return { controller, page };
}

describeWebViewContract('the Chromium page of the desktop preview', {
  quietMs: 400,
  async create(delegate) {
    const { controller, page } = await chromiumWebView(delegate);
    // The navigation the script starts may take the script's own document away.
    const inPage = (script: string): Promise<void> =>
      page.evaluate(script).then(
        () => undefined,
        () => undefined,
      );
    return {
      controller,
      pageUrl: (path) => server.origin + path,
      unreachableUrl: `${closedOrigin}/`,
      followLink: (url) => inPage(`location.href = ${JSON.stringify(url)}`),
      pushState: (path) => inPage(`history.pushState(null, '', ${JSON.stringify(path)})`),
    };
  },
  async dispose() {
    // Taking the entries out with splice means a context is closed once, though the settings suite
    // empties the same list.
    for (const context of contexts.splice(0)) await context.close();
  },
});

describe('the fixed settings', () => {
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  it('gives every request the user agent and the page the background it was made with', async () => {
    const settings = { ...WEB_VIEW_SETTINGS, backgroundColor: '#009688' };
    const { controller, page } = await chromiumWebView(
      {
        onNavigationRequest: () => 'navigate',
        onPageStarted: () => undefined,
        onProgress: () => undefined,
        onWebResourceError: () => undefined,
        onPageFinished: () => undefined,
        onDownload: async () => ({ kind: 'refuse' }),
      },
      settings,
    );
    const url = `${server.origin}/settings`;
    await controller.loadRequest(url);
    await page.waitForFunction(() => document.readyState === 'complete');

    const request = server.requests.find((recorded) => recorded.url === '/settings');
    expect(request?.headers['user-agent']).toBe(WEB_VIEW_SETTINGS.userAgent);
    // One pixel well away from the line of text at the top. Decoded it is four bytes, so #009688
    // reads 0, 150, 136 and an alpha of 255.
    const shot = PNG.sync.read(
      await page.screenshot({ clip: { x: 300, y: 300, width: 1, height: 1 } }),
    );
    expect([...shot.data]).toEqual([0x00, 0x96, 0x88, 0xff]);
  });
});
