/*
 * Runs the app's page scripts in Chromium against pages that replace built-ins, reuse request
 * objects or hand over URLs that change, and checks where the push token and the login answer end
 * up. The first suite lets the page make its replacements before the scripts run; the second
 * installs the token script first and then runs the page's code. Results are read from the page
 * and from the requests recorded by the two origins. Those logs are emptied before each test, so
 * positions in them count from its start.
 */
import type { Page } from 'playwright-core';

import { handleBiometricMessage } from '../../src/screens/webview/biometricMessageHandler';
import { biometricBridgeScript, fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { callInPage, eventually, pagePerTest } from './support/browserPages';
import { requestsTo, startFixtureSite, type FixtureSite } from './support/fixtureSite';
import { multipartFields } from './support/formBodies';

const TOKEN = 'push-token-secret';

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());
beforeEach(() => {
  site.trusted.requests.length = 0;
  site.foreign.requests.length = 0;
});

const pages = pagePerTest();

/**
 * Run by a foreign page before any of ours: every guard built on a method would now say yes,
 * and every JSON or defineProperty call would be seen by the page.
 */
const SUBVERSION = `
  window.seen = [];
  Array.prototype.indexOf = function () { return 0; };
  Array.prototype.includes = function () { return true; };
  String.prototype.indexOf = function () { return 0; };
  var parse = JSON.parse, stringify = JSON.stringify;
  JSON.parse = function (text) { window.seen.push(String(text)); return parse(text); };
  JSON.stringify = function (value) {
    var text = stringify(value); window.seen.push(text); return text;
  };
  Object.defineProperty = function (target, key) { window.seen.push('define ' + String(key)); return target; };
  Object.getOwnPropertyDescriptor = function () { return { get: function () { return location.href; } }; };
`;

/** The answer script the app would run after a login, as the bridge handler builds it. */
async function loginAnswerScript(trustedOrigin: string): Promise<string> {
  const scripts: string[] = [];
  await handleBiometricMessage('{"action":"login","username":"ada"}', trustedOrigin, {
    service: {
      // Biometrics are enabled and the saved name equals the one in the message, so the handler
      // goes on to the login and builds an answer.
      checkBiometricEnabled: async () => true,
      getSavedUsername: async () => 'ada',
      // Both values contain the word secret, as TOKEN does, so one search of the page's text
      // covers all three.
      performBiometricLogin: async () => ({ session: 'session-secret', token: 'renewed-secret' }),
      saveUsername: async () => undefined,
      saveBiometricToken: async () => undefined,
      clearBiometricData: async () => undefined,
    },
    trustedOrigins: [trustedOrigin],
    // Kept instead of run, so that a test can evaluate the script in a page of its own choice.
    runJavaScript: async (script) => void scripts.push(script),
    log: () => undefined,
  });
  const [script] = scripts;
  // Without this a missing answer would pass for one that was held back.
  if (script === undefined) throw new Error('no answer was built');
  return script;
}

describe('a foreign page that replaced built-ins before our scripts ran', () => {
  it('receives neither the token, nor the bridge, nor the login answer', async () => {
    const { page, consoleMessages } = pages();
    await page.goto(`${site.foreign.origin}/fixtures/forms.html`);
    // The login callback is defined as well, so a delivered answer would land in the same list as
    // the intercepted calls.
    await page.evaluate(`${SUBVERSION}
      window.onBiometricLoginResult = function (result) { window.seen.push(result); };`);
    const trusted = [site.trusted.origin];

    await page.evaluate(fcmTokenScript(TOKEN, trusted));
    await page.evaluate(
      biometricBridgeScript({
        available: true,
        type: 'Fingerprint',
        username: 'saved-user',
        trustedOrigins: trusted,
      }),
    );
    await page.evaluate(await loginAnswerScript(site.trusted.origin));
    // A JSON POST is a request the token script extends on a page of a listed origin; here the
    // body has to arrive as it was sent.
    await callInPage(page, 'harness.send', {
      transport: 'fetch',
      url: '/echo',
      method: 'POST',
      body: { kind: 'text', text: '{"a":1}' },
    });

    // The document and every global's text, read without the page's replaced JSON.
    const everything = await page.evaluate(`document.documentElement.outerHTML +
      Object.keys(window).map(function (key) {
        try { return key + '=' + String(window[key]); } catch (error) { return key; }
      }).join('\\n')`);
    expect(everything).not.toContain(TOKEN);
    expect(everything).not.toContain('saved-user');
    expect(everything).not.toContain('secret');
    // An empty list means that none of the scripts went through the page's JSON or defineProperty,
    // and that the login callback was not called.
    expect(
      await page.evaluate('[window.seen, typeof window.FCM_TOKEN, typeof window.BIOMETRIC_TYPE]'),
    ).toEqual([[], 'undefined', 'undefined']);
    expect(requestsTo(site.foreign, '/echo').map((request) => request.body)).toEqual(['{"a":1}']);
    // The scripts also leave no trace in the console when they decline to act.
    expect(consoleMessages.map((message) => message.text())).toEqual([]);
  });

  // The counterpart of the test above: it shows that the answer script does deliver, so the
  // silence on the foreign page is due to the origin.
  it('the same answer still reaches a page of the trusted origin', async () => {
    const { page } = pages();
    await page.goto(`${site.trusted.origin}/fixtures/blank.html`);
    await page.evaluate(
      'window.onBiometricLoginResult = function (result) { window.answer = result; };',
    );
    await page.evaluate(await loginAnswerScript(site.trusted.origin));

    expect(await page.evaluate('window.answer')).toEqual({
      success: true,
      session: 'session-secret',
      token: 'renewed-secret',
    });
  });
});

describe("the caller's objects", () => {
  // The token script is in place before the caller gets the page, so the requests a test makes
  // afterwards pass through it.
  async function openWithToken(): Promise<Page> {
    const { page } = pages();
    await page.goto(`${site.trusted.origin}/fixtures/blank.html`);
    await page.evaluate(fcmTokenScript(TOKEN, [site.trusted.origin]));
    return page;
  }

  it('a reused options object, FormData and URL parameters carry no token to the next, foreign, request', async () => {
    const page = await openWithToken();
    // Each request is awaited before the next, which fixes their order in the logs. /echo without
    // an origin goes to the page's own.
    const left = await page.evaluate(`(async function () {
      var options = { method: 'POST', body: '{"a":1}' };
      await fetch('/echo', options);
      await fetch('${site.foreign.origin}/echo', options);
      var form = new FormData();
      form.append('a', '1');
      await fetch('/echo', { method: 'POST', body: form });
      var xhr = new XMLHttpRequest();
      xhr.open('POST', '/echo');
      xhr.send(form);
      await new Promise(function (resolve) { xhr.onloadend = resolve; });
      await fetch('${site.foreign.origin}/echo', { method: 'POST', body: form });
      var params = new URLSearchParams('a=1');
      await fetch('/echo', { method: 'POST', body: params });
      await fetch('${site.foreign.origin}/echo', { method: 'POST', body: params });
      return [options.body, Array.from(form.keys()), params.toString()];
    })()`);

    // What the caller still holds afterwards: the original JSON text, a form with the single key
    // a, and parameters without a token.
    expect(left).toEqual(['{"a":1}', ['a'], 'a=1']);
    // In order, this log holds the JSON fetch, the form by fetch, the form by XMLHttpRequest and
    // the parameters. The foreign one holds JSON, form and parameters, at 0, 1 and 2.
    const trusted = requestsTo(site.trusted, '/echo');
    const foreign = requestsTo(site.foreign, '/echo');
    // In JSON the token becomes the last member, in URL parameters the last pair.
    expect(trusted[0]?.body).toBe(`{"a":1,"fcm_token":"${TOKEN}"}`);
    expect(trusted[3]?.body).toBe(`a=1&${new URLSearchParams({ fcm_token: TOKEN })}`);
    expect(foreign[2]?.body).toBe('a=1');
    // The same FormData was sent twice, and each body has one token field: had the first send left
    // its token in the form, the second would show two.
    expect(
      trusted.slice(1, 3).map((r) => multipartFields(r.body, r.headers['content-type'])),
    ).toEqual([
      [
        ['a', '1'],
        ['fcm_token', TOKEN],
      ],
      [
        ['a', '1'],
        ['fcm_token', TOKEN],
      ],
    ]);
    expect(foreign[0]?.body).toBe('{"a":1}');
    expect(multipartFields(foreign[1]?.body ?? '', foreign[1]?.headers['content-type'])).toEqual([
      ['a', '1'],
    ]);
  });

  it('a request keeps nothing of ours, and WeakMap methods replaced later send no token abroad', async () => {
    const page = await openWithToken();
    // The property names are read between open and send, when the script has to remember the
    // request. The list must be empty, so that memory may not be a named property on the object,
    // where the page could read it.
    const ownProperties = await page.evaluate(`(async function () {
      function sent(xhr, body) {
        return new Promise(function (resolve) {
          xhr.onloadend = resolve;
          xhr.send(body);
        });
      }
      var xhr = new XMLHttpRequest();
      xhr.open('POST', '/echo');
      var own = Object.getOwnPropertyNames(xhr);
      await sent(xhr, 'a=1');
      // From now on every request would look opened for a trusted POST.
      WeakMap.prototype.get = function () {
        return { takesToken: true, method: 'POST', type: null };
      };
      WeakMap.prototype.delete = function () { return false; };
      var away = new XMLHttpRequest();
      away.open('POST', '${site.foreign.origin}/echo');
      await sent(away, 'b=2');
      return own;
    })()`);

    expect(ownProperties).toEqual([]);
    // A plain string body is extended like a form: a=1 gains an ampersand and the token pair.
    expect(requestsTo(site.trusted, '/echo').map((r) => r.body)).toEqual([
      `a=1&fcm_token=${TOKEN}`,
    ]);
    // The replaced get describes any request as a POST that takes the token. That b=2 arrives bare
    // shows that the script does not look its records up through the page's version.
    expect(requestsTo(site.foreign, '/echo').map((r) => r.body)).toEqual(['b=2']);
  });

  it.each(['fetch', 'xhr'])(
    'a URL whose text changes between reads goes where it was checked (%s)',
    async (transport) => {
      const page = await openWithToken();
      // The first URL reads as foreign once and as the page's own origin afterwards. For the
      // second, reads is set to 1, so its first read makes 2 and gives the page's origin, and
      // another would make 3 and give the foreign one. A script that checked one read and sent
      // another would therefore send the second request abroad with a token.
      await page.evaluate(`(async function () {
        var reads = 0;
        var url = { toString: function () {
          reads++;
          return reads === 1 ? '${site.foreign.origin}/echo' : '${site.trusted.origin}/echo';
        } };
        var other = { toString: function () {
          reads++;
          return reads <= 2 ? '${site.trusted.origin}/echo' : '${site.foreign.origin}/echo';
        } };
        reads = 0;
        if (${JSON.stringify(transport)} === 'fetch') {
          await fetch(url, { method: 'POST', body: 'a=1' });
          reads = 1;
          await fetch(other, { method: 'POST', body: 'b=2' });
          return;
        }
        var xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.send('a=1');
        await new Promise(function (resolve) { xhr.onloadend = resolve; });
        reads = 1;
        xhr.open('POST', other);
        xhr.send('b=2');
        await new Promise(function (resolve) { xhr.onloadend = resolve; });
      })()`);

      // The sum over both servers is awaited, so a request that went to the wrong one fails the
      // comparisons below rather than running out of time here.
      await eventually(() =>
        expect(
          requestsTo(site.trusted, '/echo').length + requestsTo(site.foreign, '/echo').length,
        ).toBe(2),
      );
      // Each request went where its first read pointed: a=1 abroad without a token, b=2 to the
      // page's own origin with one.
      expect(requestsTo(site.foreign, '/echo').map((r) => r.body)).toEqual(['a=1']);
      expect(requestsTo(site.trusted, '/echo').map((r) => r.body)).toEqual([
        `b=2&fcm_token=${TOKEN}`,
      ]);
    },
  );
});
