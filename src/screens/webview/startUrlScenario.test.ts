/*
 * Drives the container against two loopback HTTP servers and checks which start URL it loads,
 * where the biometric requests then go, and which scripts and channels a first page gets. Before
 * each test the servers start and their origins go into `settings`; `setup` reads that variable
 * when called, so a test changes it beforehand. The web view, stores and authenticator are fakes
 * that record or replay, while HTTP is real, which is why the tests wait by polling.
 */
import { BUILT_IN_FALLBACK_START_URL } from '../../builtInSettings';
import { createFetchHttpClient } from '../../platform/fetchHttpClient';
import { buildSettings } from '../../config';
import { clearPlatformServices, platform, registerPlatformServices } from '../../platform/registry';
import { BiometricService } from '../../services/BiometricService';
import type { RemoteConfigSettings } from '../../services/RemoteConfigService';
import { FakeBiometrics } from '../../../test/fakes/biometrics';
import { FakeClock } from '../../../test/fakes/clock';
import { FakeIncomingLinks } from '../../../test/fakes/links';
import { captureLog } from '../../../test/fakes/log';
import { FakePreferences } from '../../../test/fakes/preferences';
import { FakeSecureStore } from '../../../test/fakes/secureStore';
import { FakeWebViewController } from '../../../test/fakes/webView';
import { startHttpServer, type TestServer } from '../../../test/support/httpServer';
import type { BiometricBridgeOutcome } from './biometricMessageHandler';
import type { StartLoad } from './containerEvents';
import { appServices, assembleWebViewContainer } from './createWebViewContainer';

// The real container, configuration service (as the app builds it from the settings), biometric
// service and bridge handler on a fresh install, with the operator's site and a stand-in for the fallback host on 127.0.0.1.
const DOCUMENT_PATH = '/config/doc';
let operator: TestServer;
let fallbackHost: TestServer;
let configFetches: number;
let settings: RemoteConfigSettings;

/**
 * Tests the condition before each 10 ms sleep, so one that already holds costs no wait. `waited`
 * adds up the nominal sleeps: the throw comes at 3,010, after 301 of them.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 3_000) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeEach(async () => {
  configFetches = 0;
  operator = await startHttpServer((request, response) => {
    if (request.url === DOCUMENT_PATH) {
      configFetches += 1;
      // The first fetch of a run is dropped, as on a flaky network.
      if (configFetches === 1) return void response.destroy();
      // The handler reads `operator` when a request arrives, not when it is created: the variable
      // is assigned only once `startHttpServer` has resolved.
      return void response.end(JSON.stringify({ url: `${operator.origin}/` }));
    }
    // Unknown paths get the session body as well, with status 200, so a wrong path would not fail
    // by itself; the tests compare the list of requested URLs instead.
    response.setHeader('Content-Type', 'application/json');
    if (request.url === '/api/biometric/check') response.end('{"biometric_enabled":true}');
    else if (request.url === '/api/biometric/login/challenge') response.end('{"challenge":"c1"}');
    else response.end('{"session":"operator-session"}');
  });
  fallbackHost = await startHttpServer((_request, response) => response.end('{}'));
  settings = {
    remoteConfigEndpoint: `${operator.origin}${DOCUMENT_PATH}`,
    remoteConfigApiKey: 'key',
    fallbackStartUrl: `${fallbackHost.origin}/`,
  };
});

afterEach(async () => {
  await Promise.all([operator.close(), fallbackHost.close()]);
  clearPlatformServices();
});

function setup({ pushToken }: { pushToken?: string } = {}) {
  const captured = captureLog();
  registerPlatformServices({
    preferences: new FakePreferences(),
    http: createFetchHttpClient(undefined, 2_000),
    clock: new FakeClock(1_700_000_000_000),
    log: captured.log,
  });
  const service = new BiometricService({
    localAuth: new FakeBiometrics(),
    secureStorage: new FakeSecureStore({ biometric_username: 'ada', biometric_token: 't0k' }),
    log: captured.log,
  });
  const web = new FakeWebViewController();
  // `settings` is spread after `buildSettings` so that the test servers' addresses win. With no
  // extra origins, the trusted ones can come only from the start URL.
  const appSettings = { ...buildSettings, ...settings, extraTrustedOrigins: [] };
  const loads: StartLoad[] = [];
  const answers: BiometricBridgeOutcome[] = [];
  const events = {
    startLoading: (load: StartLoad) => void loads.push(load),
    bridgeAnswered: (outcome: BiometricBridgeOutcome) => void answers.push(outcome),
  };
  // The entries after the spread replace what `appServices` supplies, so they have to stay below
  // it.
  const container = assembleWebViewContainer(appSettings, {
    ...appServices(appSettings, platform, events),
    setSystemBarStyle: () => undefined,
    createController: () => web,
    getPushToken: async () => pushToken,
    currentPushToken: () => pushToken,
    biometrics: () => service,
    incomingLinks: new FakeIncomingLinks(),
  });
  return { container, web, lines: captured.lines, loads, answers };
}

describe('a fresh install whose first configuration fetch fails', () => {
  it('sends the biometric requests to the site the web view loaded, and follows a retry', async () => {
    const { container, web, loads, answers } = setup();
    container.start();
    await until(() => web.loadedUrls.length === 1);

    // One resolution: the fetch failed, so the fallback is both what loads and the API base.
    expect(configFetches).toBe(1);
    expect(web.loadedUrls).toEqual([`${fallbackHost.origin}/`]);

    // The second fetch of the document is answered, so the retry moves the web view, and the API
    // base with it, from the fallback to the operator's site.
    await container.retry();
    expect(web.loadedUrls).toEqual([`${fallbackHost.origin}/`, `${operator.origin}/`]);
    web.firePageFinished();
    // The login message is posted only after the bridge script has been run in the page, the order
    // a real page would meet. Its third argument is the sender's origin, here the one now trusted.
    await until(() => web.scripts.some((script) => script.includes('BIOMETRIC_AVAILABLE')));
    web.postMessage('BiometricBridge', '{"action":"login"}', operator.origin);
    await until(() => web.scripts.some((script) => script.includes('operator-session')));

    // Two document fetches, the dropped one and the retry, then the three steps of one login, all
    // on the operator's server.
    expect(operator.requests.map((request) => request.url)).toEqual([
      DOCUMENT_PATH,
      DOCUMENT_PATH,
      '/api/biometric/check',
      '/api/biometric/login/challenge',
      '/api/biometric/login',
    ]);
    expect(fallbackHost.requests).toEqual([]);
    expect(web.scripts.at(-1)).toMatch(
      /window\.onBiometricLoginResult\(JSON\.parse\(.*operator-session/,
    );
    // What the container says it decided, as the preview tells it.
    expect(loads).toEqual([
      {
        address: `${fallbackHost.origin}/`,
        source: 'fallback',
        problem: {
          kind: 'request failed',
          error: expect.stringMatching(/^TypeError: fetch failed/),
        },
        trustedOrigins: [fallbackHost.origin],
      },
      { address: `${operator.origin}/`, source: 'document', trustedOrigins: [operator.origin] },
    ]);
    expect(answers).toEqual([{ action: 'login', outcome: { kind: 'signed in' } }]);
  });
});

describe('a phone that reaches no configuration document', () => {
  beforeEach(() => {
    // This hook runs after the outer one, which must already have set `operator` and `settings`.
    // The path is not `DOCUMENT_PATH`, so the server answers with the session object, which has no
    // `url`, and the fallback is loaded.
    settings = { ...settings, remoteConfigEndpoint: `${operator.origin}/config/missing` };
  });

  /** The start URL loaded, then its first page finished: the scripts and channels it got. */
  async function firstPage(fallbackStartUrl: string) {
    settings = { ...settings, fallbackStartUrl };
    const { container, web } = setup({ pushToken: 'push-token' });
    container.start();
    await until(() => web.loadedUrls.length === 1);
    web.firePageFinished();
    await until(() => web.scripts.length > 0);
    // The page-finished steps run one after another; give the later ones their turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { loaded: web.loadedUrls, scripts: web.scripts, channels: [...web.channels.keys()] };
  }

  // `trustedOriginsFor` leaves out a start URL on the built-in fallback's origin, and no extra
  // origins are set, so its list is empty. One script still runs, and it must hold none of these
  // names.
  it('shows the built-in fallback without the push token, the bridge or the device features', async () => {
    const { loaded, scripts, channels } = await firstPage(BUILT_IN_FALLBACK_START_URL);

    expect(loaded).toEqual([BUILT_IN_FALLBACK_START_URL]);
    expect(scripts).toHaveLength(1);
    expect(scripts.join('\n')).not.toMatch(/push-token|FCM_TOKEN|BIOMETRIC|QuillmereDevice/);
    expect(channels).toEqual([]);
  });

  // An https address other than the built-in one passes both tests in `trustedOriginsFor`. The
  // fake web view only records the load. The channels are sorted because the order of their
  // registration is not under test.
  it("trusts a fallback of the operator's own as it trusts any start URL", async () => {
    const { loaded, scripts, channels } = await firstPage('https://shop.example/welcome');

    expect(loaded).toEqual(['https://shop.example/welcome']);
    expect(scripts.join('\n')).toContain('push-token');
    expect(channels.sort()).toEqual(['BiometricBridge', 'QuillmereDevice']);
  });
});
