/*
 * Starts the project's commands as separate processes and checks what a user or a script would
 * see: exit code, stdout and stderr. `runPreview` does this for the preview, on a free port and
 * with its output piped; the other groups spawn their scripts themselves. Bad input has to end in
 * exit code 1 with one line per fault on stderr, and comparing the split stderr with a complete
 * list rules out stack traces and other additions.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePortPair, onFreePortPair } from './support/ports';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * One folder for all preview runs of this file, made before the first test and removed after the
 * last.
 */
let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillmere-e2e-command-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Outcome {
  /**
   * Null when a signal ended the process before it could exit with a code of its own.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The preview as a user starts it, without a terminal. `onOutput` sees stdout as it grows and
 * may act on the process (send it a signal).
 */
function runPreview(
  args: string[],
  env: Record<string, string> = {},
  onOutput?: (stdout: string, signal: (name: NodeJS.Signals) => void) => void,
): Promise<Outcome> {
  // The second function tells `onFreePortPair` which outcomes mean that another process took the
  // port in the meantime, so that such a run is not mistaken for the result under test.
  return onFreePortPair(
    (port) =>
      new Promise<Outcome>((resolve) => {
        // The caller's arguments come after the fixed ones. With stdin ignored and both outputs
        // piped, the child has no terminal on any of them.
        const child = spawn(
          TSX,
          ['preview/main.ts', '--headless', '--port', String(port), ...args],
          {
            cwd: ROOT,
            env: { ...process.env, ...env },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          // The callback gets all of stdout so far, not just the new chunk, so a text split
          // between two chunks is still found. It also means that a text once found is found again
          // on each later call.
          onOutput?.(stdout, (name) => child.kill(name));
        });
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.on('exit', (code) => resolve({ code, stdout, stderr }));
      }),
    (outcome) => outcome.stderr.includes('is already in use'),
  );
}

describe('the preview command', () => {
  it.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'a data folder under /proc',
      ['--data', '/proc/quillmere'],
      {},
      /^\[preview\] Could not start: The data folder \/proc\/quillmere\/profile-\w+ cannot be created/,
    ],
    [
      'a CHROMIUM_PATH that is not Chromium',
      ['--data', dataDir],
      { CHROMIUM_PATH: '/bin/true' },
      /^\[preview\] Could not start: CHROMIUM_PATH=\/bin\/true did not start as a Chromium/,
    ],
  ])('stops at once on %s, with one line and exit code 1', async (_name, args, env, line) => {
    const { code, stderr } = await runPreview(args, env);

    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    // With stderr going to a pipe, the message must carry no colour codes.
    expect(stderr).not.toContain('\u001b[');
  });

  // The arguments and the patterns are functions because the table is built while the tests are
  // being collected, before `beforeAll` has set `dataDir`. They are called inside the test.
  it.each<[string, () => string[], () => RegExp]>([
    [
      'a screenshot under /proc',
      () => ['--screenshot', '/proc/quillmere-shot.png'],
      () =>
        /^\[preview\] Could not start: The screenshot cannot be written to \/proc\/quillmere-shot\.png: no file can be created there$/,
    ],
    [
      'a screenshot in a folder that does not exist',
      () => ['--screenshot', join(dataDir, 'missing', 'shot.png')],
      () =>
        new RegExp(
          `^\\[preview\\] Could not start: The screenshot cannot be written to .*shot\\.png: the folder ${dataDir}/missing does not exist$`,
        ),
    ],
    [
      'a file to upload that does not exist',
      () => ['--upload', 'no-such-photo.jpg'],
      () =>
        new RegExp(
          `^\\[preview\\] Could not start: --upload no-such-photo\\.jpg: there is no file ${join(ROOT, 'no-such-photo')}\\.jpg$`,
        ),
    ],
  ])('refuses %s at once, before anything runs, creating nothing', async (_, args, line) => {
    const { code, stdout, stderr } = await runPreview(['--data', dataDir, ...args()]);

    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line())]);
    // An empty stdout shows that the refusal came before the demo site was announced, since that
    // line goes to stdout.
    expect(stdout).toBe('');
    // The path to the screenshot must not be created as a side effect of checking it.
    expect(existsSync(join(dataDir, 'missing'))).toBe(false);
  });

  it('ends with exit code 130 on an interrupt while it is still starting', async () => {
    const started = Date.now();
    // The line about the demo site comes early in the start, well before `State: Ready`. The
    // condition stays true for later output, so the process may get more than one SIGINT and still
    // has to end with the same code.
    const { code, stdout } = await runPreview(['--data', dataDir], {}, (out, signal) => {
      if (out.includes('[preview] Demo site at')) signal('SIGINT');
    });

    // By shell convention this is 128 plus the number of the signal, which is 2 for SIGINT.
    expect(code).toBe(130);
    expect(stdout).not.toContain('State: Ready');
    // Keeps the interrupt from merely being noted until some long step of the start has run out;
    // the margin allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('describes the error view when the first page cannot load, and ends with exit code 1', async () => {
    // Nothing listens there: the port is free once its pair was found.
    const site = `http://127.0.0.1:${await freePortPair()}/`;
    const { code, stdout } = await runPreview([
      '--data',
      dataDir,
      '--exit-after-load',
      '--url',
      site,
    ]);

    expect(code).toBe(1);
    // Matching one string over three lines checks their order and that nothing is printed between
    // them.
    expect(stdout).toContain(
      'State: Error\n' +
        '[preview] Error view: "Connection Error", "Please check your internet connection"\n' +
        '[preview] The first page did not load\n',
    );
  });

  it('prints the absolute path of the screenshot it wrote', async () => {
    // A relative name, so that the printed path shows how it was resolved against the working
    // directory. The process id keeps parallel runs from using the same file.
    const file = `e2e-shot-${process.pid}.png`;
    try {
      const { code, stdout } = await runPreview([
        '--data',
        dataDir,
        '--exit-after-load',
        '--screenshot',
        file,
      ]);
      expect(code).toBe(0);
      expect(stdout).toContain(`[preview] Screenshot saved to ${join(ROOT, file)}\n`);
      expect(existsSync(join(ROOT, file))).toBe(true);
    } finally {
      // The file lies in the project folder, so it is removed even when a check fails; `force`
      // accepts that it may never have been written.
      rmSync(join(ROOT, file), { force: true });
    }
  });
});

describe('app.config.js', () => {
  // Runs the configuration file directly under node, with the command as its argument. Its stdout
  // is not collected, and the empty string only completes the `Outcome`.
  const load = (command: string, googleServicesFile: string): Promise<Outcome> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['app.config.js', command], {
        cwd: ROOT,
        env: { ...process.env, GOOGLE_SERVICES_FILE: googleServicesFile },
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => resolve({ code, stdout: '', stderr }));
    });

  // A missing file stops `prebuild` and `run:android` but not `export`, and the third row shows
  // that `prebuild` passes once the file exists.
  it.each([
    ['prebuild', 'missing.json', 1],
    ['run:android', 'missing.json', 1],
    ['prebuild', 'test/fixtures/google-services.fake.json', 0],
    ['export', 'missing.json', 0],
  ])('for %s with GOOGLE_SERVICES_FILE=%s exits with %i', async (command, file, expected) => {
    const { code, stderr } = await load(command, file);

    expect(code).toBe(expected);
    // Splitting an empty stderr gives one empty string and not an empty list, hence `['']` for the
    // runs that succeed.
    expect(stderr.trimEnd().split('\n')).toEqual(
      expected === 1
        ? [
            expect.stringMatching(
              /^GOOGLE_SERVICES_FILE: no Firebase configuration at missing\.json;/,
            ),
          ]
        : [''],
    );
  });
});

describe('npm run preview and npm run doctor with a bad build setting in the environment', () => {
  it.each(['preview.js', 'doctor.js'])(
    'scripts/%s names each bad setting in one line and starts nothing',
    async (script) => {
      // Two settings are wrong at once, so a script that stopped at the first would be caught by
      // the two-line list below. The other arguments are in order and cannot be the cause of the
      // exit.
      const outcome = await new Promise<Outcome>((resolve) => {
        const child = spawn(
          process.execPath,
          [join(ROOT, 'scripts', script), '--headless', '--url', 'http://127.0.0.1:9/'],
          {
            cwd: ROOT,
            env: { ...process.env, EXPO_PUBLIC_CAMERA: 'yes', EXPO_PUBLIC_EXTERNAL_ORIGINS: 'tab' },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.on('exit', (code) => resolve({ code, stdout, stderr }));
      });

      expect(outcome.code).toBe(1);
      // Nothing on stdout means that neither the preview nor the doctor got as far as its first
      // line.
      expect(outcome.stdout).toBe('');
      expect(outcome.stderr.trimEnd().split('\n')).toEqual([
        'EXPO_PUBLIC_CAMERA: "yes" is not accepted; it takes 1 (on) or 0 (off)',
        'EXPO_PUBLIC_EXTERNAL_ORIGINS: "tab" is not accepted; it takes in-app (the default) or browser',
      ]);
    },
  );
});

describe('npm run screens', () => {
  it('lists its options with --help and draws nothing', async () => {
    const outcome = await new Promise<Outcome>((resolve) => {
      // `--silent` keeps npm's own lines out of stdout, which has to begin with the usage text,
      // and the lone `--` passes `--help` on to the script instead of to npm.
      const child = spawn('npm', ['run', '--silent', 'screens', '--', '--help'], { cwd: ROOT });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });

    expect(outcome).toMatchObject({ code: 0, stderr: '' });
    expect(outcome.stdout).toMatch(/^Usage: npm run screens -- \[options\]\n/);
    for (const option of ['--screen NAME', '--at MS', '--out DIR', '--update', '--help']) {
      // The line break, the two spaces before and the space after make sure that the option is
      // found as an entry of the list and not somewhere within a sentence.
      expect(outcome.stdout).toContain(`\n  ${option} `);
    }
    expect(outcome.stdout).toContain('error-retry: the error view after "Try Again"');
  });
});
