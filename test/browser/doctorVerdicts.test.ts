/*
 * Checks that the judgement reached from a form's facts agrees with what the app's page scripts
 * then do to that same form in Chromium. Each case puts one form into a blank page, reads and
 * judges it, runs the biometric and token scripts, and submits it. The added button is compared in
 * the page, the token in the request the server recorded. The facts must be read first, because
 * the scripts may change the form. Both servers are shared by the cases.
 */
import { judgeForm, type FormJudgement } from '../../doctor/formRules';
import { PAGE_FACTS_SCRIPT, type PageFacts } from '../../doctor/pageFacts';
import { biometricBridgeScript, fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { eventually, pagePerTest } from './support/browserPages';
import { requestsTo, startFixtureSite, type FixtureSite } from './support/fixtureSite';

const TOKEN = 'push-token-secret';

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());
beforeEach(() => {
  // Several cases submit to /session and expect exactly one request there, so earlier ones have to
  // go. Setting the length empties the array in place, for whoever else holds it.
  site.trusted.requests.length = 0;
  site.foreign.requests.length = 0;
});

const pages = pagePerTest();

interface FormCase {
  /** One form; FOREIGN stands for the foreign origin. */
  html: string;
  /** The id of the submit button pressed, or none for requestSubmit() without a submitter. */
  press?: string;
  /**
   * The server whose log is searched; the path comes from the judgement's own target.
   */
  to: 'trusted' | 'foreign';
}

// Each form is read by the doctor and then treated by the app's real scripts: the report must
// say what the scripts then do, both for the button and for the submission pressed.
describe("the doctor's verdict on a form is what the app's scripts do with it", () => {
  it.each<[string, FormCase]>([
    [
      'a POST login form by class',
      {
        html: '<form class="card login-form" action="/session" method="post"><input name="username"><button type="submit">Go</button></form>',
        to: 'trusted',
      },
    ],
    [
      'a GET login form by id',
      {
        html: '<form id="login-form" action="/session"><input type="submit" value="Go"></form>',
        to: 'trusted',
      },
    ],
    [
      'a foreign form whose action holds "login"',
      {
        html: '<form action="FOREIGN/login" method="post"><button type="submit">Go</button></form>',
        to: 'foreign',
      },
    ],
    [
      '"Login" in another letter case',
      {
        html: '<form action="/Login" method="post"><button type="submit">Go</button></form>',
        to: 'trusted',
      },
    ],
    [
      'a login form whose only button has no type',
      {
        html: '<form id="login-form" action="/session" method="post"><button>Go</button></form>',
        to: 'trusted',
      },
    ],
    [
      'a submitter whose formmethod makes a GET form post',
      {
        html: '<form action="/search"><button id="go" type="submit" formmethod="post">Go</button></form>',
        press: 'go',
        to: 'trusted',
      },
    ],
    // HTML reads a method attribute as it is written: " post" is no POST.
    [
      'a method with a space before "post"',
      {
        html: '<form action="/session" method=" post"><button type="submit">Go</button></form>',
        to: 'trusted',
      },
    ],
    [
      'a submitter whose formaction is foreign',
      {
        html: '<form action="/session" method="post"><button id="go" type="submit" formaction="FOREIGN/session">Go</button></form>',
        press: 'go',
        to: 'foreign',
      },
    ],
  ])('%s', async (_case, { html, press, to }) => {
    const { page } = pages();
    await page.goto(`${site.trusted.origin}/fixtures/blank.html`);
    await page.evaluate(
      `document.body.innerHTML = ${JSON.stringify(html.replace(/FOREIGN/g, site.foreign.origin))}`,
    );
    const trusted = [site.trusted.origin];
    const facts = (await page.evaluate(PAGE_FACTS_SCRIPT)) as PageFacts;
    const [form] = facts.forms;
    if (form === undefined) throw new Error('the doctor read no form');
    const judgement: FormJudgement = judgeForm(form, true, trusted);

    await page.evaluate(
      biometricBridgeScript({
        available: true,
        type: 'Fingerprint',
        username: 'saved-user',
        trustedOrigins: trusted,
      }),
    );
    await page.evaluate(fcmTokenScript(TOKEN, trusted));
    // No form in the table holds a button with type="button", so one found here was added by the
    // script. A button without a type attribute does not match the selector.
    const gotButton = await page.evaluate(
      'document.querySelector(\'form button[type="button"]\') !== null',
    );
    expect(gotButton).toBe(judgement.button.login && judgement.button.getsButton);

    const server = to === 'trusted' ? site.trusted : site.foreign;
    // A submission without via is the one made with no submitter. A case that names a button has
    // just that one, so the first entry with via belongs to it.
    const submission = judgement.submissions.find((each) =>
      press === undefined ? each.via === undefined : each.via !== undefined,
    );
    if (submission === undefined) throw new Error('the doctor judged no such submission');
    const path = new URL(submission.target).pathname;
    // requestSubmit fires the submit event, which form.submit() would skip along with any listener
    // of the scripts. Passing the button applies its formmethod and formaction.
    await page.evaluate(
      press === undefined
        ? 'document.forms[0].requestSubmit()'
        : `document.forms[0].requestSubmit(document.getElementById(${JSON.stringify(press)}))`,
    );
    await eventually(() => expect(requestsTo(server, path)).toHaveLength(1));
    const [request] = requestsTo(server, path);
    // A GET form carries its fields in the URL and a POST form in the body, so both are searched.
    // The token has only letters and hyphens, which form encoding leaves as they are.
    const carried = `${request?.url} ${request?.body}`.includes(`fcm_token=${TOKEN}`);
    expect(carried).toBe(submission.carriesToken);
  });
});
