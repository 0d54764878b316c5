/*
 * Runs the two injected page scripts in a real browser and checks what they leave in the DOM, on
 * window, in the console and in the requests the fixture servers record. A page is loaded first
 * and the script evaluated afterwards, because a navigation would throw away whatever the script
 * had set up. The first tests inject the scripts themselves; most form tests start from
 * openWithToken. Form checks read the fields back through fieldsOf, and the submit test goes one
 * step further and compares the body that arrived.
 */
import type { Page } from 'playwright-core';

import { HIDE_ELEMENTS_SCRIPT, fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { callInPage, eventually } from './support/browserPages';
import { requestsTo } from './support/fixtureSite';
import { TOKEN, bodiesAt, tokenScriptPages } from './support/tokenScriptPages';

/**
 * The site is reached through a function called inside each test, so no origin is fixed while this
 * module loads.
 */
const { site: currentSite, pages, openWithToken } = tokenScriptPages();

/**
 * Gives one [name, type, value] row per field. A selector matching several forms yields one flat
 * list in document order, and a form without fields adds no row.
 */
function fieldsOf(page: Page, selector: string): Promise<string[][]> {
  return callInPage(page, 'harness.fields', selector);
}

describe('hide-elements script', () => {
  it('hides the ai-insights elements and nothing else', async () => {
    const { page } = pages();
    await page.goto(`${currentSite().trusted.origin}/fixtures/blank.html`);
    await page.evaluate(HIDE_ELEMENTS_SCRIPT);

    expect(await page.locator('.ai-insights').isHidden()).toBe(true);
    expect(await page.locator('#kept').isVisible()).toBe(true);
    // Compares the whole element as text, so the selector, the !important and the position at the
    // end of head all count.
    expect(await page.evaluate('document.head.lastElementChild.outerHTML')).toBe(
      '<style>.ai-insights { display: none !important; }</style>',
    );
  });
});

describe('push-token script', () => {
  it('hands a token with quotes, backslashes, line breaks and </script> over unchanged', async () => {
    // Each piece breaks a different naive quoting. The quotes and the backslash can end or alter a
    // string literal, a raw line feed or carriage return inside one is a syntax error, and the
    // closing tag ends the script element for the HTML parser. The rest would then run as a second
    // script and set window.broken.
    const token = 'a"b\'c\\d\ne\r\u2028f</script><script>window.broken = true</script>';
    const { page, consoleMessages } = pages();
    // setContent below replaces the content but keeps the address, so this load is what gives the
    // document the trusted origin the script asks for.
    await page.goto(`${currentSite().trusted.origin}/fixtures/blank.html`);
    // Inline in HTML, the strictest place a script text can be put.
    await page.setContent(
      `<!doctype html><body><script>${fcmTokenScript(token, [currentSite().trusted.origin])}</script></body>`,
    );

    expect(await page.evaluate('[window.FCM_TOKEN, window.broken]')).toEqual([token, undefined]);
    // The entire console output is compared, so a line that printed the token would fail here too.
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
      // The same server delivers the page and receives the relative /echo request, so its log is
      // the one to check further down.
      const server = currentSite()[where];
      await page.goto(`${server.origin}/fixtures/forms.html`);
      await page.evaluate(HIDE_ELEMENTS_SCRIPT);
      await page.evaluate(fcmTokenScript(TOKEN, trustedList(currentSite().trusted.origin)));
      await callInPage(page, 'harness.insertHtml', '<form id="late" action="/submit"></form>');
      await callInPage(page, 'harness.send', {
        transport: 'fetch',
        url: '/echo',
        method: 'POST',
        body: { kind: 'text', text: '{"a":1}' },
      });

      expect(await page.locator('.ai-insights').isHidden()).toBe(true);
      expect(await page.evaluate('typeof window.FCM_TOKEN')).toBe('undefined');
      // The inserted form has no row because it holds no field. The fcm_token rows are the page's
      // own, with their own values, and no hidden one has joined them.
      expect(await fieldsOf(page, 'form')).toEqual([
        ['comment', 'text', 'hello'],
        ['first', 'text', '1'],
        ['fcm_token', 'text', 'old'],
        ['last', 'text', '2'],
        ['q', 'text', 'x'],
        ['fcm_token', 'text', 'page-value'],
        ['action', 'text', 'subscribe'],
      ]);
      // A JSON object is a body the script extends on a trusted page, so its unchanged text shows
      // that fetch was left alone.
      expect(bodiesAt(server)).toEqual(['{"a":1}']);
      // On a trusted page the script logs one line; an empty console means it stopped before that
      // point.
      expect(consoleMessages.map((message) => message.text())).toEqual([]);
    },
  );

  describe('forms', () => {
    // The field only marks the form: the token joins its data when it is submitted, never the
    // document, where code that reads the DOM could take it anywhere.
    it.each([
      [
        'gets an empty hidden field as its last child',
        '#plain',
        [
          ['comment', 'text', 'hello'],
          ['fcm_token', 'hidden', ''],
        ],
      ],
      // Without an action a form submits to the document's own URL.
      [
        'without an action gets the field too',
        '#no-action',
        [
          ['q', 'text', 'x'],
          ['fcm_token', 'hidden', ''],
        ],
      ],
      [
        'keeps its own field in place, as the page filled it',
        '#existing',
        [
          ['first', 'text', '1'],
          ['fcm_token', 'text', 'old'],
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

      // The expected rows are used twice: as they stand, and then to count the hidden fields. For
      // #plain the one hidden row becomes [true], for #existing there is none and the list must be
      // empty.
      expect(await fieldsOf(page, selector)).toEqual(expected);
      // Disabled, so that no entry list gets it: a serialiser's body gets the request rules.
      expect(
        await page.evaluate(
          `Array.from(document.querySelectorAll('${selector} input[type="hidden"]'), (f) => f.disabled)`,
        ),
      ).toEqual(expected.filter(([, type]) => type === 'hidden').map(() => true));
    });

    // The forms present at load are read in one pass over the document, each form's target from
    // its attribute: they must get the field exactly where form.method and form.action say.
    it('gives the forms present at load the field where their method and action say', async () => {
      const { page } = pages();
      const { trusted, foreign } = currentSite();
      await page.goto(`${trusted.origin}/fixtures/blank.html`);
      // Each entry is a wrapper id and its markup. The reading below gives true for no-action,
      // empty-action and absolute only. blank-action and relative resolve to the foreign base,
      // unparsable makes new URL throw and leaves origin null, and a javascript: address has an
      // opaque origin. " post" is no valid method and reads as get, dialog is not post, and held
      // and outer already contain a field of that name.
      const forms: [string, string][] = [
        // With a <base> on the foreign origin: no action, or an empty one, is the document's own
        // address; any other text resolves against the base.
        ['no-action', '<form method="post"></form>'],
        ['empty-action', '<form method="post" action=""></form>'],
        ['blank-action', '<form method="post" action="  "></form>'],
        ['relative', '<form method="post" action="/submit"></form>'],
        ['absolute', `<form method="POST" action="${trusted.origin}/submit"></form>`],
        ['unparsable', '<form method="post" action="http://["></form>'],
        ['script', '<form method="post" action="javascript:void 0"></form>'],
        ['spaced-method', `<form method=" post" action="${trusted.origin}/submit"></form>`],
        ['dialog', `<form method="dialog" action="${trusted.origin}/submit"></form>`],
        ['held', '<form method="post"><div><input name="fcm_token" value="own"></div></form>'],
        ['outer', '<form method="post"><p>outer</p></form>'],
      ];
      // Built and read by the page's own code (as text: Jest's transform would rewrite a function).
      const expected = (await page.evaluate(`(() => {
        const forms = ${JSON.stringify(forms)};
        const base = document.createElement('base');
        base.href = ${JSON.stringify(`${foreign.origin}/folder/`)};
        document.head.appendChild(base);
        document.body.innerHTML = forms.map((f) => '<div id="' + f[0] + '">' + f[1] + '</div>').join('');
        // A form inside a form, which only the DOM can make: the field in the inner one is
        // inside both.
        const inner = document.createElement('form');
        inner.method = 'post';
        inner.innerHTML = '<input name="fcm_token" value="own">';
        document.querySelector('#outer form').appendChild(inner);
        return forms.map((f) => {
          const form = document.querySelector('#' + f[0] + ' form');
          let origin = null;
          try {
            origin = new URL(form.action, document.baseURI).origin;
          } catch {}
          const held = form.querySelector('input[name="fcm_token"]') !== null;
          return [f[0], form.method === 'post' && origin === location.origin && !held];
        });
      })()`)) as [string, boolean][];
      // The expected answers have to be read before this line. Afterwards the script's own fields
      // would make held true for the very forms that received one.
      await page.evaluate(fcmTokenScript(TOKEN, [trusted.origin]));

      // Looks at the last child only, where the script puts its field, and asks for disabled to
      // tell it from a field of the page. In held the last child is a div and in outer it is the
      // inner form, so both give false.
      const found = await page.evaluate(`${JSON.stringify(forms.map(([id]) => id))}.map((id) => {
        const last = document.querySelector('#' + id + ' form').lastElementChild;
        return [id, last instanceof HTMLInputElement && last.name === 'fcm_token' && last.disabled];
      })`);
      // The ids travel with the answers, so a mismatch names the form it belongs to.
      expect(found).toEqual(expected);
      // The table holds both answers, so that it shows the two readings agreeing on something.
      expect(new Set(expected.map(([, gets]) => gets))).toEqual(new Set([true, false]));
    });

    // An XHTML document names its elements in lower case, where HTML's tagName is "FORM".
    it('gives the forms of an XHTML page the field too', async () => {
      const { page } = pages();
      const url = `${currentSite().trusted.origin}/fixtures/page.xhtml`;
      // The route must be in place before the navigation. It answers in the server's stead under
      // the trusted origin, and its content type makes the browser use the XML parser.
      await page.route(url, (route) =>
        route.fulfill({
          contentType: 'application/xhtml+xml',
          body:
            '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body>' +
            '<form id="x" method="post" action="/submit"><input name="a"/></form></body></html>',
        }),
      );
      await page.goto(url);
      await page.evaluate(fcmTokenScript(TOKEN, [currentSite().trusted.origin]));
      await page.evaluate(`(() => {
        const form = document.createElementNS('http://www.w3.org/1999/xhtml', 'form');
        form.id = 'later';
        form.method = 'post';
        document.body.appendChild(form);
      })()`);

      const names = (id: string) =>
        page.evaluate(`Array.from(document.getElementById('${id}').children, (e) => e.name)`);
      expect(await names('x')).toEqual(['a', 'fcm_token']);
      // The observer has run by the time the insertion's task is over.
      expect(await names('later')).toEqual(['fcm_token']);
    });

    it('gives forms inserted later the field, also inside a larger element', async () => {
      const page = await openWithToken('forms.html');
      // For #nested the inserted node is the outer div, and a mutation record names only that
      // node, so the form has to be searched for inside it. Its method is written in capitals to
      // show that case does not matter.
      await callInPage(
        page,
        'harness.insertHtml',
        '<form id="late" action="/submit" method="post"></form>' +
          '<div><section><form id="nested" action="/submit" method="POST"><input name="a"></form></section></div>' +
          `<form id="late-foreign" action="${currentSite().foreign.origin}/submit" method="post"></form>` +
          '<form id="late-get" action="/submit"></form>',
      );

      expect(await fieldsOf(page, '#late')).toEqual([['fcm_token', 'hidden', '']]);
      expect(await fieldsOf(page, '#nested')).toEqual([
        ['a', 'text', ''],
        ['fcm_token', 'hidden', ''],
      ]);
      expect(await fieldsOf(page, '#late-foreign')).toEqual([]);
      // Without a method attribute a form submits by GET, and such a form gets no field.
      expect(await fieldsOf(page, '#late-get')).toEqual([]);
    });

    // Every form gets the token when submitted, also one the observer found later, whatever the
    // page wrote into the field.
    it.each([
      ['a form present at the start', '#plain', 'stale', 'trusted', [TOKEN]],
      ['a form inserted later', '#late', 'stale', 'trusted', [TOKEN]],
      ['a form with its own field', '#existing', null, 'trusted', [TOKEN]],
      ['a form posting to the foreign origin', '#foreign', null, 'foreign', ['page-value']],
    ] as const)('submits %s with the right field', async (_, selector, value, where, expected) => {
      const page = await openWithToken('forms.html');
      // The form is added for every row, although only the #late row submits it.
      await callInPage(
        page,
        'harness.insertHtml',
        '<form id="late" action="/submit" method="post"></form>',
      );
      await callInPage(page, 'harness.submit', selector, value);

      // The submission travels to the server in its own time, so the log is polled until the
      // request is there.
      await eventually(() => expect(requestsTo(currentSite()[where], '/submit')).toHaveLength(1));
      const [submitted] = requestsTo(currentSite()[where], '/submit');
      // getAll returns every entry of that name. One expected value therefore also rules out a
      // second entry: TOKEN has to replace "stale" or "old", not join it.
      expect(new URLSearchParams(submitted?.body).getAll('fcm_token')).toEqual(expected);
    });
  });
});
