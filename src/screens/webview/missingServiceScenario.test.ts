import type { HttpClient, HttpRequest } from '../../platform/http';
import type { PlatformServices } from '../../platform/registry';
import { FakeBiometrics } from '../../../test/fakes/biometrics';
import { FakeClock } from '../../../test/fakes/clock';
import { FakeLocalNotifications } from '../../../test/fakes/localNotifications';
import { captureLog } from '../../../test/fakes/log';
import { FakeMessagingClient, FakeMessagingPlatform } from '../../../test/fakes/messaging';
import { FakePreferences } from '../../../test/fakes/preferences';
import { FakeSecureStore } from '../../../test/fakes/secureStore';
import { FakeWebViewController } from '../../../test/fakes/webView';
import { visibleState } from './ScreenState';
import { pageScriptValues } from '../../../test/support/pageScriptValues';

// The container as the app builds it (the start URL, biometric and push services and the bridge
// handler over the registered platform) in a fresh process whose registration left one platform
// service out, as when its native module fails to load on a device.
const START_URL = 'https://shop.example/';
const SITE = 'https://shop.example';
const CONFIG_DOCUMENT = 'https://config.example/app.json';

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function launch(services: Partial<PlatformServices>) {
  const captured = captureLog();
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send: async (request) => {
      sent.push(request);
      const body = request.url === CONFIG_DOCUMENT ? JSON.stringify({ url: START_URL }) : '';
      return {
        status: body === '' ? 404 : 200,
        contentType: 'application/json',
        body: new TextEncoder().encode(body),
      };
    },
  };
  const web = new FakeWebViewController();
  const platformWithout: Partial<PlatformServices> = {
    http,
    log: captured.log,
    preferences: new FakePreferences(),
    clock: new FakeClock(),
    systemUi: { setSystemBarStyle: () => undefined, setRootBackgroundColor: async () => undefined },
    webView: { createController: () => web, View: () => null },
    appLinks: { getInitialUrl: async () => undefined, onUrl: () => () => undefined },
    ...services,
  };
  let load: typeof import('./createWebViewContainer') | undefined;
  let registry: typeof import('../../platform/registry') | undefined;
  let config: typeof import('../../config') | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry and services */
    registry = require('../../platform/registry') as typeof import('../../platform/registry');
    registry.registerPlatformServices(platformWithout);
    config = require('../../config') as typeof import('../../config');
    load = require('./createWebViewContainer') as typeof import('./createWebViewContainer');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const settings = {
    ...config!.buildSettings,
    remoteConfigEndpoint: CONFIG_DOCUMENT,
    extraTrustedOrigins: [],
  };
  const container = load!.createWebViewContainer(
    settings,
    registry!.platform,
    load!.NO_CONTAINER_EVENTS,
  );
  container.start();
  await flush();
  web.firePageFinished(START_URL);
  await flush();
  // The configuration document aside, what the app sent.
  const apiRequests = sent.filter((request) => request.url !== CONFIG_DOCUMENT);
  return { container, web, sent: apiRequests, lines: captured.lines };
}

/** A push service whose default app is up, as start-up leaves it. */
async function pushServices(token: string): Promise<Partial<PlatformServices>> {
  const client = new FakeMessagingClient();
  client.token = token;
  const messaging = new FakeMessagingPlatform(client);
  await messaging.initializeApp();
  return { messaging, localNotifications: new FakeLocalNotifications() };
}

describe('a build without a biometric authenticator or a secure store', () => {
  it.each<[string, () => Partial<PlatformServices>]>([
    ['secure store', () => ({ biometrics: new FakeBiometrics() })],
    [
      'biometric authenticator',
      () => ({ secureStore: new FakeSecureStore({ biometric_username: 'ann' }) }),
    ],
    ['biometric authenticator and no secure store', () => ({})],
  ])(
    'without a %s: shows the website, and biometric login is unavailable',
    async (missing, left) => {
      const screen = await launch({ ...(await pushServices('push-token')), ...left() });

      expect(screen.web.loadedUrls).toEqual([START_URL]);
      expect(visibleState(screen.container.getSnapshot())).toBe('Ready');
      expect(screen.web.scripts.find((script) => script.includes('FCM_TOKEN'))).toContain(
        'push-token',
      );
      const bridge = screen.web.scripts.find((script) => script.includes('BIOMETRIC_AVAILABLE'));
      expect(pageScriptValues(bridge).available).toBe(false);

      for (const message of [{ action: 'login', username: 'ann' }, { action: 'login' }]) {
        screen.web.postMessage('BiometricBridge', JSON.stringify(message), SITE);
        await flush();
        expect(screen.web.scripts.at(-1)).toMatch(/window\.onBiometricLoginResult\(/);
      }
      const [named, saved] = screen.web.scripts.slice(-2);
      expect(named).toContain('Biometrics not available on this device');
      // Without a store nothing is saved; with one, its user name is tried and refused the same way.
      expect(saved).toContain(
        missing === 'biometric authenticator'
          ? 'Biometrics not available on this device'
          : 'No username saved',
      );

      expect(screen.sent).toEqual([]);
      expect(screen.lines).toEqual([
        `Biometric login unavailable: no ${missing} registered`,
        'FCM Token: ',
      ]);
    },
  );
});

describe('a build without a push service', () => {
  it.each<keyof PlatformServices>(['messaging', 'localNotifications'])(
    'without "%s": shows the website without a token, with one line',
    async (missing) => {
      const services: Partial<PlatformServices> = {
        ...(await pushServices('push-token')),
        biometrics: new FakeBiometrics(),
        secureStore: new FakeSecureStore(),
      };
      delete services[missing];
      const screen = await launch(services);

      expect(screen.web.loadedUrls).toEqual([START_URL]);
      expect(visibleState(screen.container.getSnapshot())).toBe('Ready');
      expect(screen.web.scripts.some((script) => script.includes('FCM_TOKEN'))).toBe(false);
      const bridge = screen.web.scripts.find((script) => script.includes('BIOMETRIC_AVAILABLE'));
      expect(pageScriptValues(bridge).available).toBe(true);
      expect(screen.lines).toEqual([
        `Push token unavailable: Error: No platform implementation registered for "${missing}"`,
      ]);
    },
  );
});
