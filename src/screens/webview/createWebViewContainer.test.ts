/*
 * Builds the whole container with the app's own factory and checks what comes out at its far ends:
 * the requests sent, the scripts run in the web view, the tabs opened and the lines logged.
 * `appOn` puts the fakes in a fresh set of modules and returns the container together with those
 * recorders. A case then starts the container, lets pending promises settle, reports pages as
 * finished, lets them settle again, and only then reads the recorders.
 */
import type { BuildSettings } from '../../buildSettingsSchema';
import type { HttpClient, HttpRequest } from '../../platform/http';
import type { PlatformServiceName, PlatformServices } from '../../platform/registry';
import { FakeBiometrics } from '../../../test/fakes/biometrics';
import { FakeClock } from '../../../test/fakes/clock';
import { FakeDevicePermissions } from '../../../test/fakes/deviceFeatures';
import { FakeLocalNotifications } from '../../../test/fakes/localNotifications';
import { captureLog } from '../../../test/fakes/log';
import { FakeMessagingClient, FakeMessagingPlatform } from '../../../test/fakes/messaging';
import { FakePreferences } from '../../../test/fakes/preferences';
import { FakeSecureStore } from '../../../test/fakes/secureStore';
import { FakeWebViewController } from '../../../test/fakes/webView';
import { DEVICE_CHANNEL } from './deviceShims';
import { pageScriptValues } from '../../../test/support/pageScriptValues';

// The app's own factory on an in-memory platform, each case in a fresh process (the push and
// biometric services are the process's own), to show that every setting reaches the part that
// acts on it.
const SITE = 'https://shop.example';
const ACCOUNTS = 'https://accounts.shop.example';
const CONFIG_DOCUMENT = 'https://config.example/app.json';

/**
 * `setImmediate` runs after the promise callbacks already queued, so a chain of resolved promises
 * has finished by then. It does not wait for timers.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function appOn(settings: Partial<BuildSettings>) {
  const captured = captureLog();
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send: async (request) => {
      sent.push(request);
      return {
        status: 200,
        contentType: 'application/json',
        body: new TextEncoder().encode(JSON.stringify({ url: `${SITE}/` })),
      };
    },
  };
  const web = new FakeWebViewController();
  const tabs: string[] = [];
  const client = new FakeMessagingClient();
  client.token = 'push-token';
  const messaging = new FakeMessagingPlatform(client);
  await messaging.initializeApp();
  // Only a part of the platform: `externalLinks`, `shareSheet` and `location`, for example, are
  // left out. That works because the factory looks a service up when a step needs it; a case that
  // goes further has to add its fake here.
  const services: Partial<PlatformServices> = {
    http,
    log: captured.log,
    preferences: new FakePreferences(),
    clock: new FakeClock(),
    systemUi: { setSystemBarStyle: () => undefined, setRootBackgroundColor: async () => undefined },
    webView: { createController: () => web, View: () => null },
    appLinks: { getInitialUrl: async () => undefined, onUrl: () => () => undefined },
    browserTabs: { open: async (url) => void tabs.push(url) },
    devicePermissions: new FakeDevicePermissions(),
    messaging,
    localNotifications: new FakeLocalNotifications(),
    biometrics: new FakeBiometrics(),
    secureStore: new FakeSecureStore(),
  };
  const lookedUp: PlatformServiceName[] = [];
  let load: typeof import('./createWebViewContainer') | undefined;
  let registry: typeof import('../../platform/registry') | undefined;
  let config: typeof import('../../config') | undefined;
  // The registry, the config and the factory must be required inside this one callback, so that
  // they share one set of modules. A registry loaded outside it would be another copy, and the
  // services registered in it would not be found by the factory.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry and services */
    registry = require('../../platform/registry') as typeof import('../../platform/registry');
    registry.registerPlatformServices(services);
    config = require('../../config') as typeof import('../../config');
    load = require('./createWebViewContainer') as typeof import('./createWebViewContainer');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // Notes each name before passing the lookup on. The `!` holds because `isolateModules` runs its
  // callback before it returns.
  const lookup = <K extends PlatformServiceName>(name: K): PlatformServices[K] => {
    lookedUp.push(name);
    return registry!.platform(name);
  };
  // The case's settings are spread last, so they win over the build's own and over the endpoint
  // given here.
  const container = load!.createWebViewContainer(
    { ...config!.buildSettings, remoteConfigEndpoint: CONFIG_DOCUMENT, ...settings },
    lookup,
    load!.NO_CONTAINER_EVENTS,
  );
  return { container, web, sent, tabs, lookedUp, lines: captured.lines };
}

describe('createWebViewContainer', () => {
  it('looks no platform service up before the screen starts', async () => {
    const app = await appOn({});
    expect(app.lookedUp).toEqual([]);

    app.container.start();
    await flush();
    expect(app.web.loadedUrls).toEqual([`${SITE}/`]);
    // `arrayContaining` leaves room for further lookups; what matters is that these three happen
    // only after `start`.
    expect(app.lookedUp).toEqual(expect.arrayContaining(['systemUi', 'preferences', 'webView']));
  });

  it('hands every setting to the part that acts on it', async () => {
    const app = await appOn({
      remoteConfigApiKey: 'silo-key',
      extraTrustedOrigins: [ACCOUNTS],
      tokenBodyExclude: ['/trpc/'],
      externalOrigins: 'browser',
      geolocationEnabled: true,
      cameraEnabled: true,
    });
    app.container.start();
    await flush();
    // The finished page is on the extra origin, not on the site, so a token script can appear only
    // if `extraTrustedOrigins` reached the trust check.
    app.web.firePageFinished(`${ACCOUNTS}/sign-in`);
    await flush();

    expect(app.sent.map(({ url, headers }) => [url, headers['X-SILO-KEY']])).toEqual([
      [CONFIG_DOCUMENT, 'silo-key'],
    ]);
    const tokenScript = app.web.scripts.find((script) => script.includes('FCM_TOKEN'));
    expect(tokenScript).toContain('"push-token"');
    expect(tokenScript).toContain('["/trpc/"]');
    const deviceScript = app.web.scripts.find((script) => script.includes(DEVICE_CHANNEL));
    expect(pageScriptValues(deviceScript)).toMatchObject({ geolocation: true, camera: 'prompt' });
    expect(app.web.requestNavigation('https://news.example/story')).toBe('prevent');
    expect(app.tabs).toEqual(['https://news.example/story']);
    // The whole list is compared: one line with nothing after the colon, so the token's value
    // stays out of the log.
    expect(app.lines).toEqual(['FCM Token: ']);
  });

  it('keeps the built-in choices where the settings leave them', async () => {
    const app = await appOn({
      extraTrustedOrigins: [],
      externalOrigins: 'in-app',
      geolocationEnabled: false,
      cameraEnabled: false,
    });
    app.container.start();
    await flush();
    // Both pages finish, but with no extra origins only the site's own page may get the token,
    // hence exactly one script below that assigns it.
    app.web.firePageFinished(`${ACCOUNTS}/sign-in`);
    app.web.firePageFinished(`${SITE}/`);
    await flush();

    expect(app.web.scripts.filter((script) => script.includes('window.FCM_TOKEN ='))).toHaveLength(
      1,
    );
    const deviceScript = app.web.scripts.find((script) => script.includes(DEVICE_CHANNEL));
    expect(pageScriptValues(deviceScript)).toMatchObject({ geolocation: false, camera: 'off' });
    expect(app.web.requestNavigation('https://news.example/story')).toBe('navigate');
    expect(app.tabs).toEqual([]);
  });
});
