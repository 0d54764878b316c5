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
        '<form id="late" action="/submit"></form>' +
          '<div><section><form id="nested" action="/submit"><input name="a"></form></section></div>' +
          `<form id="late-foreign" action="${site.foreign.origin}/submit"></form>`,
      );

      expect(await fieldsOf(page, '#late')).toEqual([['fcm_token', 'hidden', TOKEN]]);
      expect(await fieldsOf(page, '#nested')).toEqual([
        ['a', 'text', ''],
        ['fcm_token', 'hidden', TOKEN],
      ]);
      expect(await fieldsOf(page, '#late-foreign')).toEqual([]);
    });

    // Forms present when the script ran refresh their field on submit; forms the observer found
    // later have no such listener.
    it.each([
      ['a form present at the start', '#plain', 'stale', 'trusted', [TOKEN]],
      ['a form inserted later', '#late', 'stale', 'trusted', ['stale']],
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

  interface BodyCase {
    name: string;
    /** Only this transport supports the case. */
    only?: 'fetch' | 'xhr';
    method?: string;
    body?: BodySpec;
    to?: 'trusted' | 'foreign';
    urlKind?: 'URL';
    call?: 'no-options' | 'null-options' | 'request' | 'request-with-options';
    /** Also checked with the script run twice in the document. */
    alsoTwice?: true;
    /** The method and body the server receives. */
    received: [string, string];
  }

  const text = (value: string): BodySpec => ({ kind: 'text', text: value });

  const BODY_CASES: BodyCase[] = [
    {
      name: 'a JSON object gets the token, replacing an old value, compact',
      body: text('{"a": 1, "fcm_token": "old", "b": [true, null]}'),
      alsoTwice: true,
      received: ['POST', `{"a":1,"fcm_token":${TOKEN_JSON},"b":[true,null]}`],
    },
    {
      name: 'a JSON object gets the token as its last key',
      body: text('{ "a": { "b": 2 } }'),
      received: ['POST', `{"a":{"b":2},"fcm_token":${TOKEN_JSON}}`],
    },
    {
      name: 'a JSON array goes out re-serialised, without the token',
      body: text('[1, {"a": 2}]'),
      received: ['POST', '[1,{"a":2}]'],
    },
    {
      name: 'a JSON number goes out re-serialised',
      body: text(' 1.50 '),
      received: ['POST', '1.5'],
    },
    {
      name: 'a JSON string goes out re-serialised',
      body: text('"\\u0041"'),
      received: ['POST', '"A"'],
    },
    {
      name: 'a JSON boolean goes out re-serialised',
      body: text('true'),
      received: ['POST', 'true'],
    },
    {
      name: 'JSON null gets the URL-encoded suffix',
      body: text('null'),
      alsoTwice: true,
      received: ['POST', `null${SUFFIX}`],
    },
    {
      name: 'URL-encoded text gets the suffix',
      body: text('a=1'),
      alsoTwice: true,
      received: ['POST', `a=1${SUFFIX}`],
    },
    {
      name: 'text already holding "fcm_token=" is unchanged',
      body: text('a=1&xfcm_token=2'),
      received: ['POST', 'a=1&xfcm_token=2'],
    },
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
