#!/usr/bin/env node
// Lets `npm test` and `npm run preview` work on a fresh clone: installs the locked dependencies
// when they are missing and says, in one line, what to install when Chromium or the fonts the
// pages are drawn with cannot be found.
//   --chromium  Chromium must be there (the preview, the bench); a missing emoji font is a note
//   --test      Chromium and the fonts must be there (the browser, screen and end-to-end tests)
const { existsSync, accessSync, statSync, constants } = require('node:fs');
const { join, delimiter } = require('node:path');
const { execSync, execFileSync } = require('node:child_process');

const root = join(__dirname, '..');

/** The Debian packages the browser side needs, in the order the install line names them. */
// DejaVu Sans draws the error view's Arabic in the screens' pictures (Roboto has no Arabic).
const PACKAGES = {
  chromium: 'chromium',
  roboto: 'fonts-roboto',
  emoji: 'fonts-noto-color-emoji',
  arabic: 'fonts-dejavu-core',
};

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** 'ok', 'missing', or 'bad-path' when CHROMIUM_PATH names no executable file. */
function chromiumStatus() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutableFile(configured) ? 'ok' : 'bad-path';
  // The names preview/chromium.ts looks for.
  const names = require('../preview/chromiumExecutables.json');
  const dirs = (process.env.PATH || '').split(delimiter);
  return dirs.some((dir) => names.some((name) => isExecutableFile(join(dir, name))))
    ? 'ok'
    : 'missing';
}

/** The font families fontconfig knows, or undefined when it cannot be asked. */
function fontFamilies() {
  try {
    return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8', stdio: 'pipe' });
  } catch {
    return undefined;
  }
}

function missingFonts() {
  const families = fontFamilies();
  // Without fontconfig (Chromium's own dependency) this is a machine that has none of them yet.
  if (families === undefined) return ['roboto', 'emoji', 'arabic'];
  const missing = [];
  if (!/\bRoboto\b/.test(families)) missing.push('roboto');
  if (!/Noto Color Emoji/.test(families)) missing.push('emoji');
  if (!/^DejaVu Sans$/m.test(families)) missing.push('arabic');
  return missing;
}

function installLine(missing) {
  const packages = missing.map((name) => PACKAGES[name]).join(' ');
  return `sudo apt-get install ${packages}`;
}

const mode = process.argv.includes('--test')
  ? 'test'
  : process.argv.includes('--chromium')
    ? 'chromium'
    : 'none';

if (mode !== 'none') {
  const chromium = chromiumStatus();
  if (chromium === 'bad-path') {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file: ` +
        'point it at a Chromium executable, or unset it to use the one on PATH.',
    );
    process.exit(1);
  }
  const fonts = missingFonts();
  const missing = [...(chromium === 'missing' ? ['chromium'] : []), ...fonts];
  if (mode === 'test' && missing.length > 0) {
    console.error(
      `The browser and end-to-end tests need ${missing.map((name) => PACKAGES[name]).join(', ')}. ` +
        `Install (Debian/Ubuntu): ${installLine(missing)}` +
        (chromium === 'missing' ? ' (or set CHROMIUM_PATH to a Chromium executable)' : ''),
    );
    process.exit(1);
  }
  if (mode === 'chromium' && chromium === 'missing') {
    console.error(
      'Chromium was not found. Install it (Debian/Ubuntu: ' +
        `\`${installLine(['chromium', ...fonts])}\`) or set CHROMIUM_PATH to its executable.`,
    );
    process.exit(1);
  }
  if (mode === 'chromium' && fonts.includes('emoji')) {
    console.log(
      `[preview] No colour emoji font: the login button's 🔐 shows as a box ` +
        `(Debian/Ubuntu: \`${installLine(['emoji'])}\`).`,
    );
  }
}
