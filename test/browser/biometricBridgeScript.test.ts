/*
 * Runs the script text built by biometricBridgeScript in real browser pages and checks the globals
 * it sets, the messages it posts and the login buttons it adds. options() supplies the settings,
 * openWithBridge loads a fixture page, evaluates the script and installs a channel, and what the
 * script posts travels through the exposed __post function into the posted array on the test side.
 * The site is started once for the whole run, while preparePage empties posted, so a test has to
 * go through preparePage before it reads messages.
 */
import type { Page } from 'playwright-core';

import {
  biometricBridgeScript,
  type BiometricBridgeScriptOptions,
} from '../../src/screens/webview/pageScripts';
import { callInPage, eventually, pagePerTest } from './support/browserPages';
import { startFixtureSite, type FixtureSite } from './support/fixtureSite';

const SAVED = 'saved-user';
const BUTTON_STYLE =
  'margin-top: 10px; padding: 12px 24px; background: linear-gradient(135deg, #D4F34A 0%, #A7F3D0 100%); border: none; border-radius: 8px; cursor: pointer; font-weight: 600; width: 100%;';

interface BiometricButton {
  text: string;
  type: string;
  after: string | null;
  styleAsExpected: boolean;
}

/**
 * Assigned only in beforeAll, after the it.each tables have been evaluated. Rows that depend on an
 * origin therefore hold a key of the site or a function of the origin, not the origin itself.
 */
let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());

const pages = pagePerTest();

/** Messages the page posted on the bridge, in order. */
let posted: string[];

async function preparePage(): Promise<Page> {
  const { page } = pages();
  posted = [];
  // Calls to an exposed function cross from the browser to the test process asynchronously, so a
  // message may arrive after the evaluate or click that caused it. Tests expecting a message poll
  // for it.
  await page.exposeFunction('__post', (message: string) => {
    posted.push(message);
  });
  return page;
}

function options(overrides: Partial<BiometricBridgeScriptOptions> = {}) {
  return {
    available: true,
    type: 'Face ID',
    username: SAVED,
    trustedOrigins: [site.trusted.origin],
    ...overrides,
  };
}

/**
 * Loads a fixture page of the operator's site, runs the bridge script, then adds the channel:
 * the request functions must find BiometricBridge only when they are called.
 */
async function openWithBridge(
  fixture = 'login.html',
  overrides: Partial<BiometricBridgeScriptOptions> = {},
): Promise<Page> {
  const page = await preparePage();
  await page.goto(`${site.trusted.origin}/fixtures/${fixture}`);
  // goto has waited for the load event by now, so buttons can be expected as soon as this returns;
  // the slow.html test covers the script running earlier.
  await page.evaluate(biometricBridgeScript(options(overrides)));
  await page.evaluate(
    'window.BiometricBridge = { postMessage: function (text) { window.__post(text); } }',
  );
  return page;
}

function buttonsIn(page: Page, selector = 'body'): Promise<BiometricButton[]> {
  return callInPage(page, 'harness.biometricButtons', selector, BUTTON_STYLE);
}

/** The button expected right after the submit control given as HTML. */
function button(submitControl: string): BiometricButton {
  // The label carries the type from options(), so this expectation fits only tests that leave type
  // at Face ID.
  return {
    text: '🔐 Login with Face ID',
    type: 'button',
    after: submitControl,
    styleAsExpected: true,
  };
}

describe('biometric bridge script', () => {
  // The first user name holds quotes, a backslash, a closing script tag and U+2028. Unescaped, the
  // tag would end the inline script early and the rest would set window.broken to 1, which is why
  // the fourth global must be undefined. The second row checks that a missing name arrives as
  // null, not as the text "null".
  it.each([
    [true, 'Fingerprint', 'he said "hi" \\ </script><script>window.broken = 1</script>\u2028'],
    [false, 'Biometric', null],
  ])('sets the globals (available %s)', async (available, type, username) => {
    const page = await preparePage();
    const { consoleMessages } = pages();
    await page.goto(`${site.trusted.origin}/fixtures/login.html`);
    // Inline in HTML, the strictest place a script text can be put.
    const script = biometricBridgeScript(options({ available, type, username }));
    // setContent replaces the markup but keeps the address, so the script still finds itself on
    // the trusted origin. Without the goto before it, the origin check would stop the script.
    await page.setContent(`<!doctype html><body><script>${script}</script></body>`);

    expect(
      await page.evaluate(
        '[window.BIOMETRIC_AVAILABLE, window.BIOMETRIC_TYPE, window.SAVED_USERNAME, window.broken]',
      ),
    ).toEqual([available, type, username, undefined]);
    expect(consoleMessages.map((message) => message.text())).toEqual([
      `Biometric bridge initialized. Available: ${available}`,
    ]);
  });

  // The second case cuts the last character off the listed origin: a page at an origin ending in
  // :4567 would face a list entry ending in :456. A prefix comparison would accept it, an exact
  // one does not.
  it.each([
    ['a document of another origin', 'foreign', (trusted: string) => [trusted]],
    [
      'a document whose origin merely starts like a trusted one',
      'trusted',
      (trusted: string) => [trusted.slice(0, -1)],
    ],
  ] as const)('does nothing in %s', async (_, where, trustedList) => {
    const page = await preparePage();
    const { consoleMessages } = pages();
    await page.goto(`${site[where].origin}/fixtures/login.html`);
    await page.evaluate(
      biometricBridgeScript(options({ trustedOrigins: trustedList(site.trusted.origin) })),
    );

    // "left over" is the page's own value of SAVED_USERNAME; had the script run, it would be
    // "saved-user".
    expect(
      await page.evaluate(
        '[typeof window.BIOMETRIC_AVAILABLE, window.SAVED_USERNAME, typeof window.triggerBiometricLogin, typeof window.onBiometricCheckResult]',
      ),
    ).toEqual(['undefined', 'left over', 'undefined', 'undefined']);
    expect(await buttonsIn(page)).toEqual([]);
    expect(consoleMessages.map((message) => message.text())).toEqual([]);
  });

  // The expected texts are compared as strings, so key order counts too. An omitted argument
  // leaves its key out, while an explicit null is kept. For login, an empty or omitted name falls
  // back to the saved one, which may itself be null, and the request is posted even when
  // biometrics are unavailable.
  it.each([
    ['checkBiometricAvailable("ann")', {}, '{"action":"check","username":"ann"}'],
    ['checkBiometricAvailable()', {}, '{"action":"check"}'],
    ['checkBiometricAvailable(null)', {}, '{"action":"check","username":null}'],
    ['triggerBiometricLogin("ann")', {}, '{"action":"login","username":"ann"}'],
    ['triggerBiometricLogin("")', {}, `{"action":"login","username":"${SAVED}"}`],
    ['triggerBiometricLogin()', { available: false }, `{"action":"login","username":"${SAVED}"}`],
    ['triggerBiometricLogin()', { username: null }, '{"action":"login","username":null}'],
    ['enableBiometric("ann", "tok")', {}, '{"action":"enable","username":"ann","token":"tok"}'],
    ['enableBiometric("ann")', {}, '{"action":"enable","username":"ann"}'],
    ['disableBiometric()', {}, '{"action":"disable"}'],
  ])('%s with %j posts %s', async (call, overrides, expected) => {
    const page = await openWithBridge('login.html', overrides);
    await page.evaluate(`window.${call}`);

    await eventually(() => expect(posted).toEqual([expected]));
  });

  it.each([
    ['onBiometricCheckResult', 'Biometric check result:'],
    ['onBiometricLoginResult', 'Biometric login result:'],
    ['onBiometricEnabled', 'Biometric enabled:'],
  ])('gives a page without %s a default that logs the result', async (callback, label) => {
    const page = await openWithBridge('blank.html');
    const { consoleMessages } = pages();
    // Emptied in place because the array is shared with the page's console listener; this drops
    // the initialization message, leaving only what the callback logs.
    consoleMessages.length = 0;
    await page.evaluate(`window.${callback}({ "success": true })`);

    const [logged] = consoleMessages;
    expect(consoleMessages).toHaveLength(1);
    // The arguments are handles to values in the page, so each is resolved to compare the logged
    // object by content.
    expect(await Promise.all(logged?.args().map((arg) => arg.jsonValue()) ?? [])).toEqual([
      label,
      { success: true },
    ]);
  });

  it("keeps the page's own callback", async () => {
    const page = await openWithBridge();
    const { consoleMessages } = pages();
    consoleMessages.length = 0;
    await page.evaluate('window.onBiometricLoginResult({ "success": true })');

    expect(await page.evaluate('window.loginResults')).toEqual([{ success: true }]);
    expect(consoleMessages.map((message) => message.text())).toEqual([]);
  });

  describe('login button', () => {
    it.each([
      [
        'a form whose action names login gets one after its submit control',
        '#by-action',
        [button('<button type="submit">Sign in</button>')],
      ],
      [
        'a form of the class login-form gets one after its submit control',
        '#by-class',
        [button('<input type="submit" value="Go">')],
      ],
      [
        'the element with the id login-form gets one beside its nested submit control',
        '#login-form',
        [button('<button type="submit">Enter</button>')],
      ],
      [
        'a form matching two selectors gets one',
        '#by-two-selectors',
        [button('<button type="submit">Again</button>')],
      ],
      [
        'a login form without a user name input gets one',
        '#without-name',
        [button('<button type="submit">Unlock</button>')],
      ],
      ['a login form without a submit control gets none', '#without-submit', []],
      ['a form that is no login form gets none', '#not-a-login', []],
    ])('%s', async (_, selector, expected) => {
      const page = await openWithBridge();

      expect(await buttonsIn(page, selector)).toEqual(expected);
    });

    it.each([
      ['biometrics are unavailable', { available: false }],
      ['no user name is saved', { username: null }],
      ['the saved user name is empty', { username: '' }],
    ])('is not added when %s', async (_, overrides) => {
      const page = await openWithBridge('login.html', overrides);

      expect(await buttonsIn(page)).toEqual([]);
    });

    it('comes to forms added later, never to a form marked without a submit control', async () => {
      const page = await openWithBridge();
      await callInPage(
        page,
        'harness.insertHtml',
        '<button type="submit">Now</button>',
        '#without-submit',
      );
      // The form arrives inside a div, so the added node is not itself a login form and the script
      // has to search within it.
      await callInPage(
        page,
        'harness.insertHtml',
        '<div><form id="late" class="login-form"><input name="username"><input type="submit" value="Late"></form></div>',
      );

      expect(await buttonsIn(page, '#late')).toEqual([
        button('<input type="submit" value="Late">'),
      ]);
      // Checked after the late form has its button, which proves the script had already reacted to
      // insertions; the absence here is not just a matter of timing.
      expect(await buttonsIn(page, '#without-submit')).toEqual([]);
    });

    it('comes to a login form added on its own and to those of a replaced body', async () => {
      const page = await openWithBridge();
      // Here the form is the added node itself, with no wrapper, and is recognised by its action
      // alone.
      await page.evaluate(() => {
        const form = document.createElement('form');
        form.id = 'alone';
        form.action = '/login';
        form.innerHTML = '<button type="submit">Alone</button>';
        document.body.appendChild(form);
      });
      expect(await buttonsIn(page, '#alone')).toEqual([
        button('<button type="submit">Alone</button>'),
      ]);

      // Turbo Drive swaps the whole <body> for the next page's.
      await page.evaluate(() => {
        const body = document.createElement('body');
        body.innerHTML =
          '<main><form id="next" class="login-form"><button type="submit">Next</button></form></main>';
        // Anything watching only the old body element would miss this form, since that element
        // leaves the document.
        document.documentElement.replaceChild(body, document.body);
      });
      expect(await buttonsIn(page, '#next')).toEqual([
        button('<button type="submit">Next</button>'),
      ]);
    });

    it('waits for the load event when the page is still loading', async () => {
      const page = await preparePage();
      await page.goto(`${site.trusted.origin}/fixtures/slow.html`, {
        waitUntil: 'domcontentloaded',
      });
      // Guards the premise: on a page already complete, the test would say nothing about waiting.
      expect(await page.evaluate('document.readyState')).toBe('interactive');
      await page.evaluate(biometricBridgeScript(options()));
      expect(await buttonsIn(page)).toEqual([]);

      await page.waitForLoadState('load');
      expect(await buttonsIn(page)).toEqual([button('<button type="submit">Sign in</button>')]);
    });

    it.each([
      ['the typed user name', '#by-action', 'typed@example.com', 'typed@example.com'],
      ['the saved user name when the input is empty', '#by-action', '', SAVED],
      ['the saved user name when the form has no user name input', '#without-name', null, SAVED],
    ])('sends %s on click and never submits the form', async (_, form, typed, expected) => {
      const page = await openWithBridge();
      // null stands for a form without the input, where fill would wait for a missing element
      // until it timed out; an empty string still clears the field.
      if (typed !== null) await page.fill(`${form} input[name="username"]`, typed);
      // Submit controls have the type submit, so this selector finds only the added button.
      await page.click(`${form} button[type="button"]`);

      await eventually(() =>
        expect(posted).toEqual([JSON.stringify({ action: 'login', username: expected })]),
      );
      // A button inside a form submits it unless its type says otherwise. The check follows the
      // arrival of the message, so the click has been handled by then.
      expect(await page.evaluate('window.submittedForms')).toEqual([]);
    });
  });
});
