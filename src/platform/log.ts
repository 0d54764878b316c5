/**
 * What a line leaves out on purpose, said beside it rather than in it, so that a reader of the
 * log (the desktop preview) can explain the gap without reading the line's text.
 */
export interface LogNote {
  /** The line names a secret whose value it does not hold. */
  withheld: 'push token';
}

/** One plain console line per event; no level. */
export type Log = (line: string, note?: LogNote) => void;

export const consoleLog: Log = (line) => {
  console.log(line);
};
