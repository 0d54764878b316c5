/*
 * Checks `handleBiometricMessage` from the page's message to the answer script, with a recording
 * service, a list of scripts and captured log lines in place of the app's own. Each test builds
 * its own run with `setup`, awaits the handler, then compares what the service was asked, what the
 * page would be sent and what was logged. Answer scripts are examined in two ways: by their exact
 * JSON text, which shows key order, and by running them against a chosen origin, which shows
 * whether the guard lets the callback through.
 */
import { captureLog } from '../../../test/fakes/log';
import type { JsonObject } from '../../json';
import { PlatformError } from '../../platform/errors';
import type { BiometricLoginResult } from '../../services/BiometricService';
import {
  handleBiometricMessage,
  type BiometricBridgeContext,
  type BiometricBridgeOutcome,
} from './biometricMessageHandler';

const SITE = 'https://shop.test';
/**
 * Two origins, so that the guard of an answer script has to join two comparisons with `||`, and so
 * that a match on the second entry is exercised as well as one on the first.
 */
const TRUSTED = [SITE, 'https://accounts.shop.test'];

/**
 * Taken from the handler's own context type, so a service method added there stops this file from
 * type-checking until the fake has it too.
 */
type BridgeService = BiometricBridgeContext['service'];

/** The service as the bridge sees it: set answers, and a record of every call. */
class FakeBridgeService implements BridgeService {
  enabled = true;
  savedUsername: string | undefined = 'ada';
  /**
   * The default login succeeds: it has no "error" and no "success" of its own, so the handler
   * answers `"success":true` followed by the session.
   */
  loginResult: BiometricLoginResult = { session: 'sess-1' };
  /** Raised by every call instead of its answer. */
  failure: Error | undefined;
  /**
   * Method name and arguments in call order; comparing the whole list also shows which calls were
   * not made.
   */
  readonly calls: string[] = [];

  constructor(
    answers: Partial<
      Pick<FakeBridgeService, 'enabled' | 'savedUsername' | 'loginResult' | 'failure'>
    > = {},
  ) {
    // Runs after the field defaults are set, so a given answer replaces its default. A key given
    // as `undefined` is copied too, which is how a case asks for no saved user name or no login
    // result.
    Object.assign(this, answers);
  }

  async checkBiometricEnabled(username: string) {
    this.record(`check ${username}`);
    return this.enabled;
  }
  async getSavedUsername() {
    this.record('getSavedUsername');
    return this.savedUsername;
  }
  async performBiometricLogin(username: string) {
    this.record(`login ${username}`);
    return this.loginResult;
  }
  async saveUsername(username: string) {
    this.record(`saveUsername ${username}`);
  }
  async saveBiometricToken(token: string) {
    this.record(`saveBiometricToken ${token}`);
  }
  async clearBiometricData() {
    this.record('clearBiometricData');
  }

  /**
   * Called first in every service method. As those methods are async, the throw reaches the
   * handler as a rejected promise, just as a failing service call would.
   */
  private record(call: string): void {
    // Recorded before the failure is raised, so a call that fails is still listed: the failing
    // "disable" case expects `clearBiometricData` among its calls.
    this.calls.push(call);
    if (this.failure !== undefined) throw this.failure;
  }
}

/**
 * The default service is created anew on each call, and so are the context and the script list, so
 * a test may change `run.context` without touching another.
 */
function setup(service = new FakeBridgeService()) {
  const captured = captureLog();
  const scripts: string[] = [];
  const context: BiometricBridgeContext = {
    service,
    trustedOrigins: TRUSTED,
    // `void` drops the number `push` returns, so the promise resolves to nothing, as the context's
    // type asks.
    runJavaScript: async (script) => void scripts.push(script),
    log: captured.log,
  };
  return { service, context, scripts, lines: captured.lines };
}

/** Runs an answer script in a stand-in document of `origin`; gives the callback calls it made. */
function runInDocument(script: string, origin: string): [string, unknown][] {
  const received: [string, unknown][] = [];
  const callback = (name: string) => (result: unknown) => void received.push([name, result]);
  const window = {
    onBiometricCheckResult: callback('onBiometricCheckResult'),
    onBiometricLoginResult: callback('onBiometricLoginResult'),
    onBiometricEnabled: callback('onBiometricEnabled'),
  };
  // The parameter names shadow any globals called `window` and `location`, so the script's guard
  // reads the origin given here and its call lands in `received`. When the guard is false nothing
  // is called and the list stays empty.
  new Function('window', 'location', script)(window, { origin });
  return received;
}

/** The callback and the exact JSON text of an answer script. */
function callOf(script: string): string {
  // Group 1 is the callback name, group 2 the string literal with its quotes. The pattern is
  // anchored at the closing brace, so a script with anything after the call is rejected instead of
  // half read.
  const match = /window\.(\w+)\(JSON\.parse\((".*")\)\); }$/.exec(script);
  if (match === null) throw new Error(`not an answer: ${script}`);
  // Parsing once undoes only the string literal and leaves the JSON text the page would parse, for
  // example `onBiometricEnabled({"success":true})`. Keeping it as text makes the order of keys
  // part of the comparison.
  return `${match[1]}(${JSON.parse(match[2] ?? '') as string})`;
}

const message = (value: unknown) => JSON.stringify(value);
/**
 * The handler's log prefix plus the error's name. It also starts the lines for text that is not
 * JSON and for JSON that is not an object, since both raise the same error class.
 */
const nonText = 'Error handling biometric message: BridgeMessageError: ';

describe('handleBiometricMessage', () => {
  // An empty calls list means the message was turned down before the service was reached; empty
  // answers with empty lines mean it was ignored silently. In the integer-like case, JavaScript
  // lists key `1` before `b`, yet "success" must still come first, giving
  // `{"success":true,"1":"one","b":2}`.
  it.each<[string, string, Partial<FakeBridgeService>, string[], string[], string[]]>([
    // [case, message, service answers, service calls, answers, console lines]
    [
      'check',
      message({ action: 'check', username: 'ada' }),
      {},
      ['check ada'],
      ['onBiometricCheckResult({"enabled":true,"username":"ada"})'],
      [],
    ],
    [
      'check for an account without it',
      message({ action: 'check', username: 'bob' }),
      { enabled: false },
      ['check bob'],
      ['onBiometricCheckResult({"enabled":false,"username":"bob"})'],
      [],
    ],
    [
      'check without a user name',
      message({ action: 'check' }),
      {},
      [],
      [],
      [`${nonText}"username" is not text`],
    ],
    [
      'check with a null user name',
      message({ action: 'check', username: null }),
      {},
      [],
      [],
      [`${nonText}"username" is not text`],
    ],
    [
      'check with a number',
      message({ action: 'check', username: 7 }),
      {},
      [],
      [],
      [`${nonText}"username" is not text`],
    ],
    [
      'login',
      message({ action: 'login', username: 'ada' }),
      { loginResult: { session: 'sess-1', user: 'ada' } },
      ['login ada'],
      ['onBiometricLoginResult({"success":true,"session":"sess-1","user":"ada"})'],
      [],
    ],
    [
      'login without a user name',
      message({ action: 'login' }),
      {},
      ['getSavedUsername', 'login ada'],
      ['onBiometricLoginResult({"success":true,"session":"sess-1"})'],
      [],
    ],
    [
      'login with a null user name and none saved',
      message({ action: 'login', username: null }),
      { savedUsername: undefined },
      ['getSavedUsername'],
      ['onBiometricLoginResult({"success":false,"error":"No username saved"})'],
      [],
    ],
    [
      'login with a number',
      message({ action: 'login', username: 5 }),
      {},
      [],
      [],
      [`${nonText}"username" is not text`],
    ],
    [
      'a failed login',
      message({ action: 'login', username: 'ada' }),
      { loginResult: { error: 'Biometric authentication failed' } },
      ['login ada'],
      ['onBiometricLoginResult({"success":false,"error":"Biometric authentication failed"})'],
      [],
    ],
    [
      'a login without a result',
      message({ action: 'login', username: 'ada' }),
      { loginResult: undefined },
      ['login ada'],
      ['onBiometricLoginResult({"success":false,"error":"Unknown error"})'],
      [],
    ],
    [
      'a server answer with its own "success"',
      message({ action: 'login', username: 'ada' }),
      { loginResult: { user: 'ada', success: false } },
      ['login ada'],
      ['onBiometricLoginResult({"success":false,"user":"ada"})'],
      [],
    ],
    [
      'a server answer with a null "error"',
      message({ action: 'login', username: 'ada' }),
      { loginResult: { error: null, user: 'ada' } },
      ['login ada'],
      ['onBiometricLoginResult({"success":true,"error":null,"user":"ada"})'],
      [],
    ],
    [
      'a server answer with a structured "error"',
      message({ action: 'login', username: 'ada' }),
      { loginResult: { user: 'ada', error: { code: 7 } } },
      ['login ada'],
      ['onBiometricLoginResult({"success":false,"error":{"code":7}})'],
      [],
    ],
    [
      'a server answer with integer-like keys',
      message({ action: 'login', username: 'ada' }),
      { loginResult: { b: 2, 1: 'one' } as JsonObject },
      ['login ada'],
      ['onBiometricLoginResult({"success":true,"1":"one","b":2})'],
      [],
    ],
    [
      'enable',
      message({ action: 'enable', username: 'ada', token: 't0k' }),
      {},
      ['saveUsername ada', 'saveBiometricToken t0k'],
      ['onBiometricEnabled({"success":true})'],
      [],
    ],
    ['enable without a token', message({ action: 'enable', username: 'ada' }), {}, [], [], []],
    [
      'enable with a null user name',
      message({ action: 'enable', username: null, token: 't' }),
      {},
      [],
      [],
      [],
    ],
    [
      'enable with a number as user name',
      message({ action: 'enable', username: 5, token: 't' }),
      {},
      [],
      [],
      [`${nonText}"username" is not text`],
    ],
    [
      'enable with a number as token',
      message({ action: 'enable', username: 'ada', token: 5 }),
      {},
      ['saveUsername ada'],
      [],
      [`${nonText}"token" is not text`],
    ],
    [
      'disable',
      message({ action: 'disable' }),
      {},
      ['clearBiometricData'],
      ['onBiometricEnabled({"success":true,"disabled":true})'],
      [],
    ],
    ['another letter case', message({ action: 'Check', username: 'ada' }), {}, [], [], []],
    ['no action', message({ username: 'ada' }), {}, [], [], []],
    ['an action that is not text', message({ action: 1 }), {}, [], [], []],
    ['text that is not JSON', 'check ada', {}, [], [], [`${nonText}message is not valid JSON`]],
    [
      'JSON that is not an object',
      '["check"]',
      {},
      [],
      [],
      [`${nonText}message is not a JSON object`],
    ],
    [
      'a failure inside the service',
      message({ action: 'disable' }),
      { failure: new PlatformError('ERR_DELETE', 'Could not delete') },
      ['clearBiometricData'],
      [],
      ['Error handling biometric message: PlatformError: Could not delete'],
    ],
  ])('handles %s', async (_, text, answers, calls, expectedAnswers, lines) => {
    const run = setup(new FakeBridgeService(answers));

    await handleBiometricMessage(text, SITE, run.context);

    expect(run.service.calls).toEqual(calls);
    expect(run.scripts.map(callOf)).toEqual(expectedAnswers);
    expect(run.lines).toEqual(lines);
  });

  // Each origin differs from a trusted one in a single respect or more. The look-alike host begins
  // with the full text of `SITE`, so comparing by prefix would accept it; "null" is how browsers
  // write an opaque origin.
  it.each([
    ['another site', 'https://evil.test'],
    ['a look-alike host', 'https://shop.test.evil.test'],
    ['another port', 'https://shop.test:8443'],
    ['plain http', 'http://shop.test'],
    ['an opaque origin', 'null'],
  ])('drops every message from %s unseen', async (_, origin) => {
    const run = setup();

    // Every message carries a user name and a token, so each action would reach the service if the
    // origin were accepted; only the origin check can keep the calls empty.
    for (const action of ['check', 'login', 'enable', 'disable']) {
      await handleBiometricMessage(
        message({ action, username: 'mallory', token: 'planted' }),
        origin,
        run.context,
      );
    }
    // From a trusted origin this text would be logged as invalid JSON. No line here shows that the
    // origin is checked before the message is parsed.
    await handleBiometricMessage('not json', origin, run.context);

    expect(run.service.calls).toEqual([]);
    expect(run.scripts).toEqual([]);
    expect(run.lines).toEqual([]);
  });

  it('accepts every trusted origin, whatever the sender path', async () => {
    const run = setup();

    await handleBiometricMessage(message({ action: 'disable' }), TRUSTED[1] ?? '', run.context);
    // A sender given with a path still counts as its origin.
    await handleBiometricMessage(message({ action: 'disable' }), `${SITE}/login`, run.context);

    expect(run.service.calls).toEqual(['clearBiometricData', 'clearBiometricData']);
  });

  it('answers only in a document of a trusted origin', async () => {
    const run = setup();

    await handleBiometricMessage(message({ action: 'check', username: 'ada' }), SITE, run.context);

    const [script = ''] = run.scripts;
    // Pins the whole script: the guard names both trusted origins, and the answer is a string
    // handed to `JSON.parse`.
    expect(script).toBe(
      'if (location.origin === "https://shop.test" || ' +
        'location.origin === "https://accounts.shop.test") ' +
        '{ window.onBiometricCheckResult(JSON.parse("{\\"enabled\\":true,\\"username\\":\\"ada\\"}")); }',
    );
    const answer = { enabled: true, username: 'ada' };
    expect(runInDocument(script, SITE)).toEqual([['onBiometricCheckResult', answer]]);
    expect(runInDocument(script, 'https://accounts.shop.test')).toHaveLength(1);
    expect(runInDocument(script, 'https://evil.test')).toEqual([]);
  });

  it('keeps page text in the answer from breaking out of it', async () => {
    // `JSON.stringify` alone leaves `<` and the two line separators U+2028 and U+2029 as they are,
    // so the script needs escaping beyond plain JSON.
    const username = '</script><script>alert(1)</script>"\\\u2028\u2029';
    const run = setup();

    await handleBiometricMessage(message({ action: 'check', username }), SITE, run.context);

    const [script = ''] = run.scripts;
    expect(script).not.toMatch(/[<\u2028\u2029]/);
    // Escaping must not change the value: the page receives the same user name it sent.
    expect(runInDocument(script, SITE)).toEqual([
      ['onBiometricCheckResult', { enabled: true, username }],
    ]);
  });

  it('hands a "__proto__" key of the server to the page as an own property', async () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal written here would set
    // the prototype and leave no such key to test.
    const loginResult = JSON.parse('{"__proto__":{"admin":true},"user":"ada"}') as JsonObject;
    const run = setup(new FakeBridgeService({ loginResult }));

    await handleBiometricMessage(message({ action: 'login', username: 'ada' }), SITE, run.context);

    const [[, answer] = []] = runInDocument(run.scripts[0] ?? '', SITE) as [string, object][];
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    expect(Object.keys(answer ?? {})).toEqual(['success', '__proto__', 'user']);
    // Would be `true` if the key had become the answer's prototype.
    expect((answer as { admin?: boolean }).admin).toBeUndefined();
  });

  it.each<[string, unknown, Partial<FakeBridgeService>, BiometricBridgeOutcome]>([
    ['an enable', { action: 'enable', username: 'ada', token: 't' }, {}, { action: 'enable' }],
    ['a disable', { action: 'disable' }, {}, { action: 'disable' }],
    [
      'a login without a saved user name',
      { action: 'login' },
      { savedUsername: undefined },
      { action: 'login', outcome: { kind: 'failed', error: 'No username saved' } },
    ],
  ])('says what the page was answered after %s', async (_, sent, answers, outcome) => {
    const run = setup(new FakeBridgeService(answers));

    await expect(handleBiometricMessage(message(sent), SITE, run.context)).resolves.toEqual(
      outcome,
    );
  });

  it('still calls the service while there is no web view, and says the page got no answer', async () => {
    const run = setup();
    // The service runs first and only the answer is skipped, so the login is recorded while the
    // outcome is undefined.
    run.context.runJavaScript = undefined;

    await expect(
      handleBiometricMessage(message({ action: 'login', username: 'ada' }), SITE, run.context),
    ).resolves.toBeUndefined();

    expect(run.service.calls).toEqual(['login ada']);
    expect(run.lines).toEqual([]);
  });

  it('logs an answer the page did not run, without the answer, and tells no outcome', async () => {
    const run = setup();
    // The rejection quotes the script, session included; the expected line holds only the error's
    // name, "Error".
    run.context.runJavaScript = (script) => Promise.reject(new Error(`failed: ${script}`));

    await expect(
      handleBiometricMessage(message({ action: 'login', username: 'ada' }), SITE, run.context),
    ).resolves.toBeUndefined();

    expect(run.lines).toEqual([
      'Error handling biometric message: AnswerDeliveryError: the page did not run the answer (Error)',
    ]);
  });

  it('never logs a token from the message', async () => {
    const run = setup(new FakeBridgeService({ failure: new TypeError('store gone') }));

    // Broken JSON fails in parsing; the next message parses but fails at `saveUsername`. Each
    // leaves one line, hence two in all.
    await handleBiometricMessage('{"action":"enable","token":"t0k-secret",', SITE, run.context);
    await handleBiometricMessage(
      message({ action: 'enable', username: 'ada', token: 't0k-secret' }),
      SITE,
      run.context,
    );

    expect(run.lines).toHaveLength(2);
    for (const line of run.lines) expect(line).not.toContain('t0k-secret');
  });
});
