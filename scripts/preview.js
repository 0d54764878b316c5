#!/usr/bin/env node
// `npm run preview`: installs the dependencies when they are missing, checks for Chromium, then
// runs the desktop preview (preview/main.ts, built once per version of its sources) with the
// arguments given after `--`.
const { spawn, spawnSync } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');

const ensured = spawnSync(process.execPath, [join(__dirname, 'ensure-deps.js'), '--chromium'], {
  cwd: root,
  stdio: 'inherit',
});
if (ensured.status !== 0) process.exit(ensured.status ?? 1);

async function start() {
  // Loaded only now: on a fresh clone esbuild arrives with the dependencies installed above.
  const { previewBundle } = require('./previewBundle');
  let bundle;
  try {
    bundle = await previewBundle();
  } catch (error) {
    console.error(`Could not build the preview: ${error.message}`);
    process.exit(1);
  }
  return spawn(process.execPath, ['--enable-source-maps', bundle, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  });
}

// Ctrl-C reaches the preview itself (same terminal); it closes the browser and the demo site,
// and this process waits for it instead of leaving it behind.
process.on('SIGINT', () => undefined);

void start().then((child) => {
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', (error) => {
    console.error(`Could not start the preview: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
  });
});
