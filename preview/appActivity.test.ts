import type { JsonObject } from '../src/json';
import {
  handleBiometricMessage,
  type BiometricBridgeContext,
} from '../src/screens/webview/biometricMessageHandler';
import { pageAnswerLine } from './appActivity';

const ORIGIN = 'https://shop.example';

/** The answer script the app runs in the page after a login the server answered with `result`. */
async function loginAnswerScript(result: JsonObject | undefined): Promise<string> {
  const scripts: string[] = [];
  const service: BiometricBridgeContext['service'] = {
    checkBiometricEnabled: async () => true,
    getSavedUsername: async () => 'ada',
    performBiometricLogin: async () => result,
    saveUsername: async () => undefined,
    saveBiometricToken: async () => undefined,
    clearBiometricData: async () => undefined,
  };
  await handleBiometricMessage('{"action":"login","username":"ada"}', ORIGIN, {
    service,
    trustedOrigins: [ORIGIN],
    runJavaScript: async (script) => void scripts.push(script),
    log: () => undefined,
  });
  expect(scripts).toHaveLength(1);
  return scripts[0]!;
}

describe('the login line after each answer the page can receive', () => {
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
    const script = await loginAnswerScript(result);

    expect(pageAnswerLine(script)).toBe(
      `[preview] Biometric login${line.startsWith('failed') ? ' ' : ': '}${line}`,
    );
  });

  it('says nothing about scripts that answer nothing', () => {
    expect(pageAnswerLine('window.onBiometricCheckResult(JSON.parse("{}"))')).toBeUndefined();
    expect(pageAnswerLine('(function () { window.FCM_TOKEN = "t"; })();')).toBeUndefined();
  });
});
