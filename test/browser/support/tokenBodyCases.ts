/*
 * Tables of POST bodies, each paired with the exact method and body text the server must receive,
 * and the function that turns one table into Jest tests for fetch or XMLHttpRequest. A test opens
 * a page with the token script, has the page's harness.send make the request, then reads what the
 * fixture server recorded and compares it with the case. Nothing is judged from inside the page.
 * The tables are built as the module loads, while bodyCasesThrough registers tests, so it has to
 * be called as a test file loads and not from within a test.
 */
import type { Page } from 'playwright-core';

import { callInPage } from './browserPages';
import { requestsTo } from './fixtureSite';
import { multipartFields } from './formBodies';
import { SUFFIX, TOKEN, TOKEN_JSON, tokenScriptPages } from './tokenScriptPages';

// The POST bodies the push-token script sees, with what the server must receive; one test file
// per transport runs them, so that Jest runs the two side by side.

export type BodySpec =
  | { kind: 'text' | 'params' | 'blob' | 'bytes'; text: string }
  | { kind: 'form'; entries: string[][] };

/**
 * The three shapes fetch accepts for its headers option: a plain object, an array of pairs and a
 * Headers object. The form cases run the same declared type through each and expect the same
 * result.
 */
type HeaderStyle = 'record' | 'array' | 'Headers';

/**
 * A case crosses into the page as JSON through callInPage, so it can hold plain data but no live
 * Blob, URL or Headers object. Those are named by strings such as kind, urlKind and style, and
 * have to be built on the page's side.
 */
export interface BodyCase {
  /**
   * Becomes the test title. The generated cases put their body through JSON.stringify here, so a
   * newline in it shows as \n and two bodies differing in white space stay distinguishable.
   */
  name: string;
  /** Only this transport supports the case. */
  only?: 'fetch' | 'xhr';
  /**
   * Sent as POST when left out. The spelling is kept on the way to the page: the case with "post"
   * checks the lower-case form, while its expected method is the "POST" that the server sees.
   */
  method?: string;
  body?: BodySpec;
  /**
   * The trusted site when left out. Foreign cases declare no headers and use POST, which keeps
   * them simple cross-origin requests. A type such as application/json would make the browser send
   * an OPTIONS preflight first, and that would turn up among the recorded requests.
   */
  to?: 'trusted' | 'foreign';
  urlKind?: 'URL';
  /**
   * Ways of calling fetch other than with an address and options, so each case that sets this also
   * has only: 'fetch'. With 'no-options' and 'null-options' the expected request is a GET with an
   * empty body, whatever method and body the case carries.
   */
  call?: 'no-options' | 'null-options' | 'request' | 'request-with-options';
  /**
   * Here type is the Content-Type value. Without headers the browser declares a string body as
   * text/plain;charset=UTF-8 by itself, which is why the undeclared cases are kept apart from
   * those that declare a type.
   */
  headers?: { style: HeaderStyle; type: string };
  /** Also checked with the script run twice in the document. */
  alsoTwice?: true;
  /** The method and body the server receives. */
  received: [string, string];
}

/**
 * Has to stand above the case tables, as does the helper below: both are constants that the tables
 * call while the module loads, and using them earlier would throw.
 */
export const text = (value: string): BodySpec => ({ kind: 'text', text: value });

const declared = (type: string, style: HeaderStyle = 'record') => ({ style, type });

/** Bodies that are, or look like, JSON text. */
const JSON_BODY_CASES: BodyCase[] = [
  {
    name: 'a JSON object gets the token inserted as text, every other byte kept',
    body: text('{"id": 9007199254740993, "price": 10.50, "b": [true, null]}\n'),
    alsoTwice: true,
    received: [
      'POST',
      `{"id": 9007199254740993, "price": 10.50, "b": [true, null],"fcm_token":${TOKEN_JSON}}\n`,
    ],
  },
  {
    name: 'an existing top-level fcm_token gets its value replaced in place',
    body: text('{ "fcm_token" : "old", "a": {"fcm_token": "nested"}, "n": 1e400 }'),
    alsoTwice: true,
    received: ['POST', `{ "fcm_token" : ${TOKEN_JSON}, "a": {"fcm_token": "nested"}, "n": 1e400 }`],
  },
  {
    name: 'an escaped fcm_token key counts as the key',
    body: text('{"fcm\\u005ftoken":"old","s":"a\\"}"}'),
    received: ['POST', `{"fcm\\u005ftoken":${TOKEN_JSON},"s":"a\\"}"}`],
  },
  {
    name: 'an empty JSON object gets the token as its only key',
    body: text(' { } '),
    received: ['POST', ` { "fcm_token":${TOKEN_JSON}} `],
  },
  {
    name: 'a "__proto__" key stays as it was sent',
    body: text('{"__proto__":{"x":1}}'),
    received: ['POST', `{"__proto__":{"x":1},"fcm_token":${TOKEN_JSON}}`],
  },
  {
    name: 'a GraphQL query gets the token in a new "extensions" object',
    body: text('{"query":"{ me { id } }","variables":{"big":9007199254740993}}'),
    alsoTwice: true,
    received: [
      'POST',
      '{"query":"{ me { id } }","variables":{"big":9007199254740993},' +
        `"extensions":{"fcm_token":${TOKEN_JSON}}}`,
    ],
  },
  {
    name: 'a persisted GraphQL query gets the token merged into its "extensions"',
    body: text('{"extensions":{"persistedQuery":{"version":1,"sha256Hash":"ab"}}}'),
    received: [
      'POST',
      `{"extensions":{"persistedQuery":{"version":1,"sha256Hash":"ab"},"fcm_token":${TOKEN_JSON}}}`,
    ],
  },
  {
    name: 'a Relay persisted query ("doc_id" and "variables") gets the token in "extensions"',
    body: text('{"doc_id":"1234","variables":{"id":9007199254740993}}'),
    received: [
      'POST',
      '{"doc_id":"1234","variables":{"id":9007199254740993},' +
        `"extensions":{"fcm_token":${TOKEN_JSON}}}`,
    ],
  },
  {
    name: 'a "doc_id" without "variables" is no GraphQL request',
    body: text('{"doc_id":"1234"}'),
    received: ['POST', `{"doc_id":"1234","fcm_token":${TOKEN_JSON}}`],
  },
  {
    name: 'a GraphQL query with null "extensions" gets an object in its place',
    body: text('{"query":"{ a }","extensions":null}'),
    received: ['POST', `{"query":"{ a }","extensions":{"fcm_token":${TOKEN_JSON}}}`],
  },
  // A body declared as JSON is not parsed: the same bytes must come out as when it is.
  ...[
    [
      'application/json',
      '{"id": 9007199254740993, "b": [true, null]}\n',
      `{"id": 9007199254740993, "b": [true, null],"fcm_token":${TOKEN_JSON}}\n`,
    ],
    ['application/vnd.api+json; charset=UTF-8', ' { } ', ` { "fcm_token":${TOKEN_JSON}} `],
    [
      'application/json',
      '{"a": {"fcm_token": 1}}',
      `{"a": {"fcm_token": 1},"fcm_token":${TOKEN_JSON}}`,
    ],
    ['Application/JSON', '{"fcm_token":"old","n":1}', `{"fcm_token":${TOKEN_JSON},"n":1}`],
    ['application/json', '{"fcm\\u005ftoken":"old"}', `{"fcm\\u005ftoken":${TOKEN_JSON}}`],
    [
      'application/json',
      '{"query":"{ a }"}',
      `{"query":"{ a }","extensions":{"fcm_token":${TOKEN_JSON}}}`,
    ],
    [
      'application/json',
      '{"documentId":"abc","variables":{}}',
      `{"documentId":"abc","variables":{},"extensions":{"fcm_token":${TOKEN_JSON}}}`,
    ],
    [
      'application/json',
      '{"extensions":{"persistedQuery":{"version":1}}}',
      `{"extensions":{"persistedQuery":{"version":1},"fcm_token":${TOKEN_JSON}}}`,
    ],
    // Not JSON before, not JSON after: a server that reads JSON refuses both alike.
    ['application/json', '{"a":1,}', `{"a":1,,"fcm_token":${TOKEN_JSON}}`],
  ].map(
    ([type = '', body = '', sent = '']): BodyCase => ({
      name: `declared ${type}: ${JSON.stringify(body)}`,
      body: text(body),
      headers: declared(type),
      received: ['POST', sent],
    }),
  ),
  // JSON text is JSON whatever it is declared as: jQuery's $.post(url, JSON.stringify(data))
  // declares a form.
  ...[
    [
      'application/x-www-form-urlencoded; charset=UTF-8',
      '{"id": 9007199254740993, "q": "a=1&b"}',
      `{"id": 9007199254740993, "q": "a=1&b","fcm_token":${TOKEN_JSON}}`,
    ],
    ['application/x-www-form-urlencoded', ' {"fcm_token":"old"} ', ` {"fcm_token":${TOKEN_JSON}} `],
    [
      'application/x-www-form-urlencoded',
      '{"query":"{ a }"}',
      `{"query":"{ a }","extensions":{"fcm_token":${TOKEN_JSON}}}`,
    ],
    ['application/x-www-form-urlencoded', '[{"a":1}]', '[{"a":1}]'],
    ['application/x-www-form-urlencoded', 'true', 'true'],
    ['text/plain;charset=UTF-8', '{"a":1}', `{"a":1,"fcm_token":${TOKEN_JSON}}`],
  ].map(
    ([type = '', body = '', sent = '']): BodyCase => ({
      name: `JSON declared ${type}: ${JSON.stringify(body)}`,
      body: text(body),
      headers: declared(type),
      received: ['POST', sent],
    }),
  ),
  ...['[1, {"a": 2}]', ' 1.50 ', '"\\u0041"', 'true', 'null', '[{"query":"{ a }"}]'].map(
    (json): BodyCase => ({
      name: `the JSON ${json} goes out byte for byte`,
      body: text(json),
      received: ['POST', json],
    }),
  ),
];

/** Forms, other text, other kinds of body, and the calls and targets that leave a body alone. */
const OTHER_BODY_CASES: BodyCase[] = [
  {
    name: 'URL-encoded text without a declared type gets the suffix',
    body: text('a=1&b=%C3%A9+x&c='),
    alsoTwice: true,
    received: ['POST', `a=1&b=%C3%A9+x&c=${SUFFIX}`],
  },
  ...(['record', 'array', 'Headers'] as const).map(
    (style): BodyCase => ({
      name: `a declared form type (${style} headers, parameters, any case) gets the suffix`,
      body: text('name=Ada Lovelace&note=a;b'),
      headers: declared('Application/X-WWW-Form-URLEncoded; charset=UTF-8', style),
      received: ['POST', `name=Ada Lovelace&note=a;b${SUFFIX}`],
    }),
  ),
  {
    name: 'a declared form body ending in "&" gets the field without an empty pair',
    body: text('a=1&'),
    headers: declared('application/x-www-form-urlencoded'),
    received: ['POST', `a=1&${SUFFIX.slice(1)}`],
  },
  {
    name: 'a key merely ending in fcm_token is no fcm_token key',
    body: text('my_fcm_token=1'),
    received: ['POST', `my_fcm_token=1${SUFFIX}`],
  },
  ...['fcm_token=1&a=2', 'a=2&fcm%5Ftoken=1', 'a=1&fcm_token='].map(
    (body): BodyCase => ({
      name: `a form that already has the key (${body}) is unchanged`,
      body: text(body),
      received: ['POST', body],
    }),
  ),
  ...[
    ['text/plain', 'a=1'],
    ['application/xml', '<a>1</a>'],
    ['application/x-ndjson', '{"a":1}\n{"b":2}\n'],
    ['text/plain;charset=UTF-8', '42["message","a=b"]'],
  ].map(
    ([type = '', body = '']): BodyCase => ({
      name: `${type} text is unchanged: ${JSON.stringify(body)}`,
      body: text(body),
      headers: declared(type),
      received: ['POST', body],
    }),
  ),
  ...[
    '2',
    '40',
    '42["message","hi"]',
    'hello world',
    'a=1&b',
    'a=<b>',
    '{"a":1,}',
    '{"a":1}\n{"b":2}',
  ].map(
    (body): BodyCase => ({
      name: `undeclared text that is no form is unchanged: ${JSON.stringify(body)}`,
      body: text(body),
      received: ['POST', body],
    }),
  ),
  {
    name: 'the method "post" in lower case counts',
    method: 'post',
    body: text('a=1'),
    received: ['POST', `a=1${SUFFIX}`],
  },
  {
    name: 'a URL object for the site counts',
    urlKind: 'URL',
    body: text('a=1'),
    alsoTwice: true,
    received: ['POST', `a=1${SUFFIX}`],
  },
  {
    name: 'a PUT is unchanged',
    method: 'PUT',
    body: text('{"a":1}'),
    received: ['PUT', '{"a":1}'],
  },
  { name: 'an empty body is unchanged', body: text(''), received: ['POST', ''] },
  {
    name: 'URL parameters are sent as a copy with the entry set, replacing every earlier one',
    body: { kind: 'params', text: 'fcm_token=old&a=1+2&fcm_token=older' },
    received: ['POST', `${new URLSearchParams({ fcm_token: TOKEN })}&a=1+2`],
  },
  {
    name: 'URL parameters to the foreign origin are unchanged',
    to: 'foreign',
    body: { kind: 'params', text: 'fcm_token=old&a=1' },
    received: ['POST', 'fcm_token=old&a=1'],
  },
  { name: 'a blob is unchanged', body: { kind: 'blob', text: 'a=1' }, received: ['POST', 'a=1'] },
  {
    name: 'a byte array is unchanged',
    body: { kind: 'bytes', text: 'a=1' },
    received: ['POST', 'a=1'],
  },
  {
    name: 'JSON to the foreign origin is unchanged',
    to: 'foreign',
    body: text('{"a": 1}'),
    received: ['POST', '{"a": 1}'],
  },
  {
    name: 'text to the foreign origin is unchanged',
    to: 'foreign',
    body: text('a=1'),
    received: ['POST', 'a=1'],
  },
  {
    name: 'a URL object for the foreign origin is unchanged',
    to: 'foreign',
    urlKind: 'URL',
    body: text('a=1'),
    received: ['POST', 'a=1'],
  },
  {
    name: 'a call without options passes',
    only: 'fetch',
    call: 'no-options',
    received: ['GET', ''],
  },
  {
    name: 'a call with null options passes like one without',
    only: 'fetch',
    call: 'null-options',
    body: text('a=1'),
    received: ['GET', ''],
  },
  {
    name: 'a request object is passed on unchanged',
    only: 'fetch',
    call: 'request',
    body: text('a=1'),
    received: ['POST', 'a=1'],
  },
  {
    name: 'a request object for the site with POST options counts',
    only: 'fetch',
    call: 'request-with-options',
    body: text('a=1'),
    received: ['POST', `a=1${SUFFIX}`],
  },
  {
    name: 'a request object for the foreign origin with POST options is unchanged',
    only: 'fetch',
    to: 'foreign',
    call: 'request-with-options',
    body: text('a=1'),
    received: ['POST', 'a=1'],
  },
];

/**
 * One group of the body cases through one transport, in a file of its own, so that Jest runs
 * the groups side by side. The other group also holds the form-data cases.
 */
export function bodyCasesThrough(
  transport: 'fetch' | 'xhr',
  group: 'json' | 'other',
): ReturnType<typeof tokenScriptPages> {
  // A case without only falls back to the current transport and so passes. For 'xhr', a case
  // marked 'fetch' compares 'fetch' with 'xhr' and is dropped, while an unmarked one compares
  // 'xhr' with 'xhr' and stays.
  const cases = (group === 'json' ? JSON_BODY_CASES : OTHER_BODY_CASES).filter(
    (request) => (request.only ?? transport) === transport,
  );
  const pages = tokenScriptPages();
  const { site: currentSite, openWithToken } = pages;

  // Makes the case's request from the page and gives every request the server holds for /echo as
  // [method, body] pairs. It returns the whole list and not just the first, so that a request sent
  // twice fails the comparison.
  async function sendFromPage(page: Page, transport: 'fetch' | 'xhr', request: BodyCase) {
    const server = currentSite()[request.to ?? 'trusted'];
    // The foreign address must be absolute, since a bare /echo resolves against the page's own
    // origin. Fields the case leaves out are undefined here, and JSON.stringify in callInPage
    // drops them, so the page finds no such key at all.
    await callInPage(page, 'harness.send', {
      transport,
      url: request.to === 'foreign' ? `${server.origin}/echo` : '/echo',
      urlKind: request.urlKind,
      method: request.method ?? 'POST',
      body: request.body,
      call: request.call,
      headers: request.headers,
    });
    return requestsTo(server, '/echo').map((received) => [received.method, received.body]);
  }

  describe(`POST bodies through ${transport}`, () => {
    it.each(cases)('$name', async (request) => {
      const page = await openWithToken('blank.html');

      // The body is compared as text, not as parsed JSON, because parsing would hide damage. Had
      // the script parsed and rewritten the body, 9007199254740993 would arrive as
      // 9007199254740992, 10.50 as 10.5 and 1e400 as null.
      expect(await sendFromPage(page, transport, request)).toEqual([request.received]);
    });

    // Jest throws on an empty table, so each group needs at least one case with alsoTwice that
    // runs on both transports.
    it.each(cases.filter((request) => request.alsoTwice))(
      'acts once when the script ran twice: $name',
      async (request) => {
        const page = await openWithToken('blank.html', 2);

        // The expected value is the same as after a single run. For the body a=1 to a URL object,
        // that means one suffix at the end; a second would show that both runs had changed the
        // request.
        expect(await sendFromPage(page, transport, request)).toEqual([request.received]);
      },
    );

    // Form data stays out of the case tables because the browser picks a new multipart boundary
    // for each request, so the received body cannot be written down as a fixed string.
    if (group === 'other') {
      // Both rows start from the same three entries. On the trusted site the token takes the place
      // of the first fcm_token and the later one disappears, as FormData.set does; the foreign
      // origin must get all three in their old order.
      it.each([
        [
          'the site sets the entry, replacing every earlier one',
          'trusted',
          [
            ['fcm_token', TOKEN],
            ['a', '1'],
          ],
        ],
        [
          'the foreign origin is unchanged',
          'foreign',
          [
            ['fcm_token', 'old'],
            ['a', '1'],
            ['fcm_token', 'older'],
          ],
        ],
      ] as const)('form data for %s', async (_, to, expected) => {
        const page = await openWithToken('blank.html');
        const entries = [
          ['fcm_token', 'old'],
          ['a', '1'],
          ['fcm_token', 'older'],
        ];
        // The empty name and received only satisfy the BodyCase type, as sendFromPage reads
        // neither. Its result is ignored too, since it lacks the Content-Type header needed below.
        await sendFromPage(page, transport, {
          name: '',
          to,
          body: { kind: 'form', entries },
          received: ['', ''],
        });

        const [received] = requestsTo(currentSite()[to], '/echo');
        // The boundary is taken from the received Content-Type. If no request arrived, the
        // fallbacks make multipartFields throw, so the test fails instead of comparing an empty
        // list.
        expect(multipartFields(received?.body ?? '', received?.headers['content-type'])).toEqual(
          expected,
        );
      });
    }
  });
  // Lets the calling test file add tests of its own on the same pages and site, without a second
  // call to tokenScriptPages.
  return pages;
}
