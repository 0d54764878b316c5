/*
 * Runs the brand:new script as a child process and judges it by exit code, stderr and the folder
 * it writes. One test rebuilds the fixture brand from the arguments it was made with and compares
 * the two folders file by file, so a change in the script's output needs the fixture made again.
 * The table of refusals appends bad options to those same arguments and expects one stderr line
 * per problem. Output goes under a temporary folder made afresh for each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { comparePngs } from '../../gallery/compare';

const ROOT = join(__dirname, '..', '..');
const FIXTURE = join(ROOT, 'test', 'fixtures', 'brands', 'acme');
const ICON = join(ROOT, 'test', 'fixtures', 'brand-icon.png');
// The arguments the fixture brand was made with.
const FIXTURE_ARGS = [
  '--name',
  'Acme Shop',
  '--package',
  'com.acme.shop',
  '--color',
  '#C2185B',
  '--icon',
  ICON,
  '--copyright',
  '© 2026 Acme Shop. All rights reserved.',
];

jest.setTimeout(60_000);

/**
 * Resolves on a non-zero exit too, so a refusal can be asserted like a success; a null code, as
 * after a signal, counts as 1.
 */
function brandNew(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'newBrand.ts'), ...args],
      { cwd: ROOT },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'quillmere-brand-new-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * Lists files recursively as paths relative to `dir`, so two folders can be compared by their
 * lists.
 */
const files = (dir: string, sub = ''): string[] =>
  readdirSync(join(dir, sub), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(dir, join(sub, entry.name)) : [join(sub, entry.name)],
  );

describe('npm run brand:new', () => {
  it('makes the fixture brand from its name, package, colour and one square picture', async () => {
    const out = join(work, 'acme');
    const result = await brandNew([...FIXTURE_ARGS, '--out', out]);

    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(files(out).sort()).toEqual(files(FIXTURE).sort());
    for (const file of files(FIXTURE)) {
      const made = readFileSync(join(out, file));
      const committed = readFileSync(join(FIXTURE, file));
      if (file.endsWith('.png')) {
        // The logo's name is set in the machine's Roboto: compared as a picture.
        expect([file, comparePngs(made, committed).same]).toEqual([file, true]);
      } else {
        // The file name sits on both sides so that a mismatch shows which file differs.
        expect([file, made.toString('utf8')]).toEqual([file, committed.toString('utf8')]);
      }
    }
  });

  it.each<[string, (out: string) => string[], string[]]>([
    [
      'a picture that is not square',
      (out) => {
        // 512 high meets the minimum size, so only the unequal sides cause the refusal.
        const wide = new PNG({ width: 640, height: 512 });
        writeFileSync(join(work, 'wide.png'), PNG.sync.write(wide));
        // parseArgs keeps the last value of a repeated option, so this `--icon` replaces the one
        // in FIXTURE_ARGS.
        return [...FIXTURE_ARGS, '--icon', join(work, 'wide.png'), '--out', out];
      },
      [
        `--icon: ${join('WORK', 'wide.png')} is 640 × 512; it must be square and at least 512 × 512`,
      ],
    ],
    [
      'a package and colour it cannot use',
      (out) => [...FIXTURE_ARGS, '--package', 'acme-shop', '--color', 'magenta', '--out', out],
      [
        '--package: "acme-shop" is not a valid Java package (like com.acme.shop)',
        '--color: a colour like "#C2185B" is needed',
      ],
    ],
    [
      'a folder that is not empty',
      () => [...FIXTURE_ARGS, '--out', FIXTURE],
      [`--out: ${FIXTURE} is not empty; choose a new folder`],
    ],
  ])('refuses %s with a line each', async (_, args, lines) => {
    // `args` is a function because `work` is not yet set when the table is built.
    const result = await brandNew(args(join(work, 'new')));
    expect(result.code).toBeGreaterThan(0);
    // The random temporary path becomes WORK, and the slice drops the usage text that follows
    // option problems.
    expect(result.stderr.split(work).join('WORK').split('\n').slice(0, lines.length)).toEqual(
      lines,
    );
  });
});
