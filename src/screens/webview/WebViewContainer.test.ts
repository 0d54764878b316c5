import type { ExternalOriginsMode } from '../../config';
import type { SystemBarStyle } from '../../platform/systemUi';
import type { NavigationDecision, WebViewController } from '../../platform/webView';
import type { IncomingLink } from '../../services/LinkInbox';
import { captureLog } from '../../../test/fakes/log';
import { FakeIncomingLinks } from '../../../test/fakes/links';
import { FakeWebViewController, type RecordedCall } from '../../../test/fakes/webView';
import {
  FakeDevicePermissions,
  FakeDownloadPrompt,
  FakeFileSaver,
  FakeLocation,
  FakeShareSheet,
} from '../../../test/fakes/deviceFeatures';
import { DeviceFeatures } from './deviceMessages';
import { DEVICE_CHANNEL } from './deviceShims';
import type { BiometricBridgeContext } from './biometricMessageHandler';
import {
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
  fcmTokenScript: (
    token: string,
    trustedOrigins: readonly string[],
    bodyExcludedPaths: readonly string[],
  ) =>
    `fcm-token ${JSON.stringify({
      token,
      trustedOrigins,
      ...(bodyExcludedPaths.length > 0 && { bodyExcludedPaths }),
    })}`,
  biometricBridgeScript: (options: object) => `biometric-bridge ${JSON.stringify(options)}`,
}));
jest.mock('./readySignal', () => ({
  // Sorted: the device script runs beside the others, so it may be done before or after them.
  readyScript: ({ delivered, ...options }: { delivered: string[] }) =>
    `ready ${JSON.stringify({ ...options, delivered: [...delivered].sort() })}`,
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
    setApiBase: (startUrl: string) => void calls.push(`setApiBase ${startUrl}`),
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
  /** The push token the push service holds; `undefined` for none. */
  token?: string;
  biometrics?: Partial<BiometricBridgeService>;
  /** Prepares each new fake before the container gets it. */
  controller?: (fake: FakeWebViewController) => void;
  deps?: Partial<WebViewContainerDeps>;
}

function setup(options: Options = {}) {
  const { startUrl = START_URL, refreshedUrl = START_URL } = options;
  // What the push service holds; a test changes it as a token refresh would.
  const push = { token: 'token' in options ? options.token : 'push-token' };
  const controllers: FakeWebViewController[] = [];
  const barStyles: SystemBarStyle[] = [];
  const opened: string[] = [];
  const inBrowser: string[] = [];
  const links = new FakeIncomingLinks();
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
    getPushToken: async () => push.token,
    currentPushToken: () => push.token,
    biometrics: () => biometrics,
    handleBiometricMessage: async (message, origin, context) =>
      void bridgeMessages.push({ message, origin, context }),
    extraTrustedOrigins: ['https://accounts.shop.example'],
    openExternal: async (url) => void opened.push(url),
    log: log.log,
    incomingLinks: links,
    externalOrigins: 'in-app',
    openInBrowser: async (url) => void inBrowser.push(url),
    ...options.deps,
  });
  const snapshots: WebViewSnapshot[] = [];
  container.subscribe(() => snapshots.push(container.getSnapshot()));
  return {
    container,
    push,
    controllers,
    barStyles,
    opened,
    inBrowser,
    links,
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
        statusBarIconsDark: true,
        navigationBarIconsDark: true,
      },
    ]);
    expect(screen.biometrics.calls).toEqual(['isBiometricAvailable', `setApiBase ${START_URL}`]);
    expect(screen.web.calls.map(({ method, args }) => [method, args[0]])).toEqual([
      ['setNavigationDelegate', expect.anything()],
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
      controller: (fake) => fake.hold('loadRequest').fail('setNavigationDelegate'),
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
      { controller: (fake) => fake.fail('setNavigationDelegate', boom, { synchronously: true }) },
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

  it.each<[string, Options, string[]]>([
    [
      'the push token cannot be read',
      { deps: { getPushToken: () => Promise.reject(new Error('no messaging')) } },
      ['Push token unavailable: Error: no messaging'],
    ],
    [
      'the biometric service cannot be reached',
      {
        deps: {
          biometrics: () => {
            throw new Error('no store');
          },
        },
      },
      ['Biometric setup failed: Error: no store', 'Biometric API not set: Error: no store'],
    ],
  ])('loads the page when %s', async (_, options, lines) => {
    const screen = await started(options);

    expect(screen.web.loadedUrls).toEqual([START_URL]);
    expect(visibleState(screen.state)).toBe('Loading');
    expect(screen.log.lines).toEqual(lines);
  });

  it('loads the page when isBiometricAvailable fails, with biometrics off', async () => {
    const screen = await started({
      biometrics: { isBiometricAvailable: () => Promise.reject(new Error('no start URL')) },
    });

    expect(screen.log.lines).toEqual(['Biometric setup failed: Error: no start URL']);
    expect(screen.web.loadedUrls).toEqual([START_URL]);
    screen.web.firePageFinished();
    await flush();
    expect(screen.web.scripts.find((script) => script.startsWith('biometric-bridge'))).toContain(
      '"available":false',
    );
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

  it.each([
    ['sms:+441234567890&body=WIN', 'sms'],
    ['market://details?id=com.example', 'market'],
    ['intent://pay/#Intent;package=com.bank;end', 'intent'],
    ['ShopApp://checkout?order=77', 'shopapp'],
  ])('drops %s from a frame with one line naming its scheme', async (url, scheme) => {
    const screen = await started();

    expect(screen.web.requestNavigation(url, false)).toBe('prevent');
    await flush();
    expect(screen.opened).toEqual([]);
    expect(screen.log.lines).toEqual([`Blocked external link from a frame: ${scheme}`]);
  });

  it('lets a frame load web pages of its own', async () => {
    const screen = await started();
    expect(screen.web.requestNavigation('https://ads.example/frame', false)).toBe('navigate');
    expect(screen.log.lines).toEqual([]);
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

// The device script runs beside the page-finished sequence, on its own; these leave it out.
const isDeviceCall = ({ method, args }: RecordedCall): boolean =>
  (method === 'addJavaScriptChannel' && args[0] === DEVICE_CHANNEL) ||
  (method === 'runJavaScript' && String(args[0]).includes(DEVICE_CHANNEL));
const pageScriptMethods = (web: FakeWebViewController, from: number): string[] =>
  web.calls
    .slice(from)
    .filter((call) => !isDeviceCall(call))
    .map((call) => call.method);
const pageScriptTexts = (web: FakeWebViewController): string[] =>
  web.scripts.filter((script) => !script.includes(DEVICE_CHANNEL));

describe('page finished', () => {
  it('ends loading at once, then runs hide, token, channel, bridge and ready script in order', async () => {
    const screen = await started({ token: 'tok"en' });
    screen.web.fireProgress(10);
    const before = screen.web.calls.length;
    screen.web.firePageFinished();
    expect(screen.state.isLoading).toBe(false);
    await flush();

    expect(pageScriptMethods(screen.web, before)).toEqual([
      'runJavaScript',
      'runJavaScript',
      'addJavaScriptChannel',
      'runJavaScript',
      'runJavaScript',
    ]);
    const trustedOrigins = ['https://shop.example', 'https://accounts.shop.example'];
    expect(pageScriptTexts(screen.web)).toEqual([
      'hide-elements',
      `fcm-token ${JSON.stringify({ token: 'tok"en', trustedOrigins })}`,
      `biometric-bridge ${JSON.stringify({ available: true, type: 'Fingerprint', username: 'ann', trustedOrigins })}`,
      `ready ${JSON.stringify({ trustedOrigins, delivered: ['bridge', 'device', 'token'] })}`,
    ]);
    // The ready signal comes after the device script too, although that runs on its own.
    expect(screen.web.scripts.at(-1)).toMatch(/^ready /);
    expect([...screen.web.channels.keys()].sort()).toEqual(['BiometricBridge', DEVICE_CHANNEL]);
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

    expect(pageScriptTexts(screen.web)).toEqual([
      'hide-elements',
      expect.stringMatching(/^fcm-token /),
      expect.stringMatching(/^biometric-bridge /),
      expect.stringMatching(/^ready /),
    ]);
  });

  it('hands the token script the paths whose bodies stay as sent', async () => {
    const screen = await started({ token: 'tok', deps: { tokenBodyExclude: ['/trpc/'] } });
    screen.web.firePageFinished();
    await flush();

    expect(pageScriptTexts(screen.web)).toContain(
      `fcm-token ${JSON.stringify({
        token: 'tok',
        trustedOrigins: ['https://shop.example', 'https://accounts.shop.example'],
        bodyExcludedPaths: ['/trpc/'],
      })}`,
    );
  });

  it('skips the token script without a token and passes a missing user name as null', async () => {
    const screen = await started({
      deps: { getPushToken: async () => undefined, currentPushToken: () => undefined },
      biometrics: { getSavedUsername: async () => undefined },
    });
    screen.web.firePageFinished();
    await flush();

    expect(pageScriptTexts(screen.web)).toEqual([
      'hide-elements',
      expect.stringContaining('"username":null'),
      expect.stringContaining('"delivered":["bridge","device"]'),
    ]);
  });

  const tokenScripts = (web: FakeWebViewController): string[] =>
    web.scripts.filter((script) => script.startsWith('fcm-token'));

  it.each<[string, string | undefined]>([
    ['a refreshed token', 'old-token'],
    ['a token that was absent at start', undefined],
  ])('gives %s to the next trusted page', async (_, first) => {
    const screen = await ready({ token: first });
    screen.web.firePageFinished('https://shop.example/a');
    await flush();
    screen.push.token = 'new-token';
    screen.web.firePageFinished('https://tracker.example/');
    screen.web.firePageFinished('https://accounts.shop.example/b');
    await flush();

    expect(tokenScripts(screen.web).map((script) => JSON.parse(script.slice(10)).token)).toEqual(
      first === undefined ? ['new-token'] : [first, first, 'new-token'],
    );
  });

  it('keeps the token it was made with when the push service cannot be asked', async () => {
    const screen = await ready({
      token: 'first',
      deps: {
        currentPushToken: () => {
          throw new Error('no messaging');
        },
      },
    });
    screen.web.firePageFinished('https://shop.example/next');
    await flush();

    expect(tokenScripts(screen.web)).toHaveLength(2);
    expect(tokenScripts(screen.web).every((script) => script.includes('"first"'))).toBe(true);
    // The page finish went on to its end: the ready signal names the token script as run.
    expect(pageScriptTexts(screen.web).at(-1)).toMatch(/^ready .*"token"/);
    expect(screen.log.lines).toEqual([]);
  });

  // The ready signal still comes, naming only the scripts that ran: a page waiting for it is not
  // left waiting, and finds what is missing missing.
  it.each<
    [
      string,
      (fake: FakeWebViewController) => void,
      Partial<BiometricBridgeService>,
      string[],
      string[],
    ]
  >([
    [
      'the hide-elements script',
      (fake) => fake.fail('runJavaScript', undefined, { matching: (s) => s === 'hide-elements' }),
      {},
      ['runJavaScript', 'runJavaScript'],
      ['device'],
    ],
    [
      'the token script',
      (fake) =>
        fake.fail('runJavaScript', undefined, { matching: (s) => String(s).startsWith('fcm') }),
      {},
      ['runJavaScript', 'runJavaScript', 'runJavaScript'],
      ['device'],
    ],
    [
      'adding the channel',
      (fake) => fake.fail('addJavaScriptChannel'),
      {},
      ['runJavaScript', 'runJavaScript', 'addJavaScriptChannel', 'runJavaScript'],
      ['token'],
    ],
    [
      'reading the biometric type',
      () => undefined,
      { getBiometricTypeString: () => Promise.reject(new Error('store')) },
      ['runJavaScript', 'runJavaScript', 'addJavaScriptChannel', 'runJavaScript'],
      ['device', 'token'],
    ],
  ])('stops after %s fails, quietly', async (_, prepare, biometrics, calls, delivered) => {
    const screen = await started({ controller: prepare, biometrics });
    const before = screen.web.calls.length;
    screen.web.firePageFinished();
    await flush();

    expect(pageScriptMethods(screen.web, before)).toEqual(calls);
    expect(screen.web.scripts.at(-1)).toContain(`"delivered":${JSON.stringify(delivered)}`);
    expect(screen.snapshots.at(-1)).toMatchObject({ isLoading: false, errorMessage: undefined });
    expect(screen.log.lines).toEqual([]);
  });

  it('hands bridge messages on with a context of the moment', async () => {
    const screen = await ready({ refreshedUrl: OTHER_URL });
    await screen.container.retry();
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
    await screen.container.retry();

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
    await screen.container.retry();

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
    await screen.container.retry();

    expect(screen.state).toMatchObject({ isLoading: false, errorMessage: 'Failed to refresh' });
  });

  it('builds the web view when the first set-up never made one', async () => {
    let token: string | undefined;
    const screen = await started({
      startUrl: 'shop.example',
      refreshedUrl: OTHER_URL,
      deps: {
        getPushToken: async () => (token = token === undefined ? 'first' : 'second'),
        currentPushToken: () => token,
      },
    });
    expect(visibleState(screen.state)).toBe('Error');
    screen.snapshots.length = 0;

    await Promise.all([screen.container.retry(), screen.container.retry()]);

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
    await screen.container.retry();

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

    await expect(screen.container.handleBackPress()).resolves.toBe(mayClose);
    expect(screen.web.history.index).toBe(mayClose ? index : index - 1);
  });

  it('lets the screen close while the loading cover shows', async () => {
    const screen = setup({ deps: { getWebViewUrl: () => new Promise<string>(() => undefined) } });
    screen.container.start();
    await flush();

    expect(layersOf(screen.state).loadingCover).toBe(true);
    await expect(screen.container.handleBackPress()).resolves.toBe(true);
  });

  it('passes a failing history query to the caller', async () => {
    const screen = await started({ controller: (fake) => fake.fail('canGoBack') });
    await expect(screen.container.handleBackPress()).rejects.toThrow('canGoBack failed');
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

describe('links from outside', () => {
  const ORDER = 'https://shop.example/orders/42?tab=items';
  const ACCOUNT = 'https://accounts.shop.example/reset?code=123456';
  const FOREIGN = 'https://evil.example/phish?ref=shop';

  it('loads the start URL when the app was not launched by a link', async () => {
    const screen = await started();
    expect(screen.web.loadedUrls).toEqual([START_URL]);
    expect(screen.log.lines).toEqual([]);
  });

  it.each<[string, IncomingLink]>([
    ['an App Link', { source: 'app-link', url: ORDER }],
    ['a tapped notification', { source: 'notification', url: ACCOUNT }],
  ])('loads a trusted link from %s instead of the start URL, for this launch', async (_, link) => {
    const screen = setup();
    screen.links.launchedWith = link;
    screen.container.start();
    await flush();

    expect(screen.web.loadedUrls).toEqual([link.url]);
    // The start URL still decides which origins are the operator's, and where the API is.
    expect(screen.state.currentUrl).toBe(START_URL);
    expect(screen.biometrics.calls.filter((call) => call.startsWith('setApiBase'))).toEqual([
      `setApiBase ${START_URL}`,
    ]);
    expect(screen.log.lines).toEqual([]);
  });

  it.each<[IncomingLink, string]>([
    [{ source: 'app-link', url: FOREIGN }, 'Incoming link ignored: https://evil.example'],
    [
      { source: 'notification', url: 'javascript:steal()' },
      'Notification link ignored: javascript: address',
    ],
  ])(
    'loads the start URL and writes one line for an untrusted launch link %o',
    async (link, line) => {
      const screen = setup();
      screen.links.launchedWith = link;
      screen.container.start();
      await flush();

      expect(screen.web.loadedUrls).toEqual([START_URL]);
      expect(screen.log.lines).toEqual([line]);
    },
  );

  it('loads the start URL when the launch link cannot be read', async () => {
    const screen = setup();
    screen.links.launchedWith = new Error('no activity');
    screen.container.start();
    await flush();

    expect(screen.web.loadedUrls).toEqual([START_URL]);
    expect(screen.log.lines).toEqual(['Incoming links unavailable: Error: no activity']);
  });

  it('still fails on a start URL it cannot load, whatever the link', async () => {
    const screen = setup({ startUrl: 'shop.example' });
    screen.links.launchedWith = { source: 'app-link', url: ACCOUNT };
    screen.container.start();
    await flush();

    expect(screen.state.errorMessage).toBe('Failed to initialize');
    expect(screen.controllers).toEqual([]);
  });

  it('loads trusted links that arrive while it runs, and ignores the rest with a line each', async () => {
    const screen = await ready();
    screen.links.send({ source: 'app-link', url: ORDER });
    screen.links.send({ source: 'notification', url: FOREIGN });
    screen.links.send({ source: 'notification', url: ACCOUNT });
    screen.links.send({ source: 'app-link', url: 'quillmere://orders/42?token=x' });
    await flush();

    expect(screen.web.loadedUrls).toEqual([START_URL, ORDER, ACCOUNT]);
    expect(screen.log.lines).toEqual([
      'Notification link ignored: https://evil.example',
      'Incoming link ignored: quillmere: address',
    ]);
    expect(screen.log.lines.join('\n')).not.toMatch(/phish|token=x/);
  });

  it('shows a link that arrives while the screen prepares, once the web view exists', async () => {
    const screen = setup();
    screen.links.launchedWith = { source: 'app-link', url: ORDER };
    screen.container.start();
    screen.links.send({ source: 'notification', url: ACCOUNT });
    await flush();

    expect(screen.web.loadedUrls).toEqual([ACCOUNT]);
  });

  it('writes a link the web view fails to load without its address', async () => {
    const screen = await ready({
      controller: (fake) =>
        fake.fail('loadRequest', new Error(`cannot load ${ORDER}`), {
          matching: (url) => url === ORDER,
        }),
    });
    screen.links.send({ source: 'app-link', url: ORDER });
    await flush();

    expect(screen.log.lines).toEqual(['Failed to open incoming link: Error: cannot load <link>']);
  });
});

describe('foreign sites', () => {
  const FOREIGN = 'https://news.example/story?id=7';

  it.each<[ExternalOriginsMode, boolean, string, NavigationDecision, string[]]>([
    ['in-app', true, FOREIGN, 'navigate', []],
    ['browser', true, FOREIGN, 'prevent', [FOREIGN]],
    ['browser', false, FOREIGN, 'navigate', []],
    ['browser', true, OTHER_URL.replace('www.', ''), 'navigate', []],
    ['browser', true, 'https://accounts.shop.example/login', 'navigate', []],
    ['browser', true, 'about:blank', 'navigate', []],
  ])(
    'with "%s", main frame %s: %s is answered %s',
    async (mode, mainFrame, url, decision, tabs) => {
      const screen = await ready({ deps: { externalOrigins: mode } });

      expect(screen.web.requestNavigation(url, mainFrame)).toBe(decision);
      expect(screen.inBrowser).toEqual(tabs);
      expect(screen.opened).toEqual([]);
      expect(screen.snapshots).toEqual([]);
    },
  );

  it('still hands other schemes to the system in "browser" mode', async () => {
    const screen = await ready({ deps: { externalOrigins: 'browser' } });
    expect(screen.web.requestNavigation('tel:+15550100')).toBe('prevent');
    expect(screen.opened).toEqual(['tel:+15550100']);
    expect(screen.inBrowser).toEqual([]);
  });

  it('writes a tab that cannot open without its address', async () => {
    const screen = await ready({
      deps: {
        externalOrigins: 'browser',
        openInBrowser: (url) => Promise.reject(new Error(`no browser for ${url}`)),
      },
    });
    expect(screen.web.requestNavigation(FOREIGN)).toBe('prevent');
    await flush();

    expect(screen.log.lines).toEqual(['Failed to open in browser: Error: no browser for <link>']);
  });
});

describe('phone features', () => {
  function withDevice(deps: Partial<WebViewContainerDeps> = {}) {
    const shareSheet = new FakeShareSheet();
    const downloadPrompt = new FakeDownloadPrompt();
    const deviceLog = captureLog();
    const createDeviceFeatures = () =>
      new DeviceFeatures({
        shareSheet: () => shareSheet,
        fileSaver: () => new FakeFileSaver(),
        permissions: () => new FakeDevicePermissions(),
        location: () => new FakeLocation(),
        downloadPrompt: () => downloadPrompt,
        cameraEnabled: false,
        geolocationEnabled: true,
        now: () => 0,
        log: deviceLog.log,
      });
    return { shareSheet, downloadPrompt, deviceLog, deps: { createDeviceFeatures, ...deps } };
  }
  const deviceScripts = (web: FakeWebViewController) =>
    web.scripts.filter((script) => script.includes(DEVICE_CHANNEL));

  it.each([
    ['the start page', 'https://shop.example/cart', 1],
    ['a trusted origin', 'https://accounts.shop.example/', 1],
    ['a foreign page', 'https://tracker.example/', 0],
  ])('sends the device script to %s: %i', async (_, url, count) => {
    const screen = await started(withDevice());
    screen.web.firePageFinished(url);
    await flush();
    expect(deviceScripts(screen.web)).toHaveLength(count);
    expect(screen.web.channels.has(DEVICE_CHANNEL)).toBe(count > 0);
  });

  it('shares for a trusted sender only, and answers the document that asked', async () => {
    const { shareSheet, deviceLog, deps } = withDevice();
    const screen = await started({ deps });
    screen.web.firePageFinished('https://shop.example/p/1');
    await flush();
    const documentKey = /var documentKey = "([^"]+)";/.exec(deviceScripts(screen.web)[0] ?? '');
    const request = JSON.stringify({
      id: 3,
      document: documentKey?.[1],
      kind: 'share',
      content: { text: 'Mug' },
    });
    screen.web.postMessage(DEVICE_CHANNEL, request, 'https://tracker.example');
    screen.web.postMessage(DEVICE_CHANNEL, request, 'https://shop.example');
    await flush();
    expect(shareSheet.shared).toEqual([{ text: 'Mug' }]);
    expect(screen.web.scripts.at(-1)).toMatch(
      /^if \(location\.origin === "https:\/\/shop\.example"\) \{ .*\(".+", 3, JSON\.parse\("\{\\"outcome\\":\\"shared\\"\}"\)\)/,
    );
    expect(deviceLog.lines).toEqual(['Device request refused: the page is not trusted']);
  });

  it('decides on the web view’s downloads with the origins trusted now', async () => {
    const { downloadPrompt, deps } = withDevice();
    const screen = await started({ deps });
    const download = (url: string, documentUrl: string) =>
      screen.web.requestDownload({ url, fileName: 'a.pdf', mimeType: '', documentUrl });

    expect(await download('https://accounts.shop.example/a.pdf', 'https://shop.example/')).toEqual({
      kind: 'save',
      fileName: 'a.pdf',
    });
    expect(downloadPrompt.questions).toEqual([]);
    downloadPrompt.answer = false;
    expect(await download('https://evil.example/a.pdf', 'https://evil.example/')).toEqual({
      kind: 'refuse',
    });
    expect(downloadPrompt.questions).toEqual([
      { fileName: 'a.pdf', origin: 'https://evil.example' },
    ]);
  });
});
