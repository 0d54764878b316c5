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

function makeMap(): SourceMap | null {
  const folder = path.join(workFolder(), 'embed');
  const bundle = path.join(folder, BUNDLE_FILE_NAME);
  const mapFile = `${bundle}.map`;
  try {
    if (!fs.existsSync(mapFile)) {
      fs.mkdirSync(folder, { recursive: true });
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
          env: {
            ...process.env,
            CI: '1',
            GOOGLE_SERVICES_FILE: 'test/fixtures/google-services.fake.json',
          },
        },
      );
    }
    // The embedded bundle ends with its map's comments; the code before them must be the same.
    if (!fs.readFileSync(bundle, 'utf8').startsWith(shippedText())) {
      mapProblem = '(not source-mapped: `expo export:embed` gave another text than the export)';
      return null;
    }
    return new SourceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
  } catch (error) {
    mapProblem = `(not source-mapped: ${error instanceof Error ? error.message.split('\n')[0] : error})`;
    return null;
  }
}

const FRAME = new RegExp(`${BUNDLE_FILE_NAME.replace(/\./g, '\\.')}:(\\d+):(\\d+)`, 'g');

/** The stack with each position in the bundle replaced by its source file, line and column. */
export function mappedStack(stack: string | undefined): string {
  if (stack === undefined || stack === '') return '';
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
