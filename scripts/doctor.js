#!/usr/bin/env node
// `npm run doctor`: installs the dependencies when they are missing, checks for Chromium, then
// runs the website check (doctor/main.ts) with the arguments given after `--`.
const { spawn, spawnSync } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');

const ensured = spawnSync(process.execPath, [join(__dirname, 'ensure-deps.js'), '--chromium'], {
  cwd: root,
  stdio: 'inherit',
});
if (ensured.status !== 0) process.exit(ensured.status ?? 1);

const child = spawn('npx', ['--no-install', 'tsx', 'doctor/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});

// Ctrl-C reaches the doctor itself (same terminal) and ends it with its browser; this process
// waits for it instead of leaving it behind.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));

child.on('error', (error) => {
  console.error(`Could not start the doctor: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
});
