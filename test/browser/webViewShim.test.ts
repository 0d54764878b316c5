import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../preview/chromium';
import type { JavaScriptMessage } from '../../src/platform/webView';
import { WebViewBridge } from '../../src/platform/webViewBridge';
import { startHttpServer, type TestServer } from '../support/httpServer';

/*
 * The texts the bridge puts into pages, run in a real Chromium the way the Android web view runs
 * them: injected scripts through the DevTools protocol (main frame, outside the page's content
 * security policy, like evaluateJavascript), and `window.ReactNativeWebView.postMessage` in every
 * frame, reporting the sending frame's address with each message.
 */

let browser: Browser;
let server: TestServer;
let port: number;

const PAGE = `<!doctype html><body>
<iframe src="http://frame.test:PORT/frame"></iframe>
<script>
  window.addEventListener('load', function () {
    BiometricBridge.postMessage('from the page');
    ReactNativeWebView.postMessage('{"action":"check"}');
  });
</script></body>`;
const FRAME = `<!doctype html><script>BiometricBridge.postMessage('from the frame');</script>`;

beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    const html = (body: string): void => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(body.replace('PORT', String(port)));
    };
    if (request.url === '/frame') html(FRAME);
    else html(PAGE);
  });
  port = Number(new URL(server.origin).port);
  browser = await launchChromium({ args: ['--host-resolver-rules=MAP *.test 127.0.0.1'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Harness {
  bridge: WebViewBridge;
  page: Page;
  received: JavaScriptMessage[];
}

/** A bridge shown in a fresh Chromium page, which then loads `path`. */
async function open(path: string, channelBeforeLoad = false): Promise<Harness> {
  const bridge = new WebViewBridge({ scriptTimeoutMs: 5_000 });
  const received: JavaScriptMessage[] = [];
  await bridge.setJavaScriptMode('unrestricted');
  if (channelBeforeLoad) {
    await bridge.addJavaScriptChannel('BiometricBridge', (message) => void received.push(message));
  }
  await bridge.loadRequest(`${server.origin}${path}`);

  const page = await browser.newPage();
  await page.exposeBinding('__nativePost', ({ frame }, data: unknown) => {
    bridge.handleMessage(data, frame.url());
  });
  await page.addInitScript(() => {
    const target = window as unknown as Record<string, unknown>;
    const post = target.__nativePost as (data: string) => void;
    target.ReactNativeWebView = { postMessage: (data: string) => void post(data) };
  });
  const channelScript = bridge.renderProps().channelScript;
  if (channelScript !== undefined) await page.addInitScript(channelScript);

  const cdp: CDPSession = await page.context().newCDPSession(page);
  bridge.attach({
    injectJavaScript: (script) =>
      void cdp.send('Runtime.evaluate', { expression: script }).catch(() => undefined),
    goBack: () => void page.goBack(),
  });
  await page.goto(bridge.renderProps().source?.uri ?? 'about:blank');
  return { bridge, page, received };
}

async function eventually(check: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 100 && !check(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('scripts run through the bridge', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await open('/plain');
  });
  afterAll(() => harness.page.close());

  it('complete once the page has run them, as top-level scripts of their own', async () => {
    const { bridge, page } = harness;
    await bridge.runJavaScript('document.body.dataset.step = "one"; var shared = 41;');
    await bridge.runJavaScript('document.body.dataset.shared = String(shared + 1); // done');
    expect(await page.evaluate(() => ({ ...document.body.dataset }))).toEqual({
      step: 'one',
      shared: '42',
    });
  });

  it('complete when the script throws, and fail at once when it does not parse', async () => {
    const { bridge } = harness;
    await expect(bridge.runJavaScript('throw new Error("page script failed")')).resolves.toBe(
      undefined,
    );
    const started = Date.now();
    await expect(bridge.runJavaScript('document.body.dataset.x = ;')).rejects.toThrow(
      'did not run the script',
    );
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

it('delivers channel messages from the page and its frames, each with its own origin', async () => {
  const { bridge, page, received } = await open('/', true);
  try {
    await eventually(() => received.length >= 2);
    expect(received).toEqual(
      expect.arrayContaining([
        { message: 'from the page', origin: server.origin },
        { message: 'from the frame', origin: `http://frame.test:${port}` },
      ]),
    );
    // The page's own use of the native channel is not a channel message.
    expect(received).toHaveLength(2);

    // A channel added while the page is shown works in that page at once.
    const late: JavaScriptMessage[] = [];
    await bridge.addJavaScriptChannel('LateChannel', (message) => void late.push(message));
    await page.evaluate(() => {
      (
        window as unknown as Record<string, { postMessage(text: unknown): void }>
      ).LateChannel!.postMessage({ toString: () => 'late' });
    });
    await eventually(() => late.length > 0);
    expect(late).toEqual([{ message: 'late', origin: server.origin }]);
  } finally {
    await page.close();
  }
});
