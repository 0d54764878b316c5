import type { Preview } from '../../../preview/startPreview';
import { navigate } from './previewHarness';

/** The demo site's password for every user name. */
export const PASSWORD = 'quillmere';

export async function openLogin(preview: Preview): Promise<void> {
  await navigate(preview, () => preview.page.click('#login-link'), /\/login$/);
}

export async function submitPassword(preview: Preview, username: string): Promise<void> {
  const { page } = preview;
  await page.fill('#username', username);
  await page.fill('#password', PASSWORD);
  await navigate(preview, () => page.click('#password-form button[type="submit"]'), /\/welcome$/);
  await page.waitForSelector('#enable-biometric');
}

/** "Enable biometric login" on the welcome page, until the app confirms it kept the token. */
export async function clickEnable(preview: Preview): Promise<void> {
  const { page } = preview;
  await page.click('#enable-biometric');
  await page.waitForFunction(
    () => document.getElementById('enable-result')?.textContent === '{"success":true}',
  );
}

/** Password login, "Enable biometric login", then the login form again. */
export async function enableBiometricLogin(preview: Preview, username: string): Promise<void> {
  await openLogin(preview);
  await submitPassword(preview, username);
  await clickEnable(preview);
  await navigate(preview, () => preview.page.click('#login-again'), /\/login$/);
}

export async function biometricLoginSucceeds(preview: Preview, username: string): Promise<void> {
  const { page } = preview;
  await page.click('#password-form button[type="button"]');
  await page.waitForSelector(
    `#biometric-message:has-text("Signed in as ${username} with biometrics.")`,
  );
}
