import type { Log, LogNote } from '../../src/platform/log';

/** A log that keeps its lines, for asserting what the app wrote. */
export interface CapturedLog {
  log: Log;
  lines: string[];
  /** The lines that came with a note, with it. */
  notes: [string, LogNote][];
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const notes: [string, LogNote][] = [];
  return {
    lines,
    notes,
    log: (line, note) => {
      lines.push(line);
      if (note !== undefined) notes.push([line, note]);
    },
  };
}
