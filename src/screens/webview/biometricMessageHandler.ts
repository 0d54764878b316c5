import { isJsonObject, type JsonObject, type JsonValue } from '../../json';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import type { BiometricService } from '../../services/BiometricService';
import { originComparison, scriptLiteral } from './scriptSafeJson';
import { isTrustedOrigin } from './trustedOrigins';

export interface BiometricBridgeContext {
  service: Pick<
    BiometricService,
    | 'checkBiometricEnabled'
    | 'getSavedUsername'
    | 'performBiometricLogin'
    | 'saveUsername'
    | 'saveBiometricToken'
    | 'clearBiometricData'
  >;
  trustedOrigins: readonly string[];
  /** Runs an answer in the page; undefined while there is no web view. */
  runJavaScript: ((script: string) => Promise<void>) | undefined;
  log: Log;
}

type Callback = 'onBiometricCheckResult' | 'onBiometricLoginResult' | 'onBiometricEnabled';

/** What the page was told about its login. */
export type LoginOutcome =
  | { kind: 'signed in' }
  /** The app's own failure text, or the server's "error" (any JSON but null). */
  | { kind: 'failed'; error: JsonValue }
  /** The server answered a "success" of its own other than true, and no "error". */
  | { kind: 'server success'; success: JsonValue };

/** The answer the page ran to a login, an enable or a disable (a check changes nothing). */
export type BiometricBridgeOutcome =
  | { action: 'login'; outcome: LoginOutcome }
  | { action: 'enable' }
  | { action: 'disable' };

/**
 * A bridge message the handler cannot act on. Its message names the key, never the value: a
 * message can carry a biometric token.
 */
class BridgeMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeMessageError';
  }
}

/** An answer the web view could not run; the script holds the answer, so it is not quoted. */
class AnswerDeliveryError extends Error {
  constructor(cause: unknown) {
    super(`the page did not run the answer (${cause instanceof Error ? cause.name : 'unknown'})`);
    this.name = 'AnswerDeliveryError';
  }
}

/**
 * Compact JSON of the entries in the order given. Integer-like keys would otherwise jump to the
 * front of a plain object and push "success" out of first place.
 */
function jsonObjectText(entries: readonly (readonly [string, JsonValue])[]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

/**
 * The page callback call, guarded so that it runs only in a document of a trusted origin: the
 * page may have navigated elsewhere while the answer was being prepared. The guard compares
 * `location.origin` with `===` only, which no page can redefine. The answer goes in as a string
 * literal read by `JSON.parse`, not as an object literal: evaluated, a key "__proto__" in a
 * server's answer would set the object's prototype instead of becoming an own property.
 */
function answerScript(
  callback: Callback,
  entries: readonly (readonly [string, JsonValue])[],
  trustedOrigins: readonly string[],
): string {
  const answer = scriptLiteral(jsonObjectText(entries));
  const call = `window.${callback}(JSON.parse(${answer}))`;
  return `if (${originComparison('location.origin', trustedOrigins)}) { ${call}; }`;
}

function hasOwn(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

function isMissing(object: JsonObject, key: string): boolean {
  return !hasOwn(object, key) || object[key] === null;
}

function textOf(object: JsonObject, key: string): string {
  const value = hasOwn(object, key) ? object[key] : undefined;
  if (typeof value !== 'string') throw new BridgeMessageError(`"${key}" is not text`);
  return value;
}

function parseMessage(message: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    // The parser's message can quote the text, and the text can hold a token.
    throw new BridgeMessageError('message is not valid JSON');
  }
  if (!isJsonObject(decoded)) throw new BridgeMessageError('message is not a JSON object');
  return decoded;
}

/** The page's answer to a login: "success" first, then the server's keys in their order. */
function loginAnswer(result: JsonObject | undefined): {
  entries: [string, JsonValue][];
  outcome: LoginOutcome;
} {
  if (result === undefined || !isMissing(result, 'error')) {
    const error = result === undefined ? 'Unknown error' : (result.error as JsonValue);
    return {
      entries: [
        ['success', false],
        ['error', error],
      ],
      outcome: { kind: 'failed', error },
    };
  }
  const success: JsonValue = hasOwn(result, 'success') ? (result.success as JsonValue) : true;
  return {
    entries: [['success', success], ...Object.entries(result).filter(([key]) => key !== 'success')],
    outcome: success === true ? { kind: 'signed in' } : { kind: 'server success', success },
  };
}

/**
 * Handles one message the page posted on the bridge, and says what the page was answered
 * (undefined when it was answered nothing, or a check). Messages from a frame whose origin is not the
 * operator's are dropped unseen: any page or iframe the web view shows can post here, and must
 * not be able to prompt, read the login answer or store a token.
 */
export async function handleBiometricMessage(
  message: string,
  senderOrigin: string,
  context: BiometricBridgeContext,
): Promise<BiometricBridgeOutcome | undefined> {
  if (!isTrustedOrigin(senderOrigin, context.trustedOrigins)) return undefined;
  const { service } = context;

  /** The outcome, once the page ran its answer. */
  const answer = async (
    callback: Callback,
    entries: readonly (readonly [string, JsonValue])[],
    outcome?: BiometricBridgeOutcome,
  ): Promise<BiometricBridgeOutcome | undefined> => {
    const run = context.runJavaScript;
    if (run === undefined) return undefined;
    try {
      await run(answerScript(callback, entries, context.trustedOrigins));
    } catch (error) {
      throw new AnswerDeliveryError(error);
    }
    return outcome;
  };

  try {
    const request = parseMessage(message);
    const action = hasOwn(request, 'action') ? request.action : undefined;
    if (action === 'check') {
      const username = textOf(request, 'username');
      const enabled = await service.checkBiometricEnabled(username);
      await answer('onBiometricCheckResult', [
        ['enabled', enabled],
        ['username', username],
      ]);
    } else if (action === 'login') {
      const username = isMissing(request, 'username')
        ? await service.getSavedUsername()
        : textOf(request, 'username');
      if (username === undefined) {
        return await answer(
          'onBiometricLoginResult',
          [
            ['success', false],
            ['error', 'No username saved'],
          ],
          { action: 'login', outcome: { kind: 'failed', error: 'No username saved' } },
        );
      }
      const result = await service.performBiometricLogin(username);
      const { entries, outcome } = loginAnswer(result);
      return await answer('onBiometricLoginResult', entries, { action: 'login', outcome });
    } else if (action === 'enable') {
      if (isMissing(request, 'username') || isMissing(request, 'token')) return undefined;
      await service.saveUsername(textOf(request, 'username'));
      await service.saveBiometricToken(textOf(request, 'token'));
      return await answer('onBiometricEnabled', [['success', true]], { action: 'enable' });
    } else if (action === 'disable') {
      await service.clearBiometricData();
      return await answer(
        'onBiometricEnabled',
        [
          ['success', true],
          ['disabled', true],
        ],
        { action: 'disable' },
      );
    }
  } catch (error) {
    context.log(`Error handling biometric message: ${errorText(error)}`);
  }
  return undefined;
}
