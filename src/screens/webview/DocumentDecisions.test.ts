/*
 * Drives a web view container built on fakes through finished pages, posted messages and download
 * requests, then reads back the calls, scripts and channels the fake web view recorded. What a
 * document receives turns on the origin of its finished URL, so many cases repeat one action with
 * a different address. A container from `started` has sent no page scripts yet, while one from
 * `ready` has already finished a trusted page, which the script counts below include. Page events
 * and messages set off promises the tests do not hold, so each test flushes before it looks at
 * their results.
 */
import type { FakeWebViewController, RecordedCall } from '../../../test/fakes/webView';
import { captureLog } from '../../../test/fakes/log';
import {
  FakeDevicePermissions,
  FakeDownloadPrompt,
  FakeFileSaver,
  FakeLocation,
  FakeShareSheet,
} from '../../../test/fakes/deviceFeatures';
import {
  OTHER_URL,
  failOnUnhandledRejections,
  flush,
  ready,
  started,
  type ContainerOptions,
} from '../../../test/fakes/webViewContainer';
import { DeviceFeatures } from './deviceMessages';
import { DEVICE_CHANNEL } from './deviceShims';
import type { BiometricBridgeService } from './DocumentDecisions';
import { pageScriptValues } from '../../../test/support/pageScriptValues';

// Called at module level, outside any one test. The web view's callbacks start work whose promises
// no test awaits, so a rejection that escaped a handler would not show in the expectations
// themselves.
failOnUnhandledRejections();

// The device script runs beside the page-finished sequence, on its own; these leave it out.
const isDeviceCall = ({ method, args }: RecordedCall): boolean =>
  (method === 'addJavaScriptChannel' && args[0] === DEVICE_CHANNEL) ||
  (method === 'runJavaScript' && String(args[0]).includes(DEVICE_CHANNEL));
/**
 * `from` is an index into the recorded calls, taken just before the event under test, so calls
 * made while the container was set up do not count. The device script's calls are dropped because
 * they interleave with the others in no promised order.
 */
const pageScriptMethods = (web: FakeWebViewController, from: number): string[] =>
  web.calls
    .slice(from)
    .filter((call) => !isDeviceCall(call))
    .map((call) => call.method);
/**
 * Unlike `pageScriptMethods`, this covers the web view's whole history, so after `ready` it also
 * holds the scripts of the page that finished there.
 */
const pageScriptTexts = (web: FakeWebViewController): string[] =>
  web.scripts.filter((script) => !script.includes(DEVICE_CHANNEL));

describe('page finished', () => {
  // The quote inside the token makes the expected text depend on JSON escaping: a token pasted in
  // raw would not match.
  it('ends loading at once, then runs hide, token, channel, bridge and ready script in order', async () => {
    const screen = await started({ token: 'tok"en' });
    screen.web.fireProgress(10);
    const before = screen.web.calls.length;
    screen.web.firePageFinished();
    // Checked before the flush on purpose: loading has to end with the event itself, not after the
    // scripts, which may be slow or fail.
    expect(screen.state.isLoading).toBe(false);
    await flush();

    // In order: hide-elements, token script, bridge channel, bridge script, ready signal. The
    // channel precedes the bridge script so that the script finds it in place.
    expect(pageScriptMethods(screen.web, before)).toEqual([
      'runJavaScript',
      'runJavaScript',
      'addJavaScriptChannel',
      'runJavaScript',
      'runJavaScript',
    ]);
    const trustedOrigins = ['https://shop.example', 'https://accounts.shop.example'];
    // The delivered names are expected alphabetically, not in the order the scripts ran: the token
    // is recorded before the bridge, and the device script may land anywhere among them.
    expect(pageScriptTexts(screen.web)).toEqual([
      'hide-elements',
      `fcm-token ${JSON.stringify({ token: 'tok"en', trustedOrigins })}`,
      `biometric-bridge ${JSON.stringify({ available: true, type: 'Fingerprint', username: 'ann', trustedOrigins })}`,
      `ready ${JSON.stringify({ trustedOrigins, delivered: ['bridge', 'device', 'token'] })}`,
    ]);
    // The ready signal comes after the device script too, although that runs on its own.
    expect(screen.web.scripts.at(-1)).toMatch(/^ready /);
    // Sorted because the bridge and the device script add their channels in two independent
    // sequences, so the insertion order is not part of the contract.
    expect([...screen.web.channels.keys()].sort()).toEqual(['BiometricBridge', DEVICE_CHANNEL]);
  });

  // The near misses each change one part of the trusted origin, such as the port (8443) or the
  // scheme, since trust goes by the full origin and not by how the host begins. The last two give
  // no web origin to compare.
  it.each([
    ['a foreign site', 'https://evil.example/login'],
    ['a look-alike host', 'https://shop.example.evil.example/'],
    ['another port of the site', 'https://shop.example:8443/'],
    ['plain http on the site', 'http://shop.example/'],
    ['an opaque address', 'data:text/html,<form></form>'],
    ['no URL at all', ''],
  ])('runs only the hide-elements script when %s finished loading', async (_, url) => {
    // A token is present, so its script can be missing only because of the page's origin.
    const screen = await started({ token: 'tok' });
    const before = screen.web.calls.length;
    screen.web.firePageFinished(url);
    await flush();

    // The device calls are not filtered out here: a single recorded call shows that the device
    // script and the ready signal are withheld as well.
    expect(screen.web.methods.slice(before)).toEqual(['runJavaScript']);
    expect(screen.web.scripts).toEqual(['hide-elements']);
    expect(screen.web.channels.size).toBe(0);
  });

  // The finished page is not on the start URL's origin. Being in the trusted list is enough, and
  // the path plays no part.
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

  // The first test's token text has no `bodyExcludedPaths` key; with one path configured, the key
  // appears and carries it.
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

  // Both token sources are emptied, because the one read at start is the fallback for the current
  // one and either would be sent. The user name must become null, as JSON.stringify would drop an
  // undefined key.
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
    // With a first token, `ready` has already sent it once and page /a sends it again. Without
    // one, neither page gets a token script.
    const screen = await ready({ token: first });
    screen.web.firePageFinished('https://shop.example/a');
    await flush();
    screen.push.token = 'new-token';
    // The foreign page finishes after the token changed and before the trusted one, so a token
    // script sent there would show up as an extra entry.
    screen.web.firePageFinished('https://tracker.example/');
    screen.web.firePageFinished('https://accounts.shop.example/b');
    await flush();

    // `slice(10)` cuts off "fcm-token " (nine characters and a space), leaving the JSON. For
    // 'old-token' the list is old, old, new; for an absent token it is just the new one.
    expect(tokenScripts(screen.web).map((script) => JSON.parse(script.slice(10)).token)).toEqual(
      first === undefined ? ['new-token'] : [first, first, 'new-token'],
    );
  });

  it('keeps the token it was made with when the push service cannot be asked', async () => {
    const screen = await ready({
      token: 'first',
      deps: {
        // Throws at once instead of returning a rejected promise, so it is the try block in
        // `latestPushToken` that has to catch it and keep the stored token.
        currentPushToken: () => {
          throw new Error('no messaging');
        },
      },
    });
    screen.web.firePageFinished('https://shop.example/next');
    await flush();

    // One script from the page `ready` finished and one from /next, both with the token read when
    // the web view was made.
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

    // Failed calls are recorded too, so each list ends with the failing step and then the ready
    // signal. Failing `addJavaScriptChannel` hits the device channel as well, which is why that
    // case delivers the token alone.
    expect(pageScriptMethods(screen.web, before)).toEqual(calls);
    expect(screen.web.scripts.at(-1)).toContain(`"delivered":${JSON.stringify(delivered)}`);
    // A script failure is not a load failure: the page stays on show, with no error message over
    // it.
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
    // `runJavaScript` is optional in the context, being undefined when there is no web view. Were
    // it missing here, the call would be skipped and the next expectation would fail.
    await received?.context.runJavaScript?.('window.onBiometricEnabled({"success":true})');
    expect(screen.web.scripts.at(-1)).toBe('window.onBiometricEnabled({"success":true})');
  });

  // `shift` hands the first message the disable outcome and the second one undefined, so exactly
  // one answer may reach the events.
  it("tells the handler's outcome on, and nothing for a message answered nothing", async () => {
    const outcomes = [{ action: 'disable' } as const, undefined];
    const screen = await ready({
      deps: { handleBiometricMessage: async () => outcomes.shift() },
    });
    screen.web.postMessage('BiometricBridge', '{"action":"disable"}', 'https://shop.example');
    screen.web.postMessage('BiometricBridge', '{"action":"enable"}', 'https://shop.example');
    await flush();

    expect(screen.bridgeAnswers).toEqual([{ action: 'disable' }]);
  });

  // The handler's promise rejects after the call has returned, so the failure is logged by the
  // promise's catch, not by the try block around the call.
  it('logs a bridge message whose handling fails anyway', async () => {
    const screen = await ready({
      deps: { handleBiometricMessage: () => Promise.reject(new Error('bug')) },
    });
    screen.web.postMessage('BiometricBridge', '{}', 'https://shop.example');
    await flush();

    expect(screen.log.lines).toEqual(['Error handling biometric message: Error: bug']);
  });
});

describe('phone features', () => {
  // Builds a real `DeviceFeatures` over fakes and returns the ones a test inspects. It logs to its
  // own list, apart from the container's. `deps` is spread last, so a caller can replace even
  // `deviceFeatures`.
  function withDevice(deps: ContainerOptions['deps'] = {}) {
    const shareSheet = new FakeShareSheet();
    const downloadPrompt = new FakeDownloadPrompt();
    const deviceLog = captureLog();
    const deviceFeatures = new DeviceFeatures({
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
    return { shareSheet, downloadPrompt, deviceLog, deps: { deviceFeatures, ...deps } };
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
    // Script and channel go together: without a script for the page, `injectDeviceScript` returns
    // before it adds the channel.
    expect(screen.web.channels.has(DEVICE_CHANNEL)).toBe(count > 0);
  });

  it('shares for a trusted sender only, and answers the document that asked', async () => {
    const { shareSheet, deviceLog, deps } = withDevice();
    const screen = await started({ deps });
    screen.web.firePageFinished('https://shop.example/p/1');
    await flush();
    // The key is read from the script the page was sent, since a request has to name the document
    // it comes from.
    const documentKey = pageScriptValues(deviceScripts(screen.web)[0]).documentKey;
    const request = JSON.stringify({
      id: 3,
      document: documentKey,
      kind: 'share',
      content: { text: 'Mug' },
    });
    // The same request, valid key included, is posted from two origins, so the sender alone
    // decides: one share goes through and one refusal is logged.
    screen.web.postMessage(DEVICE_CHANNEL, request, 'https://tracker.example');
    screen.web.postMessage(DEVICE_CHANNEL, request, 'https://shop.example');
    await flush();
    expect(shareSheet.shared).toEqual([{ text: 'Mug' }]);
    // The answer repeats request id 3 and is wrapped in an origin test, so it does nothing if the
    // web view has moved to another origin meanwhile.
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

    // File and document are on different origins, but both are trusted, so the file is saved
    // without a question.
    expect(await download('https://accounts.shop.example/a.pdf', 'https://shop.example/')).toEqual({
      kind: 'save',
      fileName: 'a.pdf',
    });
    expect(downloadPrompt.questions).toEqual([]);
    downloadPrompt.answer = false;
    // Here the prompt is asked, and its answer of false becomes a refusal. The question names the
    // origin, not the full address.
    expect(await download('https://evil.example/a.pdf', 'https://evil.example/')).toEqual({
      kind: 'refuse',
    });
    expect(downloadPrompt.questions).toEqual([
      { fileName: 'a.pdf', origin: 'https://evil.example' },
    ]);
  });
});
