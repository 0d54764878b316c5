/*
 * Follows biometric login through the preview and the demo site: enabling it after a password
 * login, signing in with a signature, surviving a reload and a restart, and being denied. Helpers
 * from `demoFlows` do the clicking, and the tests then compare the outcomes the site recorded with
 * the number of prompts shown. Counting the password logins matters as much, because a single
 * `/login` shows that the later sign-ins really went without a password.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_ACCOUNTS_FILE } from '../../preview/startPreview';
import {
  biometricLoginSucceeds,
  clickEnable,
  enableBiometricLogin,
  openLogin,
  submitPassword,
} from './support/demoFlows';
import { freePortPair } from './support/ports';
import { demoOf, navigate, posts, previewsPerTest } from './support/previewHarness';

jest.setTimeout(60_000);

const TOKEN = 'e2e-token "quoted" & </script> ü';

const { start, temporaryFolder } = previewsPerTest({ pushToken: TOKEN });

describe('biometric login in the preview against the demo site', () => {
  it('enables biometric login, then logs in with a verified signature, twice', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    await enableBiometricLogin(preview, 'alice');
    // The type tells this button from the form's submit button, which sends the password.
    const button = page.locator('#password-form button[type="button"]');
    expect(await button.textContent()).toBe('🔐 Login with Fingerprint');

    // One round would only prove the token issued on enabling. The second has to pass with the
    // token that the first one brought back.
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
      // Emptied so that the wait in the second round cannot be satisfied by the text left over
      // from the first.
      await page.evaluate(() => {
        document.getElementById('token-renewed')!.textContent = '';
      });
    }
    expect(posts(site, '/api/biometric/login').map((r) => r.outcome)).toEqual([
      'verified',
      'verified',
    ]);
    // Two prompts for two logins: enabling did not ask for one.
    expect(preview.biometrics.prompts).toBe(2);
    expect(posts(site, '/login')).toHaveLength(1);
    // The pattern picks the approved prompts and the login results out of all output, so the list
    // shows that each prompt comes before its login.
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
    // `reload()` resolves to a response, which `navigate` has no use for; the `then` turns it into
    // an empty result.
    await navigate(preview, () => page.reload().then(() => undefined), /\/welcome$/);
    await page.waitForSelector('#welcome:has-text("Signed in as carol")');
    await navigate(preview, () => page.click('#login-again'), /\/login$/);
    await biometricLoginSucceeds(preview, 'carol');

    expect(posts(site, '/login')).toHaveLength(1);
    // One `issued` means that the reloaded welcome page did not enable a second time, so the login
    // below verifies the token from before the reload.
    expect(posts(site, '/api/biometric/enable').map((r) => r.outcome)).toEqual(['issued']);
    expect(posts(site, '/api/biometric/login').map((r) => r.outcome)).toEqual(['verified']);
  });

  it('still logs in after a restart with the same data folder, the demo keeping only a hash', async () => {
    const dataDir = await temporaryFolder();
    // Chosen once and used for both starts, so that the site has the same address after the
    // restart.
    const port = await freePortPair();
    const first = await start({ dataDir, port });
    await enableBiometricLogin(first, 'dora');
    // The first preview must be gone before the second starts, since both use the same port and
    // the same folder.
    await first.close();

    const second = await start({ dataDir, port });
    expect(second.dataDir).toBe(first.dataDir);
    // The second preview goes straight to the login page without enabling anything, so all it has
    // is what the first one left in the data folder.
    await openLogin(second);
    await biometricLoginSucceeds(second, 'dora');
    expect(posts(demoOf(second), '/api/biometric/login').map((r) => r.outcome)).toEqual([
      'verified',
    ]);

    const kept = readFileSync(join(second.dataDir, DEMO_ACCOUNTS_FILE), 'utf8');
    expect(Object.keys(JSON.parse(kept) as object)).toEqual(['dora']);
    const token = await second.secureStore.read('biometric_token');
    // Makes sure there is a token to look for; the check below would say nothing about a missing
    // one.
    expect(token).toEqual(expect.any(String));
    // The accounts file must not hold the token in readable form, although the site was able to
    // verify it after the restart.
    expect(kept).not.toContain(token);
  });

  it('answers a denied prompt with "Biometric authentication failed" and sends no signature', async () => {
    const preview = await start({ biometrics: 'deny' });
    const site = demoOf(preview);
    const { page } = preview;

    // Enabling works even when prompts are denied, because it shows none. The single prompt
    // counted below therefore belongs to the login.
    await enableBiometricLogin(preview, 'bob');
    await page.click('#password-form button[type="button"]');
    // Waits for the start of the message only; the full text is compared afterwards, so that a
    // wrong reason shows as a difference and not as a timeout.
    await page.waitForSelector('#biometric-message:has-text("Biometric login failed")');

    expect(await page.textContent('#biometric-message')).toBe(
      'Biometric login failed: Biometric authentication failed',
    );
    expect(preview.biometrics.prompts).toBe(1);
    // The denial ends the login on the device, before anything is sent to the site.
    expect(posts(site, '/api/biometric/login')).toEqual([]);
    expect(preview.output).toEqual(
      expect.arrayContaining([
        '[preview] Biometric prompt denied',
        '[preview] Biometric login failed: Biometric authentication failed',
      ]),
    );
  });
});
