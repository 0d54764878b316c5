/**
 * Stack traces of the bundle mapped to the app's and the libraries' sources. The export that the
 * tests run on has no source map (a map changes the bytecode), so the map is made only when a
 * failure is reported: `expo export:embed`, the command a release build's Gradle task runs, writes
 * the same text with a map beside it. Its text is checked to be the captured one before its map
 * is trusted; otherwise the stack keeps the bundle's own positions.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';

import { BUNDLE_FILE_NAME, ROOT, shippedText, workFolder } from './bundle';

let map: SourceMap | null | undefined;
let mapProblem = '';

/** Waits without a turn of the event loop (the map is wanted inside synchronous code). */
function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const EMBED_TIMEOUT_MS = 180_000;

/**
 * One test process makes the map; the others, which fail at the same time, wait for it rather
 * than each running Metro.
 */
function makeMap(): SourceMap | null {
  const folder = path.join(workFolder(), 'embed');
  const bundle = path.join(folder, BUNDLE_FILE_NAME);
  const mapFile = `${bundle}.map`;
  const done = path.join(folder, 'done');
  try {
    fs.mkdirSync(folder, { recursive: true });
    let maker = false;
    try {
      fs.closeSync(fs.openSync(path.join(folder, 'lock'), 'wx'));
      maker = true;
    } catch {
      // Another process makes it.
    }
    if (!maker) {
      const until = Date.now() + EMBED_TIMEOUT_MS;
      while (!fs.existsSync(done) && Date.now() < until) sleep(200);
    }
    if (maker) {
      execFileSync(
        'npx',
        [
          'expo',
          'export:embed',
          '--platform',
          'android',
          '--dev',
          'false',
          '--minify',
          'false',
          '--entry-file',
          path.join(ROOT, 'index.ts'),
          '--bundle-output',
          bundle,
          '--assets-dest',
          path.join(folder, 'res'),
          '--sourcemap-output',
          mapFile,
        ],
        {
          cwd: ROOT,
          stdio: 'pipe',
          timeout: EMBED_TIMEOUT_MS,
          env: {
            ...process.env,
            CI: '1',
            GOOGLE_SERVICES_FILE: 'test/fixtures/google-services.fake.json',
          },
        },
      );
      fs.writeFileSync(done, '');
    }
    if (!fs.existsSync(mapFile)) {
      mapProblem = '(not source-mapped: `expo export:embed` wrote no map)';
      return null;
    }
    // The embedded bundle ends with its map's comments; the code before them must be the same.
    if (!fs.readFileSync(bundle, 'utf8').startsWith(shippedText())) {
      mapProblem = '(not source-mapped: `expo export:embed` gave another text than the export)';
      return null;
    }
    return new SourceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
  } catch (error) {
    fs.writeFileSync(done, '');
    mapProblem = `(not source-mapped: ${error instanceof Error ? error.message.split('\n')[0] : error})`;
    return null;
  }
}

// The harness's own frames say nothing about the app.
const HARNESS_FRAME =
  /[/\\]test[/\\]boot[/\\]support[/\\]|node:internal|node_modules[/\\]jest-|asyncToGenerator/;
const FRAMES_SHOWN = 15;

const FRAME = new RegExp(`${BUNDLE_FILE_NAME.replace(/\./g, '\\.')}:(\\d+):(\\d+)`, 'g');

/** The stack with each position in the bundle replaced by its source file, line and column. */
export function mappedStack(stack: string | undefined): string {
  if (stack === undefined || stack === '') return '';
  const lines = stack.split('\n');
  const frames = lines.filter((line) => /^\s+at /.test(line) && !HARNESS_FRAME.test(line));
  const head = lines.filter((line) => !/^\s+at /.test(line) && line !== 'Error');
  return mapPositions([...head, ...frames.slice(0, FRAMES_SHOWN)].join('\n'));
}

function mapPositions(stack: string): string {
  if (!stack.includes(`${BUNDLE_FILE_NAME}:`)) return stack;
  map ??= makeMap();
  if (map === null) return `${stack}\n${mapProblem}`;
  const sourceMap = map;
  return stack.replace(FRAME, (whole, line: string, column: string) => {
    const entry = sourceMap.findEntry(Number(line) - 1, Number(column) - 1) as {
      originalSource?: string;
      originalLine?: number;
      originalColumn?: number;
    };
    if (entry.originalSource === undefined || entry.originalLine === undefined) return whole;
    const source = entry.originalSource.replace(/^\//, '');
    return `${source}:${entry.originalLine + 1}:${(entry.originalColumn ?? 0) + 1}`;
  });
}
