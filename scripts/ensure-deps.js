#!/usr/bin/env node
// Lets `npm test` and `npm run preview` work on a fresh clone: installs the locked dependencies
// when they are missing and says what to install when Chromium cannot be found.
const { existsSync, accessSync, constants } = require('node:fs');
const { join, delimiter } = require('node:path');
const { execSync } = require('node:child_process');

const root = join(__dirname, '..');

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return true;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  return (process.env.PATH || '').split(delimiter).some((dir) =>
    names.some((name) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

if (process.argv.includes('--chromium') && !chromiumFound()) {
  console.error(
    'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
