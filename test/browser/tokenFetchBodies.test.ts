/*
 * Runs the shared body cases through fetch for the 'other' group, then uses the same site and
 * pages to check that a request opened ahead of the script goes out with its body as given.
 */
import { fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { callInPage } from './support/browserPages';
import { bodyCasesThrough, text } from './support/tokenBodyCases';
import { TOKEN, bodiesAt } from './support/tokenScriptPages';

const { site: currentSite, pages } = bodyCasesThrough('fetch', 'other');

describe('push-token script', () => {
  it('leaves a request opened before the script ran unchanged', async () => {
    const { page } = pages();
    await page.goto(`${currentSite().trusted.origin}/fixtures/blank.html`);
    // The open has to precede the script; the send follows it.
    await callInPage(page, 'harness.openEarly', '/echo');
    await page.evaluate(fcmTokenScript(TOKEN, [currentSite().trusted.origin]));
    await callInPage(page, 'harness.sendEarly', text('a=1'));

    expect(bodiesAt(currentSite().trusted)).toEqual(['a=1']);
  });
});
