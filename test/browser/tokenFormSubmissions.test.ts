/*
 * Submits forms between two origins and checks, at the servers that receive them, whether the push
 * token came along. Both tables take the same path: a blank page opened with no script run, markup
 * inserted, the script run, one action, then a wait for a single /submit request. The first table
 * varies targets and methods around the submission itself, while the second can also run page code
 * ahead of the script. Both count requests in logs that are emptied before each test, so a count
 * of one means this test's own request.
 */
import { fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { callInPage, eventually } from './support/browserPages';
import { requestsTo } from './support/fixtureSite';
import { TOKEN, tokenScriptPages } from './support/tokenScriptPages';

/**
 * Must be called at the top level, where its hooks register for the whole file. currentSite()
 * throws until beforeAll has started the servers, which is why the tables below, built earlier
 * than that, write FOREIGN and leave the real origin to be filled in inside each test.
 */
const { site: currentSite, openWithToken } = tokenScriptPages();

describe('push-token script', () => {
  describe('form submissions decided at the moment of submission', () => {
    interface SubmissionCase {
      name: string;
      /** Markup present when the script runs; FOREIGN stands for the foreign origin. */
      html: string;
      /** What the page (or the user, through `press`) does after the script ran. */
      action: string;
      /**
       * Selector of the field that gets the Enter key. When it is set, `action` is not run at all.
       */
      press?: string;
      /**
       * Picks the server that must receive the request; the other one must receive none.
       */
      to: 'trusted' | 'foreign';
      method: 'GET' | 'POST';
      /** The fcm_token values the server received, in the body or the URL. */
      tokens: string[];
    }

    // Left without its closing tag, so that each case can add its own buttons or fields inside the
    // form and then close it.
    const FORM = '<form id="f" action="/submit" method="post"><input name="a" value="1">';
    // For example, the first case inserts a form aimed at the site with a button aimed abroad. The
    // click must put one POST in the foreign log, with no fcm_token value in it, and leave the
    // trusted log without a /submit entry.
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
      const foreign = currentSite().foreign.origin;
      // Zero runs: the page is loaded without the script, because the script has to find the
      // case's markup already in place when it runs below.
      const page = await openWithToken('blank.html', 0);
      await callInPage(page, 'harness.insertHtml', submission.html.replace(/FOREIGN/g, foreign));
      await page.evaluate(fcmTokenScript(TOKEN, [currentSite().trusted.origin]));
      if (submission.press) await page.press(submission.press, 'Enter');
      else await page.evaluate(submission.action.replace(/FOREIGN/g, foreign));

      const server = currentSite()[submission.to];
      // A submission reaches the server some time after the evaluate or key press returns, so the
      // log is polled until the request shows up.
      await eventually(() => expect(requestsTo(server, '/submit')).toHaveLength(1));
      const [received] = requestsTo(server, '/submit');
      // The origin is only a base that lets a path such as /submit?a=1 parse as a URL.
      const query = new URL(received?.url ?? '', server.origin).searchParams;
      // Decodes the form encoding, so values compare with the raw TOKEN. A request without a body
      // gives no values here.
      const body = new URLSearchParams(received?.body);
      expect(received?.method).toBe(submission.method);
      // Query and body values are joined into one list, so the place and the number both count: a
      // token sent twice gives two entries and fails against [TOKEN], and one in the URL of a GET
      // fails against [].
      expect([...query.getAll('fcm_token'), ...body.getAll('fcm_token')]).toEqual(
        submission.tokens,
      );
      const other = submission.to === 'trusted' ? currentSite().foreign : currentSite().trusted;
      // Read only after the expected request has arrived, so an empty log here is not just a
      // submission still under way.
      expect(requestsTo(other, '/submit')).toEqual([]);
    });
  });

  describe("the page's own code ran first", () => {
    interface EarlyCodeCase {
      name: string;
      /** Page code run before the script; FOREIGN stands for the foreign origin. */
      before: string;
      /** Page code run after it, sending one request to /submit. */
      action: string;
      to: 'trusted' | 'foreign';
      /** Whether the request carries the token. */
      token: boolean;
    }

    // A complete form this time, with a second way out: the button's formaction counts only when
    // that button submits. requestSubmit() without an argument goes by the form's own action.
    const FORM =
      '<form id="f" action="/submit" method="post"><input name="a" value="1">' +
      '<button id="abroad" formaction="FOREIGN/submit">Pay</button></form>';
    // Leaves the form in `f`, which the actions built on this text go on to use.
    const ABROAD = 'var f = document.getElementById("f"); f.action = "FOREIGN/submit";';
    // Holds on to the method as it was before the script ran, so a later call through it passes by
    // any replacement on the prototype. A submit() call also fires no submit event.
    const KEPT_SUBMIT = 'window.keptSubmit = HTMLFormElement.prototype.submit;';
    // Capture on window comes first in the event's path, so once this listener stops the event, no
    // listener added later hears it, on window or further down. The default is not prevented, so
    // the form is still sent.
    const STOPS_SUBMIT =
      'window.addEventListener("submit", function (e) { e.stopImmediatePropagation(); }, true);';
    // The same stop for the event that fires while the form's entries are collected, the point at
    // which listeners could still add to them. The submission goes on with the entries as they
    // are.
    const STOPS_FORMDATA =
      'window.addEventListener("formdata", function (e) { e.stopImmediatePropagation(); }, true);';
    // A framework that routes these events through its own dispatcher: later listeners on
    // window are never registered.
    const ROUTES_EVENTS =
      'var add = EventTarget.prototype.addEventListener;' +
      'EventTarget.prototype.addEventListener = function (type) {' +
      '  if (this === window && (type === "submit" || type === "formdata")) return;' +
      '  return add.apply(this, arguments);' +
      '};';
    // In the first case, `before` keeps the native submit, the script runs, and the action points
    // the form abroad and submits it through the kept method. The foreign log must then hold one
    // request without the token.
    const CASES: EarlyCodeCase[] = [
      {
        name: 'a kept HTMLFormElement.prototype.submit sends no token abroad',
        before: KEPT_SUBMIT,
        action: `${ABROAD} keptSubmit.call(f)`,
        to: 'foreign',
        token: false,
      },
      {
        name: 'a kept HTMLFormElement.prototype.submit leaves the token out, the target unknown',
        before: KEPT_SUBMIT,
        action: 'keptSubmit.call(document.getElementById("f"))',
        to: 'trusted',
        token: false,
      },
      {
        name: 'a window submit listener registered first that stops the event: no token abroad',
        before: STOPS_SUBMIT,
        action: `${ABROAD} f.requestSubmit()`,
        to: 'foreign',
        token: false,
      },
      {
        name: 'the same listener and a button whose formaction is foreign: no token abroad',
        before: STOPS_SUBMIT,
        action: 'document.getElementById("abroad").click()',
        to: 'foreign',
        token: false,
      },
      {
        name: 'the same listener leaves the token out of a trusted submission too',
        before: STOPS_SUBMIT,
        action: 'document.getElementById("f").requestSubmit()',
        to: 'trusted',
        token: false,
      },
      {
        name: 'a window formdata listener registered first that stops the event: no token',
        before: STOPS_FORMDATA,
        action: 'document.getElementById("f").requestSubmit()',
        to: 'trusted',
        token: false,
      },
      {
        name: 'addEventListener replaced so that ours never hears a submit: no token abroad',
        before: ROUTES_EVENTS,
        action: `${ABROAD} f.requestSubmit()`,
        to: 'foreign',
        token: false,
      },
      {
        name: "a submit() of the page's own that calls the original still sends the token home",
        before:
          'var submit = HTMLFormElement.prototype.submit;' +
          'HTMLFormElement.prototype.submit = function () { return submit.call(this); };',
        action: 'document.getElementById("f").submit()',
        to: 'trusted',
        token: true,
      },
      {
        name: 'a form submitted by script as URL parameters (Turbo, htmx) gets the token once',
        before:
          'document.addEventListener("submit", function (e) { e.preventDefault();' +
          '  var body = new URLSearchParams(new FormData(e.target));' +
          '  fetch(e.target.action, { method: "POST", body: body }); });',
        action: 'document.getElementById("f").requestSubmit()',
        to: 'trusted',
        token: true,
      },
      {
        name: 'new FormData(form) of a trusted form, posted abroad, holds no token',
        before: '',
        action:
          'fetch("FOREIGN/submit", { method: "POST", body: new FormData(document.getElementById("f")) })',
        to: 'foreign',
        token: false,
      },
      {
        name: 'new FormData(form) in a submit handler that cancels and posts abroad: no token',
        before:
          'document.addEventListener("submit", function (e) { e.preventDefault();' +
          '  fetch("FOREIGN/submit", { method: "POST", body: new FormData(e.target) }); });',
        action: 'document.getElementById("f").requestSubmit()',
        to: 'foreign',
        token: false,
      },
      {
        name: 'a recorder that sends the whole document abroad finds no token in it',
        before: '',
        action:
          'fetch("FOREIGN/submit", { method: "POST", body: document.documentElement.outerHTML })',
        to: 'foreign',
        token: false,
      },
    ];

    it.each(CASES)('$name', async ({ before, action, to, token }) => {
      const site = currentSite();
      // Needed for markup, early code and action alike: left as it stands, FOREIGN/submit would be
      // a relative address and resolve under /fixtures/ on the trusted site.
      const foreign = (code: string) => code.replace(/FOREIGN/g, site.foreign.origin);
      const page = await openWithToken('blank.html', 0);
      await callInPage(page, 'harness.insertHtml', foreign(FORM));
      // Has to come between the markup and the script, so that its listeners are registered first
      // and its replaced methods are the ones the script meets.
      await page.evaluate(foreign(before));
      await page.evaluate(fcmTokenScript(TOKEN, [site.trusted.origin]));
      // Shows that the script did run despite the early code. Without this, the cases that expect
      // no token would also pass on a page where it had failed.
      expect(await page.evaluate('window.FCM_TOKEN')).toBe(TOKEN);
      await page.evaluate(foreign(action));

      await eventually(() => expect(requestsTo(site[to], '/submit')).toHaveLength(1));
      const [received] = requestsTo(site[to], '/submit');
      // A part of the token that no encoding changes, in any kind of body or in the URL.
      const carried = `${received?.url} ${received?.body}`.includes('APA91b');
      expect(carried).toBe(token);
      // The check above would accept a token in the URL or a doubled one; this asks for exactly
      // one, in the body, that decodes to the full value.
      if (token) expect(new URLSearchParams(received?.body).getAll('fcm_token')).toEqual([TOKEN]);
      // The opposite server must have seen no submission, so a request sent to both places fails.
      expect(requestsTo(site[to === 'trusted' ? 'foreign' : 'trusted'], '/submit')).toEqual([]);
    });
  });
});
