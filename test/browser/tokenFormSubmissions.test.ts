import { fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { callInPage, eventually } from './support/browserPages';
import { requestsTo } from './support/fixtureSite';
import { TOKEN, tokenScriptPages } from './support/tokenScriptPages';

const { site: currentSite, openWithToken } = tokenScriptPages();

describe('push-token script', () => {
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
      const foreign = currentSite().foreign.origin;
      const page = await openWithToken('blank.html', 0);
      await callInPage(page, 'harness.insertHtml', submission.html.replace(/FOREIGN/g, foreign));
      await page.evaluate(fcmTokenScript(TOKEN, [currentSite().trusted.origin]));
      if (submission.press) await page.press(submission.press, 'Enter');
      else await page.evaluate(submission.action.replace(/FOREIGN/g, foreign));

      const server = currentSite()[submission.to];
      await eventually(() => expect(requestsTo(server, '/submit')).toHaveLength(1));
      const [received] = requestsTo(server, '/submit');
      const query = new URL(received?.url ?? '', server.origin).searchParams;
      const body = new URLSearchParams(received?.body);
      expect(received?.method).toBe(submission.method);
      expect([...query.getAll('fcm_token'), ...body.getAll('fcm_token')]).toEqual(
        submission.tokens,
      );
      const other = submission.to === 'trusted' ? currentSite().foreign : currentSite().trusted;
      expect(requestsTo(other, '/submit')).toEqual([]);
    });
  });
});
