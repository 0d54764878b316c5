/*
 * Checks the exact wording of the "[preview]" lines for biometric logins and start addresses. For
 * logins, a stubbed server result goes through the app's real message handler, and the outcome
 * that comes back is handed to `bridgeLine`, so a change in either one shows up here. Start lines
 * skip the handler: each row overrides parts of a default load and passes it straight to
 * `startLine`. The tests share no mutable state and can run in any order.
 */
import type { JsonObject } from '../src/json';
import {
  handleBiometricMessage,
  type BiometricBridgeContext,
  type BiometricBridgeOutcome,
} from '../src/screens/webview/biometricMessageHandler';
import type { StartLoad } from '../src/screens/webview/containerEvents';
import { bridgeLine, startLine } from './appActivity';

const ORIGIN = 'https://shop.example';

/** What the app's bridge handler says it answered the page after a login the server answered. */
async function loginOutcome(result: JsonObject | undefined): Promise<BiometricBridgeOutcome> {
  const service: BiometricBridgeContext['service'] = {
    checkBiometricEnabled: async () => true,
    getSavedUsername: async () => 'ada',
    // The only stub that varies between rows; undefined stands for a login that brought no answer.
    performBiometricLogin: async () => result,
    saveUsername: async () => undefined,
    saveBiometricToken: async () => undefined,
    clearBiometricData: async () => undefined,
  };
  const outcome = await handleBiometricMessage('{"action":"login","username":"ada"}', ORIGIN, {
    service,
    trustedOrigins: [ORIGIN],
    runJavaScript: async () => undefined,
    log: () => undefined,
  });
  // The handler's result may be undefined; throwing here fails the row with a clear reason and
  // narrows the type for the return.
  if (outcome === undefined) throw new Error('The page was answered nothing');
  return outcome;
}

describe('the login line after each answer the page can receive', () => {
  // The third column is the text after "Biometric login". The `secret-session` row expects only
  // "an object", so a session id sent as "success" stays out of the line.
  it.each<[string, JsonObject | undefined, string]>([
    ['a session', { session: { id: 's1' }, token: 'next' }, 'signed in'],
    ['an "error" of null', { session: 's1', error: null }, 'signed in'],
    [
      'a "success" of another value',
      { success: 'yes' },
      'the server answered "success": "yes" and no "error"; the page decides',
    ],
    [
      '"success" false without an "error"',
      { success: false, reason: 'x' },
      'the server answered "success": false and no "error"; the page decides',
    ],
    [
      'the session as "success"',
      { success: { id: 'secret-session' } },
      'the server answered "success": an object and no "error"; the page decides',
    ],
    ['an "error" text', { error: 'Signature does not match' }, 'failed: Signature does not match'],
    ['an "error" object', { error: { code: 7 } }, 'failed: {"code":7}'],
    ['an "error" with control characters', { error: 'red\u001b[31m' }, 'failed: "red\\u001b[31m"'],
    ['no answer at all', undefined, 'failed: Unknown error'],
  ])('%s', async (_, result, line) => {
    const outcome = await loginOutcome(result);

    // A failure reads on from "login" with a space, other outcomes follow a colon: "login failed:
    // Unknown error", but "login: signed in".
    expect(bridgeLine(outcome)).toBe(
      `[preview] Biometric login${line.startsWith('failed') ? ' ' : ': '}${line}`,
    );
  });
});

describe('the start line', () => {
  // The default address carries a query and a fragment, so every row also proves that both are
  // dropped. `more` is spread last so that a row's fields win.
  const load = (more: Partial<StartLoad>): StartLoad => ({
    address: 'https://shop.example/start?session=s3cret#top',
    source: 'document',
    trustedOrigins: [ORIGIN],
    ...more,
  });

  // With no `problem`, the line has no bracketed reason. The ignored scheme itself is not named,
  // only that there was no usable "url".
  it.each<[string, Partial<StartLoad>, string]>([
    ['the document', {}, 'configuration document'],
    ['the launching App Link', { source: 'app-link' }, 'App Link it was launched with'],
    ['a tapped notification', { source: 'notification' }, "tapped notification's link"],
    [
      'the cache after another status',
      { source: 'device cache', problem: { kind: 'status', status: 503 } },
      'device cache (the configuration document gave HTTP 503)',
    ],
    [
      'the fallback after a failed request',
      { source: 'fallback', problem: { kind: 'request failed', error: 'TypeError: fetch failed' } },
      'built-in fallback (the configuration document gave TypeError: fetch failed)',
    ],
    [
      'the fallback after an ignored scheme',
      { source: 'fallback', problem: { kind: 'ignored scheme', scheme: 'javascript' } },
      'built-in fallback (the configuration document gave no usable "url")',
    ],
  ])('names %s, and shows no query or fragment', (_, more, from) => {
    expect(startLine(load(more))).toBe(
      `[preview] Start URL from the ${from}: https://shop.example/start`,
    );
  });
});
