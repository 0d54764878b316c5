import { execFile } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** Loads app.config.js the way Expo's build tools do, in a fresh Node with the given setting. */
function loadConfig(trustedOrigins: string): Promise<{ failed: boolean; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['-e', "require('./app.config.js')"],
      { cwd: ROOT, env: { ...process.env, EXPO_PUBLIC_TRUSTED_ORIGINS: trustedOrigins } },
      (error, _stdout, stderr) => resolve({ failed: error !== null, stderr }),
    );
  });
}

describe('the build configuration', () => {
  it.each(['', 'https://accounts.shop.example', ' https://a.example , http://localhost:8640 '])(
    'loads with EXPO_PUBLIC_TRUSTED_ORIGINS=%j',
    async (setting) => {
      expect(await loadConfig(setting)).toEqual({ failed: false, stderr: '' });
    },
  );

  it('refuses a build whose extra trusted origins include one that is not secure', async () => {
    const result = await loadConfig('https://accounts.shop.example,http://cdn.shop.example');

    expect(result.failed).toBe(true);
    expect(result.stderr).toContain(
      'EXPO_PUBLIC_TRUSTED_ORIGINS lists an origin that cannot be trusted: http://cdn.shop.example.',
    );
  });
});
