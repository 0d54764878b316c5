#!/usr/bin/env node
// `npm test`: every check CI runs. The set-up check comes first (a missing browser or font would
// fail most tests at once); the others do not depend on each other and run side by side. Each
// step's output is printed whole when it ends, and one line at the end says what passed and
// what failed.
const { spawn, spawnSync } = require('node:child_process');
const { setPriority } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..');

const SETUP = [
  'dependencies, Chromium and fonts',
  process.execPath,
  [join(__dirname, 'ensure-deps.js'), '--test'],
];

// Jest and the Android bundle (whose tree-shaking pass transforms every module again, uncached)
// take longest and set the run's length; the other steps yield the processor to them (a higher
// nice value) and fill the time their work leaves unused.
const STEPS = [
  ['types', 'npm', ['run', '--silent', 'typecheck'], { yields: true }],
  ['lint and format', 'npm', ['run', '--silent', 'lint'], { yields: true }],
  ['Jest (unit, react-native, browser, screens, e2e)', 'npm', ['run', '--silent', 'test:jest']],
  ['Android bundle and boot', 'npm', ['run', '--silent', 'test:bundle']],
  ['Android manifest', 'npm', ['run', '--silent', 'test:manifest'], { yields: true }],
];

const YIELDING_NICENESS = 10;

// The tests check the project as it ships, with the default brand; a brand or release setting
// left in the shell for a build would otherwise turn them into checks of that build.
const testEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name !== 'QUILLMERE_BRAND' && name !== 'QUILLMERE_RELEASE',
  ),
);

function seconds(since) {
  return `${Math.round((Date.now() - since) / 1000)} s`;
}

function run([name, command, args, { yields = false } = {}]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...testEnv, FORCE_COLOR: '0' } });
    if (yields && child.pid !== undefined) {
      try {
        // Set before npm starts the step's own processes, which inherit it.
        setPriority(child.pid, YIELDING_NICENESS);
      } catch {
        // Not allowed here: the step runs at the usual priority.
      }
    }
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (passed, reason) => {
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      console.log(
        `\n===== ${name}: ${passed ? 'passed' : `FAILED (${reason})`} in ${seconds(started)}`,
      );
      if (text !== '') console.log(text);
      resolve({ name, passed });
    };
    child.on('error', (error) => finish(false, error.message));
    child.on('close', (code, signal) => finish(code === 0, `exit code ${code ?? signal}`));
  });
}

async function main() {
  const started = Date.now();
  const setup = spawnSync(SETUP[1], SETUP[2], { cwd: root, stdio: 'inherit' });
  if (setup.status !== 0) {
    console.error(`\nnpm test: FAILED at ${SETUP[0]}; nothing else ran`);
    process.exit(setup.status || 1);
  }
  const results = await Promise.all(STEPS.map(run));
  const failed = results.filter((result) => !result.passed).map((result) => result.name);
  const passed = results.filter((result) => result.passed).map((result) => result.name);
  if (failed.length > 0) {
    console.error(
      `\nnpm test: FAILED in ${seconds(started)} at ${failed.join(', ')}; passed: ${passed.join(', ') || 'nothing'}`,
    );
    process.exit(1);
  }
  console.log(`\nnpm test: all passed in ${seconds(started)}: ${passed.join(', ')}`);
}

void main();
