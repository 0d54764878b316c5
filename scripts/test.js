#!/usr/bin/env node
// `npm test`: every check CI runs, in order, stopping at the first that fails, and one line at
// the end that says what passed (or which step failed).
const { spawnSync } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');

const STEPS = [
  [
    'dependencies, Chromium and fonts',
    process.execPath,
    [join(__dirname, 'ensure-deps.js'), '--test'],
  ],
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  ['lint and format', 'npm', ['run', '--silent', 'lint']],
  ['Jest (unit, react-native, browser, e2e)', 'npm', ['run', '--silent', 'test:jest']],
  ['Android bundle', 'npm', ['run', '--silent', 'test:bundle']],
  ['Android manifest', 'npm', ['run', '--silent', 'test:manifest']],
];

const started = Date.now();
const passed = [];
for (const [name, command, args] of STEPS) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    const reason = result.error
      ? result.error.message
      : `exit code ${result.status ?? result.signal}`;
    console.error(
      `\nnpm test: FAILED at ${name} (${reason}); passed before it: ${passed.join(', ') || 'nothing'}`,
    );
    process.exit(result.status || 1);
  }
  passed.push(name);
}
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`\nnpm test: all passed in ${seconds} s: ${passed.slice(1).join(', ')}`);
