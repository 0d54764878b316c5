import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export const BASELINE_DIR = join(__dirname, '..', 'test', 'screens');

/** Per-pixel colour distance (0 to 1) below which two pixels count as the same. */
const COLOUR_THRESHOLD = 0.1;
/** Pixels that may differ beyond anti-aliasing, which pixelmatch already leaves out. */
export const MAX_DIFFERENT_PIXELS = 20;

export type Comparison =
  | { same: true; differentPixels: number }
  | { same: false; differentPixels: number; reason: string; diff: Buffer | undefined };

/** Compares a capture with its baseline; on a mismatch also gives the diff image (red = changed). */
export function comparePngs(actualBytes: Buffer, baselineBytes: Buffer): Comparison {
  const actual = PNG.sync.read(actualBytes);
  const baseline = PNG.sync.read(baselineBytes);
  if (actual.width !== baseline.width || actual.height !== baseline.height) {
    return {
      same: false,
      differentPixels: actual.width * actual.height,
      reason: `size ${actual.width}x${actual.height}, baseline ${baseline.width}x${baseline.height}`,
      diff: undefined,
    };
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const differentPixels = pixelmatch(
    actual.data,
    baseline.data,
    diff.data,
    actual.width,
    actual.height,
    { threshold: COLOUR_THRESHOLD, includeAA: false },
  );
  if (differentPixels <= MAX_DIFFERENT_PIXELS) return { same: true, differentPixels };
  return {
    same: false,
    differentPixels,
    reason: `${differentPixels} pixels differ (at most ${MAX_DIFFERENT_PIXELS} may)`,
    diff: PNG.sync.write(diff),
  };
}
