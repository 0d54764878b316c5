// Runs a desktop tool (`preview`, `doctor`) the way `npm run <tool>` does: installs the
// dependencies when they are missing, checks for Chromium, builds the tool once per version of
// its sources, then runs it with plain node and the arguments given after `--`.
const { spawn, spawnSync } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');

function runTool(tool, label) {
  const ensured = spawnSync(process.execPath, [join(__dirname, 'ensure-deps.js'), '--chromium'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (ensured.status !== 0) process.exit(ensured.status ?? 1);

  // Ctrl-C reaches the tool itself (same terminal); it closes its browser and servers, and this
  // process waits for it instead of leaving it behind.
  process.on('SIGINT', () => undefined);

  // The build settings in the environment are the app's: a bad one is named in one line each, as
  // a build names it, instead of a stack trace from the tool's first import.
  const { require: requireTypeScript } = require('tsx/cjs/api');
  const { parseBuildEnvironment } = requireTypeScript('../src/buildSettingsSchema.ts', __filename);
  const settings = parseBuildEnvironment(process.env);
  if (!settings.ok) {
    for (const problem of settings.problems) console.error(problem);
    process.exit(1);
  }

  // Loaded only now: on a fresh clone esbuild arrives with the dependencies installed above.
  const { toolBundle } = require('./toolBundle');
  toolBundle(tool).then(
    (bundle) => {
      const child = spawn(
        process.execPath,
        ['--enable-source-maps', bundle, ...process.argv.slice(2)],
        { cwd: root, stdio: 'inherit' },
      );
      process.on('SIGTERM', () => child.kill('SIGTERM'));
      child.on('error', (error) => {
        console.error(`Could not start the ${label}: ${error.message}`);
        process.exit(1);
      });
      child.on('exit', (code, signal) => {
        process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
      });
    },
    (error) => {
      console.error(`Could not build the ${label}: ${error.message}`);
      process.exit(1);
    },
  );
}

module.exports = { runTool };
