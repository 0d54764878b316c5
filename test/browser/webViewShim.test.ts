import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../preview/chromium';
import type { JavaScriptMessage } from '../../src/platform/webView';
import { ReactNativeWebViewController } from '../../src/platform/reactNativeWebViewController';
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
  window.post = function (text) {
    BiometricBridge.postMessage(text);
    ReactNativeWebView.postMessage('{"action":"check"}');
  };
</script></body>`;
// A foreign frame tries everything it can reach: a channel of its own, and envelopes forged on
// the native channel, with and without a guessed secret.
const FRAME = `<!doctype html><script>
  window.attack = function () {
    var tried = [typeof BiometricBridge];
    [undefined, '', '00000000000000000000000000000000'].forEach(function (secret) {
      ReactNativeWebView.postMessage(JSON.stringify({
        __quillmere: 'channel', channel: 'BiometricBridge', message: 'forged', secret: secret
      }));
    });
    for (var id = 1; id < 20; id++) {
      ReactNativeWebView.postMessage(JSON.stringify({ __quillmere: 'fence', id: id, nonce: '' }));
    }
    return tried;
  };
</script>`;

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
  bridge: ReactNativeWebViewController;
  page: Page;
  received: JavaScriptMessage[];
}

/**
 * A bridge shown in a fresh Chromium page, which then loads `path`. Messages are reported with
 * the top page's URL for every frame, as older Android web views do.
 */
async function open(path: string, channelBeforeLoad = false): Promise<Harness> {
  const bridge = new ReactNativeWebViewController({ scriptTimeoutMs: 5_000 });
  const received: JavaScriptMessage[] = [];
  if (channelBeforeLoad) {
    await bridge.addJavaScriptChannel('BiometricBridge', (message) => void received.push(message));
  }
  await bridge.loadRequest(`${server.origin}${path}`);

  const page = await browser.newPage();
  await page.exposeBinding('__nativePost', (_source, data: unknown) => {
    bridge.handleMessage(data, page.url());
  });
  await page.addInitScript(() => {
    const target = window as unknown as Record<string, unknown>;
    const post = target.__nativePost as (data: string) => void;
    target.ReactNativeWebView = { postMessage: (data: string) => void post(data) };
  });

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

it('hears the main frame only: a foreign frame can neither post nor fail a script run', async () => {
  const { bridge, page, received } = await open('/', true);
  try {
    await page.waitForLoadState('load');
    // Added once the page has finished, as the app does: into the main frame only.
    await bridge.addJavaScriptChannel('BiometricBridge', (message) => void received.push(message));
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(await frame?.evaluate('window.attack()')).toEqual(['undefined']);
    await page.evaluate('window.post("from the page")');
    await bridge.runJavaScript('document.body.dataset.ran = "yes";');

    await eventually(() => received.length >= 1);
    expect(received).toEqual([{ message: 'from the page', origin: server.origin }]);
    expect(await page.evaluate(() => document.body.dataset.ran)).toBe('yes');

    // Another channel added while the page is shown works in that page at once.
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
