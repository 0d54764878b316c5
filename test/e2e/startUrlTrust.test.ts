/*
 * Checks which address the app starts from and that its biometric requests reach the site on
 * screen. The tests act through the page or the container and then read the requests the demo
 * server recorded, with the outcome of each. `enableBiometricLogin` has to run before a biometric
 * login can succeed.
 */
import type { DemoSite, ReceivedRequest } from '../../demo/server';
import type { Preview } from '../../preview/startPreview';
import { PASSWORD } from './support/demoFlows';
import { demoOf, previewsPerTest, settle } from './support/previewHarness';

jest.setTimeout(60_000);

/** Each preview is a fresh app process on a fresh install, with a storage folder of its own. */
const { start } = previewsPerTest();

/**
 * Outcomes in order of arrival, so the length of the list also tells how often the document was
 * asked for.
 */
const configFetches = (site: DemoSite): (string | undefined)[] =>
  site.received.filter((r) => r.path.startsWith('/config/')).map((r) => r.outcome);

/** The app's own requests to the biometric API (the page's enable request is not one). */
const biometricPosts = (site: DemoSite): ReceivedRequest[] =>
  site.received.filter(
    (r) =>
      r.method === 'POST' &&
      r.path.startsWith('/api/biometric/') &&
      r.path !== '/api/biometric/enable',
  );

/** Password login and "Enable biometric login" for the user, on the login page. */
async function enableBiometricLogin(preview: Preview, username: string): Promise<void> {
  const { page } = preview;
  await page.click('#login-link');
  await page.waitForURL(/\/login$/);
  await settle(preview);
  await page.fill('#username', username);
  await page.fill('#password', PASSWORD);
  await page.click('#password-form button[type="submit"]');
  await page.waitForSelector('#enable-biometric');
  await settle(preview);
  await page.click('#enable-biometric');
  // Waits for the app's answer as the page shows it; a login triggered earlier could find nothing
  // enabled yet.
  await page.waitForFunction(
    () => document.getElementById('enable-result')?.textContent === '{"success":true}',
  );
}

describe('start URLs and the biometric API in the preview', () => {
  it('after a dropped first configuration fetch, logs in against the site the user sees', async () => {
    const preview = await start({ demo: { dropConfigFetches: 1 } });
    const site = demoOf(preview);

    // One resolution at start: the fetch was dropped, so the fallback loads.
    expect(configFetches(site)).toEqual(['dropped']);
    expect(preview.page.url()).toBe(`${site.url}/?from=fallback`);

    // The retry fetches the document again. This time it is served, so the address loses
    // `?from=fallback`.
    await preview.container.retry();
    await preview.page.waitForURL(`${site.url}/`);
    await settle(preview);
    await enableBiometricLogin(preview, 'alice');
    const answer = await preview.page.evaluate(
      () =>
        new Promise<{ success?: unknown }>((resolve) => {
          // The callback is set before the trigger so that the answer cannot be missed; `evaluate`
          // waits for the promise it resolves.
          window.onBiometricLoginResult = resolve;
          window.triggerBiometricLogin!('alice');
        }),
    );

    expect(answer.success).toBe(true);
    expect(configFetches(site)).toEqual(['dropped', 'served']);
    expect(biometricPosts(site).map((r) => [r.path, r.outcome])).toEqual([
      ['/api/biometric/check', 'enabled'],
      ['/api/biometric/login/challenge', 'issued'],
      ['/api/biometric/login', 'verified'],
    ]);
  });

  it('does not load a javascript: start URL from the document, and names only its scheme', async () => {
    const preview = await start({ demo: { configStartUrl: 'javascript:document.title="taken"' } });
    const site = demoOf(preview);

    expect(preview.page.url()).toBe(`${site.url}/?from=fallback`);
    expect(await preview.page.title()).not.toBe('taken');
    expect(preview.logLines).toContain('Ignoring start URL with scheme: javascript');
    // The lines are joined so that one search covers them all: no part of the script may be
    // logged.
    expect(preview.logLines.join('\n')).not.toContain('document.title');
    expect(preview.states.at(-1)).toBe('Ready');
  });

  it('runs one biometric login at a time, however many the page posts', async () => {
    const preview = await start();
    const site = demoOf(preview);
    await enableBiometricLogin(preview, 'alice');

    // One synchronous loop posts all 20 requests back to back. The page keeps the same array the
    // callback fills, so later calls can read it.
    await preview.page.evaluate(() => {
      const answers: unknown[] = [];
      (window as unknown as { answers: unknown[] }).answers = answers;
      window.onBiometricLoginResult = (result) => void answers.push(result);
      for (let i = 0; i < 20; i += 1) window.triggerBiometricLogin!('alice');
    });
    // Waits for 20 answers, so a request that is refused without an answer fails the test too.
    await preview.page.waitForFunction(
      () => (window as unknown as { answers: unknown[] }).answers.length === 20,
    );
    const answers = await preview.page.evaluate(
      () => (window as unknown as { answers: { success: boolean; error?: string }[] }).answers,
    );

    // One success and 19 refusals add up to the 20 posts.
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.success)).toEqual(
      Array(19).fill({ success: false, error: 'Biometric authentication failed' }),
    );
    expect(preview.biometrics.prompts).toBe(1);
    // The three requests of a single login, check, challenge and login; the 19 refused ones sent
    // nothing to the server.
    expect(biometricPosts(site)).toHaveLength(3);
  });
});
