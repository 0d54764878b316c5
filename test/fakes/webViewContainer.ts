import type { SystemBarStyle } from '../../src/platform/systemUi';
import type {
  BiometricBridgeContext,
  BiometricBridgeOutcome,
} from '../../src/screens/webview/biometricMessageHandler';
import type { StartLoad } from '../../src/screens/webview/containerEvents';
import {
  assembleWebViewContainer,
  type ContainerSettings,
  type WebViewContainerServices,
} from '../../src/screens/webview/createWebViewContainer';
import { DeviceFeatures, type DeviceFeatureDeps } from '../../src/screens/webview/deviceMessages';
import type {
  BiometricBridgeService,
  PageScriptTexts,
} from '../../src/screens/webview/DocumentDecisions';
import type { WebViewSnapshot } from '../../src/screens/webview/ScreenState';
import {
  FakeDevicePermissions,
  FakeDownloadPrompt,
  FakeFileSaver,
  FakeLocation,
  FakeShareSheet,
} from './deviceFeatures';
import { FakeIncomingLinks } from './links';
import { captureLog } from './log';
import { FakeWebViewController } from './webView';

export const START_URL = 'https://shop.example/';
export const OTHER_URL = 'https://www.shop.example/home';

export const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Fails each test after which a promise was left rejected with nobody to hear it. */
export function failOnUnhandledRejections(): void {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));
  afterEach(async () => {
    await flush();
    expect(unhandled.splice(0)).toEqual([]);
  });
}

/** Tagged stand-ins, so each run shows which script it was and what it was built from. */
export const TAGGED_PAGE_SCRIPTS: PageScriptTexts = {
  hideElements: 'hide-elements',
  fcmToken: (token, trustedOrigins, bodyExcludedPaths = []) =>
    `fcm-token ${JSON.stringify({
      token,
      trustedOrigins,
      ...(bodyExcludedPaths.length > 0 && { bodyExcludedPaths }),
    })}`,
  biometricBridge: (options) => `biometric-bridge ${JSON.stringify(options)}`,
  // Sorted: the device script runs beside the others, so it may be done before or after them.
  ready: ({ delivered, ...options }) =>
    `ready ${JSON.stringify({ ...options, delivered: [...delivered].sort() })}`,
};

export function fakeBiometrics(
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

/** Device features on fakes, with the build's camera and location switched off unless asked. */
export function fakeDeviceFeatures(overrides: Partial<DeviceFeatureDeps> = {}): DeviceFeatures {
  return new DeviceFeatures({
    shareSheet: () => new FakeShareSheet(),
    fileSaver: () => new FakeFileSaver(),
    permissions: () => new FakeDevicePermissions(),
    location: () => new FakeLocation(),
    downloadPrompt: () => new FakeDownloadPrompt(),
    cameraEnabled: false,
    geolocationEnabled: false,
    now: () => 0,
    log: () => undefined,
    ...overrides,
  });
}

export interface ContainerOptions {
  startUrl?: string;
  refreshedUrl?: string;
  /** The push token the push service holds; `undefined` for none. */
  token?: string;
  biometrics?: Partial<BiometricBridgeService>;
  /** Prepares each new fake before the container gets it. */
  controller?: (fake: FakeWebViewController) => void;
  /** Replaces a setting or a service. */
  deps?: Partial<ContainerSettings & WebViewContainerServices>;
}

/**
 * The container with its three parts wired as the app wires them, on fakes: the screen's state
 * is read from its snapshots, the web view from the fake controllers it made, and everything
 * else from what the fakes recorded.
 */
export function containerOnFakes(options: ContainerOptions = {}) {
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
  const startLoads: StartLoad[] = [];
  const bridgeAnswers: BiometricBridgeOutcome[] = [];
  const services: WebViewContainerServices = {
    setSystemBarStyle: (style) => void barStyles.push(style),
    createController: () => {
      const fake = new FakeWebViewController();
      options.controller?.(fake);
      controllers.push(fake);
      return fake;
    },
    getWebViewUrl: async () => ({ url: startUrl, source: 'document' }),
    forceRefresh: async () => ({ url: refreshedUrl, source: 'document' }),
    getPushToken: async () => push.token,
    currentPushToken: () => push.token,
    biometrics: () => biometrics,
    handleBiometricMessage: async (message, origin, context) =>
      void bridgeMessages.push({ message, origin, context }),
    deviceFeatures: fakeDeviceFeatures(),
    pageScripts: TAGGED_PAGE_SCRIPTS,
    incomingLinks: links,
    openExternal: async (url) => void opened.push(url),
    openInBrowser: async (url) => void inBrowser.push(url),
    log: log.log,
    events: {
      startLoading: (load) => void startLoads.push(load),
      bridgeAnswered: (outcome) => void bridgeAnswers.push(outcome),
    },
  };
  const {
    extraTrustedOrigins = ['https://accounts.shop.example'],
    tokenBodyExclude = [],
    externalOrigins = 'in-app',
    ...replaced
  } = options.deps ?? {};
  const container = assembleWebViewContainer(
    { extraTrustedOrigins, tokenBodyExclude, externalOrigins },
    { ...services, ...replaced },
  );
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
    startLoads,
    bridgeAnswers,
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

export type ContainerOnFakes = ReturnType<typeof containerOnFakes>;

/** Started and settled: the web view exists and its first page is loading. */
export async function started(options: ContainerOptions = {}): Promise<ContainerOnFakes> {
  const screen = containerOnFakes(options);
  screen.container.start();
  await flush();
  return screen;
}

/** Started, then the first page finished and its scripts ran. */
export async function ready(options: ContainerOptions = {}): Promise<ContainerOnFakes> {
  const screen = await started(options);
  screen.web.firePageFinished();
  await flush();
  screen.snapshots.length = 0;
  return screen;
}
