import type { Log } from '../../src/platform/log';

/** A log that keeps its lines, for asserting what the app wrote. */
export interface CapturedLog {
  log: Log;
  lines: string[];
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  return { lines, log: (line) => void lines.push(line) };
}
