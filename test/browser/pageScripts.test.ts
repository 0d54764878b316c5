import type { Page } from 'playwright-core';

import { HIDE_ELEMENTS_SCRIPT, fcmTokenScript } from '../../src/screens/webview/pageScripts';
import type { TestServer } from '../support/httpServer';
import { callInPage, eventually, pagePerTest } from './support/browserPages';
import { requestsTo, startFixtureSite, type FixtureSite } from './support/fixtureSite';
import { multipartFields } from './support/formBodies';

// Needs URL encoding and JSON escaping, but has no line breaks (multipart would rewrite those).
const TOKEN = 'cX1:APA91b "quoted" back\\slash +/=&?% é';
const TOKEN_JSON = JSON.stringify(TOKEN);
const SUFFIX = `&fcm_token=${encodeURIComponent(TOKEN)}`;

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

/** Loads a fixture page of the operator's site and runs the push-token script there. */
async function openWithToken(fixture: string, runs = 1): Promise<Page> {
  const { page } = pages();
  await page.goto(`${site.trusted.origin}/fixtures/${fixture}`);
  for (let run = 0; run < runs; run++) {
    await page.evaluate(fcmTokenScript(TOKEN, [site.trusted.origin]));
  }
  return page;
}

function fieldsOf(page: Page, selector: string): Promise<string[][]> {
  return callInPage(page, 'harness.fields', selector);
}

function bodiesAt(server: TestServer): string[] {
  return requestsTo(server, '/echo').map((request) => request.body);
}

describe('hide-elements script', () => {
  it('hides the ai-insights elements and nothing else', async () => {
    const { page } = pages();
    await page.goto(`${site.trusted.origin}/fixtures/blank.html`);
    await page.evaluate(HIDE_ELEMENTS_SCRIPT);

    expect(await page.locator('.ai-insights').isHidden()).toBe(true);
    expect(await page.locator('#kept').isVisible()).toBe(true);
    expect(await page.evaluate('document.head.lastElementChild.outerHTML')).toBe(
      '<style>.ai-insights { display: none !important; }</style>',
    );
  });
});

describe('push-token script', () => {
  it('hands a token with quotes, backslashes, line breaks and </script> over unchanged', async () => {
    const token = 'a"b\'c\\d\ne\r\u2028f</script><script>window.broken = true</script>';
    const { page, consoleMessages } = pages();
    await page.goto(`${site.trusted.origin}/fixtures/blank.html`);
    // Inline in HTML, the strictest place a script text can be put.
    await page.setContent(
      `<!doctype html><body><script>${fcmTokenScript(token, [site.trusted.origin])}</script></body>`,
    );

    expect(await page.evaluate('[window.FCM_TOKEN, window.broken]')).toEqual([token, undefined]);
    expect(consoleMessages.map((message) => message.text())).toEqual(['FCM Token injected']);
  });

  it.each([
    ['a document of another origin', 'foreign', (trusted: string) => [trusted]],
    [
      'a document whose origin merely starts like a trusted one',
      'trusted',
      (trusted: string) => [trusted.slice(0, -1)],
    ],
  ] as const)(
    'does nothing in %s, where only the hide rule applies',
    async (_, where, trustedList) => {
      const { page, consoleMessages } = pages();
      const server = site[where];
      await page.goto(`${server.origin}/fixtures/forms.html`);
      await page.evaluate(HIDE_ELEMENTS_SCRIPT);
      await page.evaluate(fcmTokenScript(TOKEN, trustedList(site.trusted.origin)));
      await callInPage(page, 'harness.insertHtml', '<form id="late" action="/submit"></form>');
      await callInPage(page, 'harness.send', {
        transport: 'fetch',
        url: '/echo',
        method: 'POST',
        body: { kind: 'text', text: '{"a":1}' },
      });

      expect(await page.locator('.ai-insights').isHidden()).toBe(true);
      expect(await page.evaluate('typeof window.FCM_TOKEN')).toBe('undefined');
      expect(await fieldsOf(page, 'form')).toEqual([
        ['comment', 'text', 'hello'],
        ['first', 'text', '1'],
        ['fcm_token', 'text', 'old'],
        ['last', 'text', '2'],
        ['q', 'text', 'x'],
        ['fcm_token', 'text', 'page-value'],
        ['action', 'text', 'subscribe'],
      ]);
      expect(bodiesAt(server)).toEqual(['{"a":1}']);
      expect(consoleMessages.map((message) => message.text())).toEqual([]);
    },
  );

  describe('forms', () => {
    it.each([
      [
        'gets a hidden field as its last child',
        '#plain',
        [
          ['comment', 'text', 'hello'],
          ['fcm_token', 'hidden', TOKEN],
        ],
      ],
      // Without an action a form submits to the document's own URL.
      [
        'without an action gets the field too',
        '#no-action',
        [
          ['q', 'text', 'x'],
          ['fcm_token', 'hidden', TOKEN],
        ],
      ],
      [
        'keeps its own field in place, filled with the token',
        '#existing',
        [
          ['first', 'text', '1'],
          ['fcm_token', 'text', TOKEN],
          ['last', 'text', '2'],
        ],
      ],
      [
        'posting to the foreign origin is left alone',
        '#foreign',
        [['fcm_token', 'text', 'page-value']],
      ],
      // A control named "action" shadows form.action; the real target still counts.
      [
        'posting to the foreign origin with a control named "action" is left alone',
        '#foreign-shadowed',
        [['action', 'text', 'subscribe']],
      ],
    ])('a form that %s', async (_, selector, expected) => {
      const page = await openWithToken('forms.html');

      expect(await fieldsOf(page, selector)).toEqual(expected);
    });

    it('gives forms inserted later the field, also inside a larger element', async () => {
      const page = await openWithToken('forms.html');
      await callInPage(
        page,
        'harness.insertHtml',
        '<form id="late" action="/submit" method="post"></form>' +
          '<div><section><form id="nested" action="/submit" method="POST"><input name="a"></form></section></div>' +
          `<form id="late-foreign" action="${site.foreign.origin}/submit" method="post"></form>` +
          '<form id="late-get" action="/submit"></form>',
      );

      expect(await fieldsOf(page, '#late')).toEqual([['fcm_token', 'hidden', TOKEN]]);
      expect(await fieldsOf(page, '#nested')).toEqual([
        ['a', 'text', ''],
        ['fcm_token', 'hidden', TOKEN],
      ]);
      expect(await fieldsOf(page, '#late-foreign')).toEqual([]);
      expect(await fieldsOf(page, '#late-get')).toEqual([]);
    });

    // Every form refreshes its field when submitted, also one the observer found later.
    it.each([
      ['a form present at the start', '#plain', 'stale', 'trusted', [TOKEN]],
      ['a form inserted later', '#late', 'stale', 'trusted', [TOKEN]],
      ['a form posting to the foreign origin', '#foreign', null, 'foreign', ['page-value']],
    ] as const)('submits %s with the right field', async (_, selector, value, where, expected) => {
      const page = await openWithToken('forms.html');
      await callInPage(
        page,
        'harness.insertHtml',
        '<form id="late" action="/submit" method="post"></form>',
      );
      await callInPage(page, 'harness.submit', selector, value);

      await eventually(() => expect(requestsTo(site[where], '/submit')).toHaveLength(1));
      const [submitted] = requestsTo(site[where], '/submit');
      expect(new URLSearchParams(submitted?.body).getAll('fcm_token')).toEqual(expected);
    });
  });

  type BodySpec =
    | { kind: 'text' | 'params' | 'blob' | 'bytes'; text: string }
    | { kind: 'form'; entries: string[][] };

  describe('form submissions decided at the moment of submission', () => {
    interface SubmissionCase {
      name: string;
      /** Markup present when the script runs; FOREIGN stands for the foreign origin. */
      html: string;
      /** What the page (or the user, through `press`) does after the script ran. */
      action: string;
      press?: string;
      to: 'trusted' | 'foreign';
      method: 'GET' | 'POST';
      /** The fcm_token values the server received, in the body or the URL. */
      tokens: string[];
    }

    const FORM = '<form id="f" action="/submit" method="post"><input name="a" value="1">';
    const SUBMISSIONS: SubmissionCase[] = [
      {
        name: 'a submit button whose formaction is foreign sends no token',
        html: `${FORM}<button id="go" formaction="FOREIGN/submit">Go</button></form>`,
        action: 'document.getElementById("go").click()',
        to: 'foreign',
        method: 'POST',
        tokens: [],
      },
      {
        name: 'a formaction on the site turns a foreign form into one with the token',
        html: '<form id="f" action="FOREIGN/submit" method="post"><button id="go" formaction="/submit">Go</button></form>',
        action: 'document.getElementById("go").click()',
        to: 'trusted',
        method: 'POST',
        tokens: [TOKEN],
      },
      {
        name: 'formmethod="get" keeps the token out of the URL',
        html: `${FORM}<button id="go" formmethod="get">Go</button></form>`,
        action: 'document.getElementById("go").click()',
        to: 'trusted',
        method: 'GET',
        tokens: [],
      },
      {
        name: 'formmethod="post" on a GET form sends the token once',
        html: '<form id="f" action="/submit"><input name="a"><button id="go" formmethod="post">Go</button></form>',
        action: 'document.getElementById("go").click()',
        to: 'trusted',
        method: 'POST',
        tokens: [TOKEN],
      },
      {
        name: 'an action changed to a foreign host after load sends no token',
        html: `${FORM}</form>`,
        action:
          'var f = document.getElementById("f"); f.action = "FOREIGN/submit"; f.requestSubmit()',
        to: 'foreign',
        method: 'POST',
        tokens: [],
      },
      {
        name: 'a <base> added after load that points abroad sends no token',
        html: `${FORM}</form>`,
        action:
          'var b = document.createElement("base"); b.href = "FOREIGN/"; document.head.appendChild(b);' +
          'document.getElementById("f").action = "submit"; document.getElementById("f").requestSubmit()',
        to: 'foreign',
        method: 'POST',
        tokens: [],
      },
      {
        name: 'form.submit() to a host made foreign after load sends no token',
        html: `${FORM}</form>`,
        action: 'var f = document.getElementById("f"); f.action = "FOREIGN/submit"; f.submit()',
        to: 'foreign',
        method: 'POST',
        tokens: [],
      },
      {
        name: 'form.submit() of a form whose target became the site after load sends the token',
        html: '<form id="f" action="FOREIGN/submit" method="post"></form>',
        action: 'var f = document.getElementById("f"); f.action = "/submit"; f.submit()',
        to: 'trusted',
        method: 'POST',
        tokens: [TOKEN],
      },
      {
        name: 'Enter in a field submits with exactly one token',
        html: `${FORM}<input id="typed" name="b"><button>Go</button></form>`,
        action: '',
        press: '#typed',
        to: 'trusted',
        method: 'POST',
        tokens: [TOKEN],
      },
      {
        name: 'a GET form on the site never gets the field',
        html: '<form id="f" action="/submit"><input name="a" value="1"></form>',
        action: 'document.getElementById("f").requestSubmit()',
        to: 'trusted',
        method: 'GET',
        tokens: [],
      },
      {
        name: "the page's own field gets its value back when the target turns foreign",
        html: `${FORM}<input name="fcm_token" value="page-own"></form>`,
        action: 'var f = document.getElementById("f"); f.action = "FOREIGN/submit"; f.submit()',
        to: 'foreign',
        method: 'POST',
        tokens: ['page-own'],
      },
      {
        name: 'a body replaced after load (Turbo Drive) still has its POST forms handled',
        html: '',
        action:
          'var body = document.createElement("body");' +
          'body.innerHTML = \'<form id="f" action="/submit" method="post"><input name="a"></form>\';' +
          'document.documentElement.replaceChild(body, document.body);' +
          'setTimeout(function () { document.getElementById("f").submit(); }, 0)',
        to: 'trusted',
        method: 'POST',
        tokens: [TOKEN],
      },
    ];

    it.each(SUBMISSIONS)('$name', async (submission) => {
      const foreign = site.foreign.origin;
      const page = await openWithToken('blank.html', 0);
      await callInPage(page, 'harness.insertHtml', submission.html.replace(/FOREIGN/g, foreign));
      await page.evaluate(fcmTokenScript(TOKEN, [site.trusted.origin]));
      if (submission.press) await page.press(submission.press, 'Enter');
      else await page.evaluate(submission.action.replace(/FOREIGN/g, foreign));

      const server = site[submission.to];
      await eventually(() => expect(requestsTo(server, '/submit')).toHaveLength(1));
      const [received] = requestsTo(server, '/submit');
      const query = new URL(received?.url ?? '', server.origin).searchParams;
      const body = new URLSearchParams(received?.body);
      expect(received?.method).toBe(submission.method);
      expect([...query.getAll('fcm_token'), ...body.getAll('fcm_token')]).toEqual(
        submission.tokens,
      );
      const other = submission.to === 'trusted' ? site.foreign : site.trusted;
      expect(requestsTo(other, '/submit')).toEqual([]);
    });
  });

  type HeaderStyle = 'record' | 'array' | 'Headers';

  interface BodyCase {
    name: string;
    /** Only this transport supports the case. */
    only?: 'fetch' | 'xhr';
    method?: string;
    body?: BodySpec;
    to?: 'trusted' | 'foreign';
    urlKind?: 'URL';
    call?: 'no-options' | 'null-options' | 'request' | 'request-with-options';
    headers?: { style: HeaderStyle; type: string };
    /** Also checked with the script run twice in the document. */
    alsoTwice?: true;
    /** The method and body the server receives. */
    received: [string, string];
  }

  const text = (value: string): BodySpec => ({ kind: 'text', text: value });

  const form = (type: string, style: HeaderStyle = 'record') => ({ style, type });

  const BODY_CASES: BodyCase[] = [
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
      received: [
        'POST',
        `{ "fcm_token" : ${TOKEN_JSON}, "a": {"fcm_token": "nested"}, "n": 1e400 }`,
      ],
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
      name: 'a GraphQL query with null "extensions" gets an object in its place',
      body: text('{"query":"{ a }","extensions":null}'),
      received: ['POST', `{"query":"{ a }","extensions":{"fcm_token":${TOKEN_JSON}}}`],
    },
    ...['[1, {"a": 2}]', ' 1.50 ', '"\\u0041"', 'true', 'null', '[{"query":"{ a }"}]'].map(
      (json): BodyCase => ({
        name: `the JSON ${json} goes out byte for byte`,
        body: text(json),
        received: ['POST', json],
      }),
    ),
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
        headers: form('Application/X-WWW-Form-URLEncoded; charset=UTF-8', style),
        received: ['POST', `name=Ada Lovelace&note=a;b${SUFFIX}`],
      }),
    ),
    {
      name: 'a declared form body ending in "&" gets the field without an empty pair',
      body: text('a=1&'),
      headers: form('application/x-www-form-urlencoded'),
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
        headers: form(type),
        received: ['POST', body],
      }),
    ),
    ...['2', '40', '42["message","hi"]', 'hello world', 'a=1&b', 'a=<b>'].map(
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
      name: 'URL parameters are unchanged',
      body: { kind: 'params', text: 'a=1' },
      received: ['POST', 'a=1'],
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

  async function sendFromPage(page: Page, transport: 'fetch' | 'xhr', request: BodyCase) {
    const server = site[request.to ?? 'trusted'];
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

  describe.each(['fetch', 'xhr'] as const)('POST bodies through %s', (transport) => {
    it.each(BODY_CASES.filter((request) => (request.only ?? transport) === transport))(
      '$name',
      async (request) => {
        const page = await openWithToken('blank.html');

        expect(await sendFromPage(page, transport, request)).toEqual([request.received]);
      },
    );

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
      await sendFromPage(page, transport, {
        name: '',
        to,
        body: { kind: 'form', entries },
        received: ['', ''],
      });

      const [received] = requestsTo(site[to], '/echo');
      expect(multipartFields(received?.body ?? '', received?.headers['content-type'])).toEqual(
        expected,
      );
    });

    it.each(
      BODY_CASES.filter(
        (request) => request.alsoTwice && (request.only ?? transport) === transport,
      ),
    )('acts once when the script ran twice: $name', async (request) => {
      const page = await openWithToken('blank.html', 2);

      expect(await sendFromPage(page, transport, request)).toEqual([request.received]);
    });
  });

  it('leaves a request opened before the script ran unchanged', async () => {
    const { page } = pages();
    await page.goto(`${site.trusted.origin}/fixtures/blank.html`);
    await callInPage(page, 'harness.openEarly', '/echo');
    await page.evaluate(fcmTokenScript(TOKEN, [site.trusted.origin]));
    await callInPage(page, 'harness.sendEarly', text('a=1'));

    expect(bodiesAt(site.trusted)).toEqual(['a=1']);
  });
});
