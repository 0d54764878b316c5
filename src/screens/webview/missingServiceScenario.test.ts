import type { HttpClient, HttpRequest } from '../../platform/http';
import type { PlatformServices } from '../../platform/registry';
import { FakeBiometrics } from '../../../test/fakes/biometrics';
import { FakeIncomingLinks } from '../../../test/fakes/links';
import { FakeLocalNotifications } from '../../../test/fakes/localNotifications';
import { captureLog } from '../../../test/fakes/log';
import { FakeMessagingClient, FakeMessagingPlatform } from '../../../test/fakes/messaging';
import { FakeSecureStore } from '../../../test/fakes/secureStore';
import { FakeWebViewController } from '../../../test/fakes/webView';
import { visibleState } from './WebViewContainer';

// The container with its production wiring (the biometric service, the push service and the
// bridge handler as the app builds them) in a fresh process whose registration left one
// platform service out, as when its native module fails to load on a device.
const START_URL = 'https://shop.example/';
const SITE = 'https://shop.example';

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function launch(services: Partial<PlatformServices>) {
  const captured = captureLog();
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send: async (request) => {
      sent.push(request);
      return { status: 404, contentType: undefined, body: new Uint8Array() };
    },
  };
  const web = new FakeWebViewController();
  let load: typeof import('./WebViewContainer') | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry and services */
    const registry = require('../../platform/registry') as typeof import('../../platform/registry');
    registry.registerPlatformServices({ http, log: captured.log, ...services });
    load = require('./WebViewContainer') as typeof import('./WebViewContainer');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const container = new load!.WebViewContainer({
    setSystemBarStyle: () => undefined,
    createController: () => web,
    getWebViewUrl: async () => START_URL,
    forceRefresh: async () => START_URL,
    extraTrustedOrigins: [],
    incomingLinks: new FakeIncomingLinks(),
    log: captured.log,
  });
  container.start();
  await flush();
  web.firePageFinished(START_URL);
  await flush();
  return { container, web, sent, lines: captured.lines };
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
      expect(screen.web.scripts.find((script) => script.includes('BIOMETRIC_AVAILABLE'))).toMatch(
        /window\.BIOMETRIC_AVAILABLE = false;/,
      );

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
      expect(screen.web.scripts.find((script) => script.includes('BIOMETRIC_AVAILABLE'))).toMatch(
        /window\.BIOMETRIC_AVAILABLE = true;/,
      );
      expect(screen.lines).toEqual([
        `Push token unavailable: Error: No platform implementation registered for "${missing}"`,
      ]);
    },
  );
});
