import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoSite, type DemoSite, type ReceivedRequest } from '../../demo/server';
import type { Preview, PreviewOptions } from '../../preview/startPreview';

jest.setTimeout(60_000);

const TOKEN = 'e2e-token "quoted" & </script> ü';
const PASSWORD = 'quillmere';

const previews: Preview[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const preview of previews.splice(0)) await preview.close();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * A preview as a fresh app process: the services are process-wide singletons, so each test loads
 * the app's modules anew, and gets a storage folder of its own.
 */
async function start(options: PreviewOptions = {}): Promise<Preview> {
  let load: typeof import('../../preview/startPreview') | undefined;
  jest.isolateModules(() => {
    load = jest.requireActual<typeof import('../../preview/startPreview')>(
      '../../preview/startPreview',
    );
  });
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-e2e-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const preview = await load!.startPreview({
    headless: true,
    port: 0,
    biometrics: 'approve',
    pushToken: TOKEN,
    dataDir,
    print: () => undefined,
    ...options,
  });
  previews.push(preview);
  await preview.waitForState('Ready');
  await settle(preview);
  return preview;
}

function demoOf(preview: Preview): DemoSite {
  if (preview.demo === undefined) throw new Error('The preview runs without the demo site');
  return preview.demo;
}

/** Waits until the page has loaded and the app's page-finished scripts have run. */
async function settle(preview: Preview): Promise<void> {
  await preview.page.waitForLoadState('load');
  await preview.webView()!.whenSettled(400);
}

async function navigate(preview: Preview, click: () => Promise<void>, path: RegExp) {
  await click();
  await preview.page.waitForURL(path);
  await settle(preview);
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const posts = (site: DemoSite, path: string): ReceivedRequest[] =>
  site.received.filter((request) => request.method === 'POST' && request.path === path);

async function openLogin(preview: Preview): Promise<void> {
  await navigate(preview, () => preview.page.click('#login-link'), /\/login$/);
}

async function submitPassword(preview: Preview, username: string): Promise<void> {
  const { page } = preview;
  await page.fill('#username', username);
  await page.fill('#password', PASSWORD);
  await navigate(preview, () => page.click('#password-form button[type="submit"]'), /\/welcome$/);
  await page.waitForSelector('#enable-biometric');
}

/** "Enable biometric login" on the welcome page, until the app confirms it kept the token. */
async function clickEnable(preview: Preview): Promise<void> {
  const { page } = preview;
  await page.click('#enable-biometric');
  await page.waitForFunction(
    () => document.getElementById('enable-result')?.textContent === '{"success":true}',
  );
}

/** Password login, "Enable biometric login", then the login form again. */
async function enableBiometricLogin(preview: Preview, username: string): Promise<void> {
  await openLogin(preview);
  await submitPassword(preview, username);
  await clickEnable(preview);
  await navigate(preview, () => preview.page.click('#login-again'), /\/login$/);
}

async function biometricLoginSucceeds(preview: Preview, username: string): Promise<void> {
  const { page } = preview;
  await page.click('#password-form button[type="button"]');
  await page.waitForSelector(
    `#biometric-message:has-text("Signed in as ${username} with biometrics.")`,
  );
}

describe('the desktop preview against the demo site', () => {
  it('fetches the configuration document once, loads its URL and hands other schemes out', async () => {
    const preview = await start();
    const site = demoOf(preview);

    expect(site.received.filter((r) => r.path.startsWith('/config/'))).toEqual([
      expect.objectContaining({ method: 'GET', outcome: 'served' }),
    ]);
    expect(preview.page.url()).toBe(`${site.url}/`);
    expect(preview.states).toEqual(['Preparing', 'Loading', 'Ready']);
    expect(await preview.page.evaluate(() => navigator.userAgent)).toContain('(Linux; Android 13)');

    await preview.page.click('#phone-link');
    await until(() => preview.output.includes('[preview] Would open externally: tel:+15550100'));
    expect(preview.page.url()).toBe(`${site.url}/`);
  });

  it('hands the push token to the form field and to each kind of POST body, never to a log', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await openLogin(preview);
    expect(await page.inputValue('#password-form input[name="fcm_token"]')).toBe(TOKEN);
    await submitPassword(preview, 'alice');
    expect(posts(site, '/login')[0]?.fields).toMatchObject({ username: 'alice', fcm_token: TOKEN });

    const home = () => page.click('a[href="/"]');
    await navigate(preview, home, new RegExp(`${site.url}/$`));
    await navigate(preview, () => page.click('#requests-link'), /\/requests$/);
    for (const kind of ['json', 'urlencoded', 'multipart']) {
      await page.click(`#send-${kind}`);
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
    expect(await page.isVisible('#insights-box')).toBe(false);
    expect(await page.isVisible('#visible-content')).toBe(true);

    expect(preview.output.filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  it('gives a page of another origin neither the token nor the bridge', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await navigate(preview, () => page.click('#foreign-link'), /127\.0\.0\.1:\d+\/$/);
    expect(new URL(page.url()).origin).toBe(site.foreignUrl);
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

    expect(posts(site, '/submit')).toEqual([
      expect.objectContaining({ server: 'foreign', fields: { note: 'hello' } }),
    ]);
    expect(site.received.filter((r) => r.path.startsWith('/api/biometric/'))).toEqual([]);
    expect(preview.biometrics.prompts).toBe(0);
    expect(await preview.secureStore.read('biometric_username')).toBeUndefined();
  });

  it('enables biometric login, then logs in with a verified signature, twice', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await enableBiometricLogin(preview, 'alice');
    const button = page.locator('#password-form button[type="button"]');
    expect(await button.textContent()).toBe('🔐 Login with Fingerprint');

    for (let round = 1; round <= 2; round += 1) {
      await button.click();
      await page.waitForSelector(
        '#biometric-message:has-text("Signed in as alice with biometrics.")',
      );
      expect(JSON.parse((await page.textContent('#session')) ?? '')).toMatchObject({
        username: 'alice',
        method: 'biometric',
      });
      // The page keeps the token the server rotated, so the next login must verify too.
      await page.waitForSelector('#token-renewed:has-text("renewed token")');
      await page.evaluate(() => {
        document.getElementById('token-renewed')!.textContent = '';
      });
    }
    expect(posts(site, '/api/biometric/login').map((r) => r.outcome)).toEqual([
      'verified',
      'verified',
    ]);
    expect(preview.biometrics.prompts).toBe(2);
    expect(posts(site, '/login')).toHaveLength(1);
    expect(
      preview.output.filter((line) => /^\[preview\] Biometric (prompt a|login:)/.test(line)),
    ).toEqual([
      '[preview] Biometric prompt approved',
      '[preview] Biometric login: signed in',
      '[preview] Biometric prompt approved',
      '[preview] Biometric login: signed in',
    ]);
  });

  it('keeps the enabled token valid when the welcome page is reloaded', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await openLogin(preview);
    await submitPassword(preview, 'carol');
    await clickEnable(preview);
    await navigate(preview, () => page.reload().then(() => undefined), /\/welcome$/);
    await page.waitForSelector('#welcome:has-text("Signed in as carol")');
    await navigate(preview, () => page.click('#login-again'), /\/login$/);
    await biometricLoginSucceeds(preview, 'carol');

    expect(posts(site, '/login')).toHaveLength(1);
    expect(posts(site, '/api/biometric/enable').map((r) => r.outcome)).toEqual(['issued']);
    expect(posts(site, '/api/biometric/login').map((r) => r.outcome)).toEqual(['verified']);
  });

  it('answers a denied prompt with "Biometric authentication failed" and sends no signature', async () => {
    const preview = await start({ biometrics: 'deny' });
    const site = demoOf(preview);
    const { page } = preview;

    await enableBiometricLogin(preview, 'bob');
    await page.click('#password-form button[type="button"]');
    await page.waitForSelector('#biometric-message:has-text("Biometric login failed")');

    expect(await page.textContent('#biometric-message')).toBe(
      'Biometric login failed: Biometric authentication failed',
    );
    expect(preview.biometrics.prompts).toBe(1);
    expect(posts(site, '/api/biometric/login')).toEqual([]);
    expect(preview.output).toEqual(
      expect.arrayContaining([
        '[preview] Biometric prompt denied',
        '[preview] Biometric login failed: Biometric authentication failed',
      ]),
    );
  });

  it('shows the error state while the site is down, and "Try Again" recovers once it is back', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;
    const port = Number(new URL(site.url).port);
    const foreignPort = Number(new URL(site.foreignUrl).port);

    await site.close();
    await page.click('#login-link');
    await preview.waitForState('Error');

    const restarted = await startDemoSite({ port, foreignPort });
    cleanups.push(() => restarted.close());
    await preview.container.retry();
    await preview.waitForState('Ready');
    await settle(preview);

    expect(preview.states.slice(-3)).toEqual(['Error', 'Loading', 'Ready']);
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
    expect(await preview.container.handleBackPress()).toBe(true);
  });
});

describe('what the preview tells about the app', () => {
  it('names each load, where the start URL came from, the trusted origins and why a load failed', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    expect(preview.output).toEqual(
      expect.arrayContaining([
        `[preview] Start URL from the configuration document: ${site.url}/`,
        `[preview] Trusted origins (push token and biometric bridge): ${site.url}`,
        `[preview] Loading ${site.url}/`,
      ]),
    );
    expect(preview.output.filter((line) => line.startsWith('[preview] The push token'))).toEqual([
      "[preview] The push token's value is left out of that line on purpose: the app never logs it",
    ]);

    await navigate(
      preview,
      () => page.evaluate(() => void (location.href = '/missing?key=s3cret')),
      /\/missing/,
    );
    await navigate(
      preview,
      () => page.evaluate((url) => void (location.href = url), `${site.foreignUrl}/`),
      /127\.0\.0\.1:\d+\/$/,
    );
    await site.close();
    await page.evaluate(() => void (location.href = '/gone'));
    await preview.waitForState('Error');

    expect(preview.output).toEqual(
      expect.arrayContaining([
        `[preview] Load failed: ${site.url}/missing: HTTP 404`,
        `[preview] Loading ${site.foreignUrl}/ (not a trusted origin: no push token, no biometric bridge)`,
        `[preview] Load failed: ${site.foreignUrl}/gone: net::ERR_CONNECTION_REFUSED`,
      ]),
    );
    expect(preview.output.filter((line) => line.includes('s3cret'))).toEqual([]);
  });

  it('with a site of its own fetches no configuration document and logs no fetch error, also on Try Again', async () => {
    const site = await startDemoSite();
    cleanups.push(() => site.close());
    const preview = await start({ url: `${site.url}/` });

    await preview.container.retry();
    await preview.waitForState('Ready');

    expect(preview.logLines.filter((line) => line.startsWith('Error fetching remote URL'))).toEqual(
      [],
    );
    expect(site.received.filter((r) => r.path.startsWith('/config/'))).toEqual([]);
    expect(preview.output.filter((line) => line.startsWith('[preview] Start URL from'))).toEqual([
      `[preview] Start URL from the built-in fallback: ${site.url}/`,
      `[preview] Start URL from the built-in fallback: ${site.url}/`,
    ]);
  });

  it("names the demo's origin whose port is taken", async () => {
    const taken = await startDemoSite();
    cleanups.push(() => taken.close());
    const port = Number(new URL(taken.url).port);

    await expect(start({ port: port - 1 })).rejects.toThrow(
      `Port ${port} (its second, foreign origin) is already in use; pick another with --port N`,
    );
  });
});
