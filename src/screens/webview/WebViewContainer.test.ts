import type { SystemBarStyle } from '../../platform/systemUi';
import type { WebViewController } from '../../platform/webView';
import { captureLog } from '../../../test/fakes/log';
import { FakeWebViewController } from '../../../test/fakes/webView';
import type { BiometricBridgeContext } from './biometricMessageHandler';
import {
  USER_AGENT,
  WebViewContainer,
  layersOf,
  visibleState,
  type BiometricBridgeService,
  type WebViewContainerDeps,
  type WebViewSnapshot,
} from './WebViewContainer';

// Tagged stand-ins, so each run shows which script it was and what it was built from.
jest.mock('./pageScripts', () => ({
  HIDE_ELEMENTS_SCRIPT: 'hide-elements',
  fcmTokenScript: (token: string, trustedOrigins: readonly string[]) =>
    `fcm-token ${JSON.stringify({ token, trustedOrigins })}`,
  biometricBridgeScript: (options: object) => `biometric-bridge ${JSON.stringify(options)}`,
}));

const START_URL = 'https://shop.example/';
const OTHER_URL = 'https://www.shop.example/home';

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
afterEach(async () => {
  await flush();
  expect(unhandled.splice(0)).toEqual([]);
});

function fakeBiometrics(
  overrides: Partial<BiometricBridgeService> = {},
): BiometricBridgeService & { calls: string[] } {
  const calls: string[] = [];
  const record =
    <T>(name: string, value: T) =>
    async (): Promise<T> => {
      calls.push(name);
      return value;
    };
  return {
    calls,
    initialize: record('initialize', undefined),
    isBiometricAvailable: record('isBiometricAvailable', true),
    getBiometricTypeString: record('getBiometricTypeString', 'Fingerprint'),
    getSavedUsername: record<string | undefined>('getSavedUsername', 'ann'),
    checkBiometricEnabled: record('checkBiometricEnabled', false),
    performBiometricLogin: record('performBiometricLogin', undefined),
    saveUsername: record('saveUsername', undefined),
    saveBiometricToken: record('saveBiometricToken', undefined),
    clearBiometricData: record('clearBiometricData', undefined),
    ...overrides,
  };
}

interface Options {
  startUrl?: string;
  refreshedUrl?: string;
  token?: string;
  biometrics?: Partial<BiometricBridgeService>;
  /** Prepares each new fake before the container gets it. */
  controller?: (fake: FakeWebViewController) => void;
  deps?: Partial<WebViewContainerDeps>;
}

function setup(options: Options = {}) {
  const { startUrl = START_URL, refreshedUrl = START_URL, token = 'push-token' } = options;
  const controllers: FakeWebViewController[] = [];
  const barStyles: SystemBarStyle[] = [];
  const opened: string[] = [];
  const bridgeMessages: { message: string; origin: string; context: BiometricBridgeContext }[] = [];
  const biometrics = fakeBiometrics(options.biometrics);
  const log = captureLog();
  const container = new WebViewContainer({
    setSystemBarStyle: (style) => void barStyles.push(style),
    createController: () => {
      const fake = new FakeWebViewController();
      options.controller?.(fake);
      controllers.push(fake);
      return fake;
    },
    getWebViewUrl: async () => startUrl,
    forceRefresh: async () => refreshedUrl,
    getPushToken: async () => token,
    biometrics: () => biometrics,
    handleBiometricMessage: async (message, origin, context) =>
      void bridgeMessages.push({ message, origin, context }),
    extraTrustedOrigins: ['https://accounts.shop.example'],
    openExternal: async (url) => void opened.push(url),
    log: log.log,
    ...options.deps,
  });
  const snapshots: WebViewSnapshot[] = [];
  container.subscribe(() => snapshots.push(container.getSnapshot()));
  return {
    container,
    controllers,
    barStyles,
    opened,
    bridgeMessages,
    biometrics,
    log,
    snapshots,
    /** The one web view the screen made. */
    get web(): FakeWebViewController {
      const [only, ...more] = controllers;
      if (only === undefined || more.length > 0) throw new Error(`${controllers.length} web views`);
      return only;
    },
    get state(): WebViewSnapshot {
      return container.getSnapshot();
    },
  };
}

/** Started and settled: the web view exists and its first page is loading. */
async function started(options: Options = {}) {
  const screen = setup(options);
  screen.container.start();
  await flush();
  return screen;
}

/** Started, then the first page finished and its scripts ran. */
async function ready(options: Options = {}) {
  const screen = await started(options);
  screen.web.firePageFinished();
  await flush();
  screen.snapshots.length = 0;
  return screen;
}

describe('initialisation', () => {
  it('styles the bars, configures one web view in order and loads the start URL', async () => {
    const screen = setup();
    expect(visibleState(screen.state)).toBe('Preparing');
    screen.container.start();
    screen.container.start();
    await flush();

    expect(screen.barStyles).toEqual([
      {
        statusBarColor: 0x00000000,
        statusBarIconsDark: true,
        navigationBarColor: 0xffffffff,
        navigationBarIconsDark: true,
      },
    ]);
    expect(screen.biometrics.calls).toEqual(['initialize', 'isBiometricAvailable']);
    expect(screen.web.calls.map(({ method, args }) => [method, args[0]])).toEqual([
      ['setJavaScriptMode', 'unrestricted'],
      ['setBackgroundColor', 0xffffffff],
      ['setNavigationDelegate', expect.anything()],
      ['setUserAgent', USER_AGENT],
      ['loadRequest', START_URL],
    ]);
    // The token and the biometric flag are plain writes: two redraws, the URL then the web view.
    expect(screen.snapshots.map((s) => [s.currentUrl, visibleState(s)])).toEqual([
      [START_URL, 'Preparing'],
      [START_URL, 'Loading'],
    ]);
    expect(screen.state.webViewController).toBe(screen.web);
    expect(Object.isFrozen(screen.state)).toBe(true);
  });

  it('shows the web view without waiting for the configuration or the first load', async () => {
    const screen = setup({
      controller: (fake) => fake.hold('loadRequest').fail('setUserAgent'),
    });
    screen.container.start();
    await flush();

    expect(visibleState(screen.state)).toBe('Loading');
    screen.web.release('loadRequest');
    await flush();
    expect(screen.snapshots).toHaveLength(2);
  });

  const boom = new Error('boom');
  it.each<[string, Options, string]>([
    ['a start URL without a scheme', { startUrl: 'shop.example' }, 'shop.example'],
    ['a start URL without a host', { startUrl: 'https://' }, 'https://'],
    ['a failing token read', { deps: { getPushToken: () => Promise.reject(boom) } }, ''],
    ['a failing start URL', { deps: { getWebViewUrl: () => Promise.reject(boom) } }, ''],
    [
      'a web view that cannot be created',
      {
        deps: {
          createController: () => {
            throw boom;
          },
        },
      },
      START_URL,
    ],
    [
      'a configuration call that throws at once',
      { controller: (fake) => fake.fail('setBackgroundColor', boom, { synchronously: true }) },
      START_URL,
    ],
  ])('fails with %s, keeping no web view', async (_, options, currentUrl) => {
    const screen = await started(options);

    expect(screen.state).toEqual({
      webViewController: undefined,
      isLoading: false,
      currentUrl,
      loadingProgress: 0,
      errorMessage: 'Failed to initialize',
    });
    expect(layersOf(screen.state)).toEqual({
      webView: false,
      errorView: true,
      progressBar: undefined,
      loadingCover: false,
    });
    expect(screen.log.lines).toEqual([]);
  });

  it('does not create a web view for a start URL it cannot load', async () => {
    const screen = await started({ startUrl: 'shop.example' });
    expect(screen.controllers).toEqual([]);
  });

  it.each<[string, Partial<BiometricBridgeService>]>([
    ['initialize', { initialize: () => Promise.reject(new Error('no start URL')) }],
    [
      'isBiometricAvailable',
      { isBiometricAvailable: () => Promise.reject(new Error('no start URL')) },
    ],
  ])('loads the page when %s fails, with biometrics off', async (_, biometrics) => {
    const screen = await started({ biometrics });

    expect(screen.log.lines).toEqual(['Biometric setup failed: Error: no start URL']);
    expect(screen.web.loadedUrls).toEqual([START_URL]);
    screen.web.firePageFinished();
    await flush();
    expect(screen.web.scripts.at(-1)).toContain('"available":false');
  });
});

describe('navigation handlers', () => {
  it.each([
    [0, 0, undefined, true],
    [1, 0.01, 0.01, true],
    [30, 0.3, 0.3, true],
    [31, 0.31, undefined, false],
    [100, 1, undefined, false],
  ])('progress %i%%: value %d, bar %s, loading %s', async (percent, value, bar, loading) => {
    const screen = await started();
    screen.snapshots.length = 0;
    screen.web.fireProgress(percent);

    expect(screen.snapshots).toHaveLength(1);
    expect(screen.state.loadingProgress).toBe(value);
    expect(screen.state.isLoading).toBe(loading);
    expect(layersOf(screen.state).progressBar).toBe(bar);
  });

  it('keeps the last progress when the next page starts', async () => {
    const screen = await started();
    screen.web.fireProgress(100);
    screen.web.firePageFinished();
    screen.web.firePageStarted('https://shop.example/next');

    expect(visibleState(screen.state)).toBe('Loading');
    expect(layersOf(screen.state).progressBar).toBe(1);
  });

  it('shows the error view for a main-frame error only', async () => {
    const screen = await started();
    screen.snapshots.length = 0;
    screen.web.fireResourceError({
      isForMainFrame: false,
      errorCode: -2,
      url: 'https://cdn.x/a.png',
    });
    expect(screen.snapshots).toEqual([]);

    screen.web.fireResourceError({ isForMainFrame: true, errorCode: -2 });
    expect(screen.state).toMatchObject({ isLoading: false, errorMessage: 'Failed to load page' });
    expect(visibleState(screen.state)).toBe('Error');
    expect(layersOf(screen.state).webView).toBe(false);
  });

  it('clears the error when a page starts inside the web view', async () => {
    const screen = await started();
    screen.web.fireProgress(20);
    screen.web.fireResourceError({ isForMainFrame: true });
    screen.web.firePageStarted();

    expect(screen.state).toMatchObject({ isLoading: true, errorMessage: undefined });
    expect(layersOf(screen.state)).toEqual({
      webView: true,
      errorView: false,
      progressBar: 0.2,
      loadingCover: false,
    });
  });

  it.each([
    'https://shop.example/cart',
    'http://shop.example/',
    'about:blank',
    'data:text/html,hi',
    'blob:https://shop.example/1',
    'javascript:void(0)',
  ])('lets the web view load %s', async (url) => {
    const screen = await started();
    expect(screen.web.requestNavigation(url)).toBe('navigate');
    expect(screen.opened).toEqual([]);
  });

  it.each([
    'tel:+441234567890',
    'mailto:help@shop.example',
    'sms:+44123',
    'geo:51.5,-0.12',
    'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fshop.example;end',
    'market://details?id=com.example',
    'whatsapp://send?text=hi',
  ])('hands %s to the system and keeps the page', async (url) => {
    const screen = await started();
    screen.snapshots.length = 0;

    expect(screen.web.requestNavigation(url)).toBe('prevent');
    expect(screen.opened).toEqual([url]);
    expect(screen.snapshots).toEqual([]);
  });

  it.each<[string, WebViewContainerDeps['openExternal']]>([
    ['rejects', (url) => Promise.reject(new Error(`No activity for ${url}`))],
    [
      'throws',
      (url) => {
        throw new Error(`No activity for ${url}`);
      },
    ],
  ])('logs a link the system cannot open when opening %s, without the link', async (_, open) => {
    const screen = await started({ deps: { openExternal: open } });
    expect(screen.web.requestNavigation('mailto:a@shop.example?body=code%20123456')).toBe(
      'prevent',
    );
    await flush();

    expect(screen.log.lines).toEqual([
      'Failed to open external link: Error: No activity for <link>',
    ]);
  });
});

describe('page finished', () => {
  it('ends loading at once, then runs hide, token, channel and bridge script in order', async () => {
    const screen = await started({ token: 'tok"en' });
    screen.web.fireProgress(10);
    const before = screen.web.calls.length;
    screen.web.firePageFinished();
    expect(screen.state.isLoading).toBe(false);
    await flush();

    expect(screen.web.methods.slice(before)).toEqual([
      'runJavaScript',
      'runJavaScript',
      'addJavaScriptChannel',
      'runJavaScript',
    ]);
    const trustedOrigins = ['https://shop.example', 'https://accounts.shop.example'];
    expect(screen.web.scripts).toEqual([
      'hide-elements',
      `fcm-token ${JSON.stringify({ token: 'tok"en', trustedOrigins })}`,
      `biometric-bridge ${JSON.stringify({ available: true, type: 'Fingerprint', username: 'ann', trustedOrigins })}`,
    ]);
    expect([...screen.web.channels.keys()]).toEqual(['BiometricBridge']);
  });

  it.each([
    ['a foreign site', 'https://evil.example/login'],
    ['a look-alike host', 'https://shop.example.evil.example/'],
    ['another port of the site', 'https://shop.example:8443/'],
    ['plain http on the site', 'http://shop.example/'],
    ['an opaque address', 'data:text/html,<form></form>'],
    ['no URL at all', ''],
  ])('runs only the hide-elements script when %s finished loading', async (_, url) => {
    const screen = await started({ token: 'tok' });
    const before = screen.web.calls.length;
    screen.web.firePageFinished(url);
    await flush();

    expect(screen.web.methods.slice(before)).toEqual(['runJavaScript']);
    expect(screen.web.scripts).toEqual(['hide-elements']);
    expect(screen.web.channels.size).toBe(0);
  });

  it('runs every script on an extra trusted origin', async () => {
    const screen = await started({ token: 'tok' });
    screen.web.firePageFinished('https://accounts.shop.example/sign-in');
    await flush();

    expect(screen.web.scripts).toEqual([
      'hide-elements',
      expect.stringMatching(/^fcm-token /),
      expect.stringMatching(/^biometric-bridge /),
    ]);
  });

  it('skips the token script without a token and passes a missing user name as null', async () => {
    const screen = await started({
      deps: { getPushToken: async () => undefined },
      biometrics: { getSavedUsername: async () => undefined },
    });
    screen.web.firePageFinished();
    await flush();

    expect(screen.web.scripts).toEqual([
      'hide-elements',
      expect.stringContaining('"username":null'),
    ]);
  });

  it.each<
    [string, (fake: FakeWebViewController) => void, Partial<BiometricBridgeService>, string[]]
  >([
    [
      'the hide-elements script',
      (fake) => fake.fail('runJavaScript', undefined, { matching: (s) => s === 'hide-elements' }),
      {},
      ['runJavaScript'],
    ],
    [
      'the token script',
      (fake) =>
        fake.fail('runJavaScript', undefined, { matching: (s) => String(s).startsWith('fcm') }),
      {},
      ['runJavaScript', 'runJavaScript'],
    ],
    [
      'adding the channel',
      (fake) => fake.fail('addJavaScriptChannel'),
      {},
      ['runJavaScript', 'runJavaScript', 'addJavaScriptChannel'],
    ],
    [
      'reading the biometric type',
      () => undefined,
      { getBiometricTypeString: () => Promise.reject(new Error('store')) },
      ['runJavaScript', 'runJavaScript', 'addJavaScriptChannel'],
    ],
  ])('stops after %s fails, quietly', async (_, prepare, biometrics, calls) => {
    const screen = await started({ controller: prepare, biometrics });
    const before = screen.web.calls.length;
    screen.web.firePageFinished();
    await flush();

    expect(screen.web.methods.slice(before)).toEqual(calls);
    expect(screen.snapshots.at(-1)).toMatchObject({ isLoading: false, errorMessage: undefined });
    expect(screen.log.lines).toEqual([]);
  });

  it('hands bridge messages on with a context of the moment', async () => {
    const screen = await ready({ refreshedUrl: OTHER_URL });
    await screen.container._refreshUrl();
    screen.web.postMessage('BiometricBridge', '{"action":"disable"}', 'https://www.shop.example');

    const [received, ...more] = screen.bridgeMessages;
    expect(more).toEqual([]);
    expect(received).toMatchObject({
      message: '{"action":"disable"}',
      origin: 'https://www.shop.example',
      context: {
        service: screen.biometrics,
        trustedOrigins: ['https://www.shop.example', 'https://accounts.shop.example'],
        log: expect.any(Function),
      },
    });
    await received?.context.runJavaScript?.('window.onBiometricEnabled({"success":true})');
    expect(screen.web.scripts.at(-1)).toBe('window.onBiometricEnabled({"success":true})');
  });

  it('logs a bridge message whose handling fails anyway', async () => {
    const screen = await ready({
      deps: { handleBiometricMessage: () => Promise.reject(new Error('bug')) },
    });
    screen.web.postMessage('BiometricBridge', '{}', 'https://shop.example');
    await flush();

    expect(screen.log.lines).toEqual(['Error handling biometric message: Error: bug']);
  });
});

describe('retry', () => {
  it('reloads an unchanged start URL without touching it', async () => {
    const screen = await started();
    screen.web.fireProgress(20);
    screen.web.fireResourceError({ isForMainFrame: true });
    screen.snapshots.length = 0;
    await screen.container._refreshUrl();

    expect(screen.web.loadedUrls).toEqual([START_URL, START_URL]);
    expect(screen.snapshots).toEqual([
      {
        webViewController: screen.web,
        isLoading: true,
        currentUrl: START_URL,
        loadingProgress: 0.2,
        errorMessage: undefined,
      },
    ]);
  });

  it('records and loads a changed start URL', async () => {
    const screen = await started({ refreshedUrl: OTHER_URL });
    screen.web.fireResourceError({ isForMainFrame: true });
    screen.snapshots.length = 0;
    await screen.container._refreshUrl();

    expect(screen.web.loadedUrls).toEqual([START_URL, OTHER_URL]);
    expect(screen.snapshots.map((s) => [visibleState(s), s.currentUrl])).toEqual([
      ['Loading', START_URL],
      ['Loading', OTHER_URL],
    ]);
  });

  it.each<[string, Options]>([
    ['the refresh fails', { deps: { forceRefresh: () => Promise.reject(new Error('offline')) } }],
    ['the refreshed URL cannot be loaded', { refreshedUrl: 'www.shop.example' }],
    ['the load request fails', { controller: (fake) => fake.fail('loadRequest') }],
  ])('ends in the error view when %s', async (_, options) => {
    const screen = await started(options);
    screen.web.fireResourceError({ isForMainFrame: true });
    await screen.container._refreshUrl();

    expect(screen.state).toMatchObject({ isLoading: false, errorMessage: 'Failed to refresh' });
  });

  it('builds the web view when the first set-up never made one', async () => {
    let token: string | undefined;
    const screen = await started({
      startUrl: 'shop.example',
      refreshedUrl: OTHER_URL,
      deps: { getPushToken: async () => (token = token === undefined ? 'first' : 'second') },
    });
    expect(visibleState(screen.state)).toBe('Error');
    screen.snapshots.length = 0;

    await Promise.all([screen.container._refreshUrl(), screen.container._refreshUrl()]);

    expect(screen.web.loadedUrls).toEqual([OTHER_URL]);
    expect(screen.snapshots.map((s) => [visibleState(s), layersOf(s).loadingCover])).toEqual([
      ['Preparing', true],
      ['Preparing', true],
      ['Preparing', true],
      ['Loading', false],
    ]);
    expect(screen.state.currentUrl).toBe(OTHER_URL);
    screen.web.firePageFinished();
    await flush();
    expect(screen.web.scripts[1]).toContain('"token":"second"');
  });

  it('reports a failed rebuild as a failed refresh', async () => {
    const screen = await started({ startUrl: 'shop.example', refreshedUrl: 'still-no-scheme' });
    await screen.container._refreshUrl();

    expect(screen.controllers).toEqual([]);
    expect(screen.state).toMatchObject({
      isLoading: false,
      currentUrl: 'still-no-scheme',
      errorMessage: 'Failed to refresh',
    });
  });
});

describe('back key', () => {
  type Started = Awaited<ReturnType<typeof started>>;
  it.each<[string, (screen: Started) => void, boolean]>([
    ['with web history', (s) => s.web.setHistory(['a', 'b']), false],
    [
      'with web history behind the error view',
      (s) => {
        s.web.setHistory(['a', 'b']);
        s.web.fireResourceError({ isForMainFrame: true });
      },
      false,
    ],
    ['without web history', () => undefined, true],
  ])('%s: may close %s', async (_, prepare, mayClose) => {
    const screen = await started();
    prepare(screen);
    const { index } = screen.web.history;

    await expect(screen.container._onWillPop()).resolves.toBe(mayClose);
    expect(screen.web.history.index).toBe(mayClose ? index : index - 1);
  });

  it('lets the screen close while the loading cover shows', async () => {
    const screen = setup({ deps: { getWebViewUrl: () => new Promise<string>(() => undefined) } });
    screen.container.start();
    await flush();

    expect(layersOf(screen.state).loadingCover).toBe(true);
    await expect(screen.container._onWillPop()).resolves.toBe(true);
  });

  it('passes a failing history query to the caller', async () => {
    const screen = await started({ controller: (fake) => fake.fail('canGoBack') });
    await expect(screen.container._onWillPop()).rejects.toThrow('canGoBack failed');
  });
});

describe('the four layers', () => {
  const web = {} as WebViewController;
  const state = (over: Partial<WebViewSnapshot>): WebViewSnapshot => ({
    webViewController: web,
    isLoading: false,
    currentUrl: START_URL,
    loadingProgress: 0.5,
    errorMessage: undefined,
    ...over,
  });

  it.each<[string, WebViewSnapshot, string, ReturnType<typeof layersOf>]>([
    [
      'preparing',
      state({ webViewController: undefined, isLoading: true }),
      'Preparing',
      { webView: false, errorView: false, progressBar: 0.5, loadingCover: true },
    ],
    [
      'loading',
      state({ isLoading: true }),
      'Loading',
      { webView: true, errorView: false, progressBar: 0.5, loadingCover: false },
    ],
    [
      'ready',
      state({}),
      'Ready',
      { webView: true, errorView: false, progressBar: undefined, loadingCover: false },
    ],
    [
      'error',
      state({ errorMessage: 'Failed to load page' }),
      'Error',
      { webView: false, errorView: true, progressBar: undefined, loadingCover: false },
    ],
  ])('%s', (_, snapshot, visible, layers) => {
    expect(visibleState(snapshot)).toBe(visible);
    expect(layersOf(snapshot)).toEqual(layers);
  });
});
