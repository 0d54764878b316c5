/*
 * Checks when the ready event reaches a page: once per document, after the scripts named as
 * delivered have run there, and only on a trusted origin. LISTENER is installed before the page
 * loads and stores a snapshot of the window at each event, so the order of things can be judged
 * afterwards. The tests evaluate the app's scripts and readyScript one by one and read the
 * snapshots with seen.
 */
import type { Page } from 'playwright-core';

import { deviceScript } from '../../src/screens/webview/deviceShims';
import { biometricBridgeScript, fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { readyScript, type PageScript } from '../../src/screens/webview/readySignal';
import { pagePerTest } from './support/browserPages';
import { startFixtureSite, type FixtureSite } from './support/fixtureSite';

let site: FixtureSite;
// One site serves all tests; what the scripts set lives in the documents, which each test loads
// anew.
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());

const pages = pagePerTest();

// What a page that listens from its first line sees each time the signal comes.
const LISTENER = `window.readySeen = [];
window.addEventListener('quillmere:ready', function () {
  window.readySeen.push({
    flag: window.QUILLMERE_READY,
    token: typeof window.FCM_TOKEN,
    bridge: typeof window.checkBiometricAvailable,
    share: typeof navigator.share,
  });
});`;

const ALL: PageScript[] = ['token', 'bridge', 'device'];

async function open(where: 'trusted' | 'foreign'): Promise<Page> {
  const { page } = pages();
  // An init script applies only to documents loaded after it is added, so it has to come before
  // goto.
  await page.addInitScript({ content: LISTENER });
  await page.goto(`${site[where].origin}/fixtures/blank.html`);
  return page;
}

/**
 * The order matches ALL: 0 is the token, 1 the bridge, 2 the device script. The second test picks
 * single scripts by these positions.
 */
function appScripts(origins: string[]): string[] {
  return [
    fcmTokenScript('tok', origins, []),
    biometricBridgeScript({
      available: true,
      type: 'Fingerprint',
      username: null,
      trustedOrigins: origins,
    }),
    deviceScript({
      trustedOrigins: origins,
      camera: 'off',
      geolocation: false,
      documentKey: 'doc-1',
    }),
  ];
}

const seen = (page: Page): Promise<unknown[]> => page.evaluate('window.readySeen');

describe('the ready signal', () => {
  it('comes once per document, after the scripts it names, and stays readable', async () => {
    const page = await open('trusted');
    const origins = [site.trusted.origin];
    for (const script of appScripts(origins)) await page.evaluate(script);
    // A second page-finished of the same document (a history update) runs everything again.
    await page.evaluate(readyScript({ trustedOrigins: origins, delivered: ALL }));
    await page.evaluate(readyScript({ trustedOrigins: origins, delivered: ALL }));

    // One entry after two runs shows that the second stayed silent, and the types in it show that
    // all three scripts were in place when the event fired.
    expect(await seen(page)).toEqual([
      { flag: true, token: 'string', bridge: 'function', share: 'function' },
    ]);
    expect(await page.evaluate('window.QUILLMERE_READY')).toBe(true);
  });

  it('waits in a document that lacks a script sent for the page before it', async () => {
    const page = await open('trusted');
    const origins = [site.trusted.origin];
    // The token script went to the page that has since been replaced by this one.
    await page.evaluate(appScripts(origins)[1]!);
    // The list names the token, but only the bridge has run in this document, so the script has to
    // look at the document and not rely on the list.
    await page.evaluate(readyScript({ trustedOrigins: origins, delivered: ['token', 'bridge'] }));
    expect(await seen(page)).toEqual([]);
    expect(await page.evaluate('window.QUILLMERE_READY')).toBeUndefined();

    // This document's own run.
    await page.evaluate(appScripts(origins)[0]!);
    // The same call now succeeds, so the run that had to wait must leave nothing behind that
    // blocks a later one.
    await page.evaluate(readyScript({ trustedOrigins: origins, delivered: ['token', 'bridge'] }));
    // share is undefined because the device script was neither run nor named; a script that is not
    // listed does not hold the signal back.
    expect(await seen(page)).toEqual([
      { flag: true, token: 'string', bridge: 'function', share: 'undefined' },
    ]);
  });

  it.each([
    ['a document of another origin', 'foreign', (trusted: string) => [trusted]],
    ['a look-alike origin', 'trusted', (trusted: string) => [`${trusted}0`]],
  ] as const)('never comes in %s', async (_, where, trustedList) => {
    const page = await open(where);
    await page.evaluate(
      readyScript({ trustedOrigins: trustedList(site.trusted.origin), delivered: [] }),
    );

    expect(await seen(page)).toEqual([]);
    expect(await page.evaluate('window.QUILLMERE_READY')).toBeUndefined();
  });
});
