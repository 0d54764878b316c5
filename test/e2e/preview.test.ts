/*
 * Drives the desktop preview through real clicks and compares three records of what happened: the
 * page in the browser, the requests the demo site received, and the preview's own output and
 * states. Each test starts its own preview with `start()` and reaches the demo site behind it
 * through `demoOf`. Page changes go through `navigate`, which takes the click together with the
 * address it should lead to. The token checks always have two sides: the value must arrive at the
 * site unchanged and must not turn up in any output line.
 */
import { startDemoSite } from '../../demo/server';
import { openLogin, submitPassword } from './support/demoFlows';
import { demoOf, navigate, posts, settle, until, previewsPerTest } from './support/previewHarness';

jest.setTimeout(60_000);

/**
 * Quotes, an ampersand, a closing script tag and a letter outside ASCII each break a different
 * kind of careless embedding. In an inline script, for example, an unescaped `</script>` would end
 * the script in the middle of the token. The tests compare what arrives with this exact text.
 */
const TOKEN = 'e2e-token "quoted" & </script> ü';

const { start, afterTest } = previewsPerTest({ pushToken: TOKEN });

describe('the desktop preview against the demo site', () => {
  it('fetches the configuration document once, loads its URL and hands other schemes out', async () => {
    const preview = await start();
    const site = demoOf(preview);

    // Comparing the whole filtered list also proves that the document was not fetched a second
    // time.
    expect(site.received.filter((r) => r.path.startsWith('/config/'))).toEqual([
      expect.objectContaining({ method: 'GET', outcome: 'served' }),
    ]);
    expect(preview.page.url()).toBe(`${site.url}/`);
    // The full list is compared, so an extra reload during the start would show as another
    // `Loading`.
    expect(preview.states).toEqual(['Preparing', 'Loading', 'Ready']);
    expect(await preview.page.evaluate(() => navigator.userAgent)).toContain('(Linux; Android 13)');

    await preview.page.click('#phone-link');
    // The click returns before the link has been handled, so the test waits for the output line.
    // Only then does the unchanged address below mean anything.
    await until(() => preview.output.includes('[preview] Would open externally: tel:+15550100'));
    expect(preview.page.url()).toBe(`${site.url}/`);
  });

  it('hands the push token to the form submission and to each kind of POST body, never to a log', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await openLogin(preview);
    // The field only marks the form: the token joins the submitted data, never the document.
    expect(await page.inputValue('#password-form input[name="fcm_token"]')).toBe('');
    await submitPassword(preview, 'alice');
    expect(posts(site, '/login')[0]?.fields).toMatchObject({ username: 'alice', fcm_token: TOKEN });

    // Kept as a function, so that `navigate` itself sets off the click; it is needed twice in this
    // test.
    const home = () => page.click('a[href="/"]');
    await navigate(preview, home, new RegExp(`${site.url}/$`));
    await navigate(preview, () => page.click('#requests-link'), /\/requests$/);
    // The kind is part of both ids: `json` clicks `#send-json` and waits for `#result-json`.
    // Waiting for each answer before the next click fixes the order of the requests that the list
    // below relies on.
    for (const kind of ['json', 'urlencoded', 'multipart']) {
      await page.click(`#send-${kind}`);
      // The function runs in the page and cannot see the test's variables, so the id is passed as
      // an argument.
      await page.waitForFunction(
        (id) => (document.getElementById(id)?.textContent ?? '').includes('fcm_token: received'),
        `result-${kind}`,
      );
    }
    expect(posts(site, '/api/echo').map(({ kind, fields }) => ({ kind, fields }))).toEqual([
      { kind: 'json', fields: { message: 'hello from fetch', fcm_token: TOKEN } },
      { kind: 'urlencoded', fields: { message: 'hello from xhr', fcm_token: TOKEN } },
      { kind: 'multipart', fields: { message: 'hello from FormData', fcm_token: TOKEN } },
    ]);

    await navigate(preview, home, new RegExp(`${site.url}/$`));
    await navigate(preview, () => page.click('#insights-link'), /\/insights$/);
    // The hidden box alone would also be true of a page that failed to render, so a second element
    // has to be visible.
    expect(await page.isVisible('#insights-box')).toBe(false);
    expect(await page.isVisible('#visible-content')).toBe(true);

    expect(preview.output.filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  it('hands a refreshed push token to every trusted page finished after the refresh', async () => {
    const refreshed = 'e2e-token-refreshed "again" ü';
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    // The start page has already finished with the old token at this point. The test then looks
    // only at pages loaded afterwards.
    preview.refreshPushToken(refreshed);
    await navigate(preview, () => page.click('#requests-link'), /\/requests$/);
    expect(await page.evaluate(() => window.FCM_TOKEN)).toBe(refreshed);
    await page.click('#send-json');
    await page.waitForFunction(() =>
      (document.getElementById('result-json')?.textContent ?? '').includes('fcm_token: received'),
    );
    await navigate(preview, () => page.click('a[href="/"]'), new RegExp(`${site.url}/$`));
    await openLogin(preview);
    await submitPassword(preview, 'alice');

    expect(posts(site, '/api/echo')[0]?.fields).toMatchObject({ fcm_token: refreshed });
    expect(posts(site, '/login')[0]?.fields).toMatchObject({ fcm_token: refreshed });
    // The log line ends after the colon and the space: the event is recorded, the value is not.
    expect(preview.logLines).toContain('FCM Token refreshed: ');
    expect(preview.output.filter((line) => line.includes(refreshed))).toEqual([]);
  });

  it('gives a page of another origin neither the token nor the bridge', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await navigate(preview, () => page.click('#foreign-link'), /127\.0\.0\.1:\d+\/$/);
    expect(new URL(page.url()).origin).toBe(site.foreignUrl);
    // `typeof` gives `'undefined'` for a name that does not exist, where reading it could throw,
    // and strings survive the way back from the page.
    expect(
      await page.evaluate(() => [
        typeof window.FCM_TOKEN,
        typeof window.BIOMETRIC_AVAILABLE,
        typeof window.enableBiometric,
        typeof window.triggerBiometricLogin,
      ]),
    ).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);

    // The app adds its channel only to documents of its own origins.
    await page.click('#post-to-bridge');
    await page.waitForSelector('#bridge-attempt:has-text("No BiometricBridge channel")');
    await navigate(preview, () => page.click('#foreign-form button[type="submit"]'), /\/submit$/);

    // The whole list is compared, and `fields` must be exactly the note: a token added to this
    // form would be an extra field.
    expect(posts(site, '/submit')).toEqual([
      expect.objectContaining({ server: 'foreign', fields: { note: 'hello' } }),
    ]);
    expect(site.received.filter((r) => r.path.startsWith('/api/biometric/'))).toEqual([]);
    // No prompt, no biometric request and nothing stored: the attempt left no trace on any side of
    // the bridge.
    expect(preview.biometrics.prompts).toBe(0);
    expect(await preview.secureStore.read('biometric_username')).toBeUndefined();
  });

  it('shows the error state while the site is down, and "Try Again" recovers once it is back', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;
    // The ports are kept so that the restarted site answers at the very addresses the running
    // preview already uses.
    const port = Number(new URL(site.url).port);
    const foreignPort = Number(new URL(site.foreignUrl).port);

    await site.close();
    // A plain click without `navigate`, since this page is never going to arrive.
    await page.click('#login-link');
    await preview.waitForState('Error');

    const restarted = await startDemoSite({ port, foreignPort });
    afterTest(() => restarted.close());
    await preview.container.retry();
    await preview.waitForState('Ready');
    await settle(preview);

    // Only the last three states matter here; those of the successful start come before them.
    expect(preview.states.slice(-3)).toEqual(['Error', 'Loading', 'Ready']);
    // The failed click was on the login link, yet the retry ends on the start page: it starts over
    // from the configuration document. The new site's record began empty, so one request there is
    // the retry's own.
    expect(page.url()).toBe(`${site.url}/`);
    expect(restarted.received.filter((r) => r.path.startsWith('/config/'))).toHaveLength(1);
  });

  it('walks back through the web history before the back key may close the app', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await navigate(preview, () => page.click('#login-link'), /\/login$/);
    await navigate(preview, () => page.click('a[href="/"]'), new RegExp(`${site.url}/$`));

    const visited: string[] = [];
    // `handleBackPress` gives false while it can go back in the web history and true when the app
    // may close. The history is start, login, start: the first press leads to login, the second to
    // the start page, and the third gives true and ends the loop. The limit of five presses stops
    // a history that never runs out.
    for (
      let presses = 0;
      presses < 5 && !(await preview.container.handleBackPress());
      presses += 1
    ) {
      const from = page.url();
      await page.waitForURL((url) => url.href !== from);
      await settle(preview);
      visited.push(page.url());
    }
    expect(visited).toEqual([`${site.url}/login`, `${site.url}/`]);
    // At the end of the history another press gives the same answer.
    expect(await preview.container.handleBackPress()).toBe(true);
  });
});
