import type { Page } from 'playwright-core';

import { TEXTS_READ_IN_FULL, fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { TOKEN, tokenScriptPages } from './support/tokenScriptPages';

/*
 * The push-token script reads form text without splitting or decoding it, and tells JSON from a
 * form mostly by its first character. This holds its verdicts to the plain readings they stand
 * for, on many generated bodies sent without a type and declared as a form: the strict form
 * syntax as a plain regular expression reads it, an fcm_token name as splitting and
 * decodeURIComponent find it, and JSON as JSON.parse reads it. The page's fetch is a stub that
 * keeps what it was handed, so what is compared is the body as it would leave for the network.
 */

const { site: currentSite, openWithToken } = tokenScriptPages();

/** The readings the script must agree with, run in the page beside it. */
const PLAIN_READINGS = `
  var FORM_PAIR = '(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})+=(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})*';
  var FORM_SYNTAX = new RegExp('^' + FORM_PAIR + '(?:&' + FORM_PAIR + ')*$');
  function hasFormKey(text) {
    return text.split('&').some(function (pair) {
      var name = pair.split('=')[0].replace(/\\+/g, ' ');
      try {
        name = decodeURIComponent(name);
      } catch (error) {}
      return name === 'fcm_token';
    });
  }
  function suffixed(text) {
    if (hasFormKey(text)) return text;
    var separator = text === '' || text.charAt(text.length - 1) === '&' ? '' : '&';
    return text + separator + 'fcm_token=' + encodeURIComponent(window.FCM_TOKEN);
  }
  // What a body without any of the texts that need the full JSON rule must become.
  window.expectedBody = function (text, declaredForm) {
    var value;
    var isJson = true;
    try {
      value = JSON.parse(text);
    } catch (error) {
      isJson = false;
    }
    if (isJson && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      var close = text.lastIndexOf('}');
      var member = (Object.keys(value).length === 0 ? '' : ',') + '"fcm_token":' +
        JSON.stringify(window.FCM_TOKEN);
      return text.slice(0, close) + member + text.slice(close);
    }
    if (declaredForm) return isJson ? text : suffixed(text);
    return FORM_SYNTAX.test(text) ? suffixed(text) : text;
  };
`;

/** A trusted page whose fetch is a stub that keeps the last body, with the token script on it. */
async function openWithStubbedFetch(): Promise<Page> {
  const page = await openWithToken('blank.html', 0);
  await page.evaluate(`${PLAIN_READINGS}
    window.fetch = function (input, init) {
      window.lastSent = init.body;
      return Promise.resolve(new Response(null, { status: 204 }));
    };`);
  await page.evaluate(fcmTokenScript(TOKEN, [currentSite().trusted.origin]));
  return page;
}

interface Disagreement {
  body: string;
  declaredForm: boolean;
  sent: string;
  expected: string;
}

/** Sends each body without a type and declared as a form; the bodies whose outcome differs. */
async function disagreements(page: Page, bodies: readonly string[]): Promise<Disagreement[]> {
  return (await page.evaluate(`(async function (bodies) {
    var found = [];
    for (var i = 0; i < bodies.length; i++) {
      for (var declaredForm of [false, true]) {
        var headers = declaredForm ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {};
        await fetch('/echo', { method: 'POST', headers: headers, body: bodies[i] });
        var expected = expectedBody(bodies[i], declaredForm);
        if (window.lastSent !== expected) {
          found.push({ body: bodies[i], declaredForm: declaredForm, sent: window.lastSent, expected: expected });
        }
      }
    }
    return found;
  })(${JSON.stringify(bodies)})`)) as Disagreement[];
}

/** A small seeded generator, so that a failure names a body that the next run makes again. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
  const below = (limit: number): number => Math.floor(next() * limit);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)]!;
  return { next, below, pick };
}

type Random = ReturnType<typeof randomSource>;

/** Pieces of names and values: the key in several spellings, and escapes. */
const FORM_PIECES = [
  'a',
  'f',
  'n',
  '_',
  'fcm',
  '_token',
  'fcm_token',
  'Fcm_token',
  'fcm_tokens',
  'fcm%5Ftoken',
  'fcm%5ftoken',
  '%66cm_toke%6E',
  '%66%63%6D%5F%74%6F%6B%65%6e',
  'fcm_tok%65n',
  // Near misses: escapes of other characters.
  'fcm_tok%64n',
  '%46cm_token',
  'fcm%5Etoken',
  'fcm+token',
  'fcm%20token',
  '%C3%A9',
  '%FF',
  '%E2%82',
  '+',
  '~',
  '.',
  '-',
  '1',
];

/** What form syntax does not allow: bad escapes, other characters. */
const STRAY_PIECES = ['%', '%4', '%G0', '=', '&', '<', ' ', 'é', '{', '"', '\n'];

function formBody(random: Random): string {
  const piece = () => (random.next() < 0.04 ? random.pick(STRAY_PIECES) : random.pick(FORM_PIECES));
  if (random.next() < 0.15) {
    const soup = [...STRAY_PIECES, ...FORM_PIECES];
    return Array.from({ length: 1 + random.below(10) }, () => random.pick(soup)).join('');
  }
  const part = (min: number) => Array.from({ length: min + random.below(3) }, piece).join('');
  const pairs = Array.from({ length: 1 + random.below(4) }, () =>
    random.next() < 0.05 ? part(1) : `${part(random.next() < 0.05 ? 0 : 1)}=${part(0)}`,
  );
  let body = pairs.join(random.next() < 0.05 ? '&&' : '&');
  if (random.next() < 0.05) body += '&';
  if (random.next() < 0.05) body = `&${body}`;
  return body;
}

/** Text that JSON text and forms both begin with, where a first look could mistake one. */
const JSON_OR_FORM = [
  'true',
  ' null\n',
  'false=1',
  'nul',
  'truex',
  'n=1',
  't=1&f=2',
  '12',
  ' -1.5e3 ',
  '1=2',
  '-a=1',
  '"a=b"',
  '[1]',
  '[1,=]',
];

/** Objects with these texts take the full JSON rule, which the table of body cases covers. */
function takesFullRule(text: string): boolean {
  return text.trimStart().startsWith('{') && TEXTS_READ_IN_FULL.some((t) => text.includes(t));
}

function formBodies(count: number, seed: number): string[] {
  const random = randomSource(seed);
  const bodies = new Set<string>();
  while (bodies.size < count) {
    const body = formBody(random);
    if (body !== '' && !takesFullRule(body)) bodies.add(body);
  }
  return [...bodies];
}

describe('push-token script, form text read without splitting or decoding it', () => {
  it('finds the form syntax and an fcm_token name where the plain readings find them', async () => {
    const page = await openWithStubbedFetch();

    expect(await disagreements(page, [...formBodies(4000, 29), ...JSON_OR_FORM])).toEqual([]);
  });
});
