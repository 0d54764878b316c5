// A first launch of the shipped bundle on a recorded Android phone: what the screen holds (the
// host tree Fabric would mount) and what the app asks of the native side, in order.
import { buildSettings } from '../../src/config';
import { CHANNEL_ID } from '../../src/services/NotificationService';
import type { NativeCall, Phone } from './support/phone';
import { START_URL, bootPhone, expectHealthy } from './support/scenario';

// The splash hands over to the web container this long after it first appeared.
const SPLASH_MS = 2500;

/** When the splash was first drawn, on the phone's clock. */
function splashShownAt(phone: Phone): number {
  const commit = phone.commitLog.find((entry) => entry.testIDs.includes('splash-logo'));
  if (commit === undefined) throw new Error('The splash was never drawn');
  return commit.at;
}

async function untilHandOver(phone: Phone): Promise<void> {
  await phone.advance(splashShownAt(phone) + SPLASH_MS - phone.loop.now);
}

describe('a first launch', () => {
  it('shows the splash, then at 2.5 s the web view with the start URL, then runs the scripts when the page finishes', async () => {
    const phone = await bootPhone({ fcmToken: 'token-of-this-phone' });
    const surface = await phone.startSurface();

    expect(phone.find(surface, { testID: 'splash-logo' })).toBeDefined();
    expect(
      phone.find(surface, { viewName: 'RCTImageView', testID: 'splash-logo-image' }),
    ).toBeDefined();
    expect(phone.find(surface, { viewName: 'RNCWebView' })).toBeUndefined();

    await phone.advance(splashShownAt(phone) + SPLASH_MS - 1 - phone.loop.now);
    expect(phone.find(surface, { testID: 'splash-logo' })).toBeDefined();
    expect(phone.find(surface, { viewName: 'RNCWebView' })).toBeUndefined();

    await phone.advance(1);
    // The container resolves the start URL (the configuration document answers) first.
    await phone.advance(300);
    expect(phone.find(surface, { testID: 'splash-logo' })).toBeUndefined();
    const webView = phone.find(surface, { viewName: 'RNCWebView' });
    expect(webView?.props).toMatchObject({
      newSource: { uri: START_URL },
      javaScriptEnabled: true,
      messagingEnabled: true,
      // Every link goes through the app's navigation handler, in this web view.
      setSupportMultipleWindows: false,
      allowFileAccess: false,
      userAgent: expect.stringContaining('Android'),
    });

    await phone.advance(2000);
    const [load] = phone.device.pageLoads;
    expect(load).toMatchObject({ url: START_URL, outcome: 'finished' });
    const injections = phone.callsTo('RNCWebView', 'injectJavaScript');
    expect(injections.length).toBeGreaterThan(0);
    // Nothing is injected before the page has finished loading.
    expect(phone.calls.indexOf(injections[0] as NativeCall)).toBeGreaterThanOrEqual(
      load?.callIndex ?? Infinity,
    );
    const page = phone.webViews.page(webView?.tag ?? -1);
    const window = page?.dom.window as unknown as Record<string, unknown> & Window;
    expect(window.FCM_TOKEN).toBe('token-of-this-phone');
    // The token enters a form's data only when the form is sent; no field holds it meanwhile.
    const fieldValues = [...window.document.querySelectorAll('input')].map((input) => input.value);
    expect(fieldValues).not.toContain('token-of-this-phone');
    expect(typeof (window.BiometricBridge as { postMessage?: unknown })?.postMessage).toBe(
      'function',
    );
    expectHealthy(phone);
  });

  it("keeps the launch screen through start-up's steps, in the order start-up runs them, and draws the splash after", async () => {
    const phone = await bootPhone();
    await phone.startSurface();
    await phone.advance(100);

    // runStartup (src/startup.ts) with NotificationService.initialize: the launch screen is held;
    // the permission, the channel, the token and the launching message; then the system UI
    // request; then the launch screen goes.
    const steps: [string, (call: NativeCall) => boolean][] = [
      ['launch screen held', (c) => is(c, 'ExpoSplashScreen', 'preventAutoHideAsync')],
      ['permission', (c) => is(c, 'ExpoNotificationPermissionsModule', 'requestPermissionsAsync')],
      [
        `channel ${CHANNEL_ID}`,
        (c) =>
          is(c, 'ExpoNotificationChannelManager', 'setNotificationChannelAsync') &&
          c.args[0] === CHANNEL_ID,
      ],
      ['token', (c) => is(c, 'NativeRNFBTurboMessaging', 'getToken')],
      ['initial message', (c) => is(c, 'NativeRNFBTurboMessaging', 'getInitialNotification')],
      ['system UI', (c) => is(c, 'ExpoSystemUI', 'setBackgroundColorAsync')],
      ['launch screen released', (c) => is(c, 'ExpoSplashScreen', 'hide')],
    ];
    const order = steps.map(([name, matches]) => [name, phone.calls.findIndex(matches)] as const);
    expect(order.filter(([, at]) => at === -1).map(([name]) => name)).toEqual([]);
    expect([...order].sort((a, b) => a[1] - b[1]).map(([name]) => name)).toEqual(
      steps.map(([name]) => name),
    );
    const released = order[order.length - 1]?.[1] ?? -1;
    const splashDrawn = phone.commitLog.find((c) => c.testIDs.includes('splash-logo'));
    expect(splashDrawn?.callIndex).toBeGreaterThan(released);
    expect(phone.device.launchScreen).toBe('hidden');
    expectHealthy(phone);
  });

  it('shows the word mark in the logo’s place when the logo cannot be decoded', async () => {
    const phone = await bootPhone({ logo: 'fails' });
    const surface = await phone.startSurface();
    await phone.advance(100);

    const wordMark = phone.find(surface, { testID: 'splash-word-mark' });
    expect(wordMark?.viewName).toBe('RNSVGSvgViewAndroid');
    expect(JSON.stringify(wordMark)).toContain('"content":"Quillmere"');
    expect(phone.find(surface, { viewName: 'RCTImageView' })).toBeUndefined();
    expectHealthy(phone);
  });

  it('offline, loads the built-in start URL and then shows the error view with its icon and Try Again', async () => {
    const phone = await bootPhone({ network: () => 'offline', webViewNetwork: 'offline' });
    const surface = await phone.startSurface();
    await untilHandOver(phone);
    await phone.advance(1000);

    expect(phone.find(surface, { viewName: 'RNCWebView' })?.props.newSource).toEqual({
      uri: buildSettings.fallbackStartUrl,
    });
    expect(phone.device.pageLoads).toMatchObject([
      { url: buildSettings.fallbackStartUrl, outcome: 'failed' },
    ]);
    expect(phone.find(surface, { testID: 'error-view' })).toBeDefined();
    expect(phone.find(surface, { testID: 'error-icon' })?.viewName).toBe('RNSVGSvgViewAndroid');
    expect(phone.find(surface, { text: 'Try Again' })).toBeDefined();
    expectHealthy(phone);
  });
});

function is(call: NativeCall, module: string, method: string): boolean {
  return call.module === module && call.method === method;
}
