/** One plain console line per event; no level, no structure. */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  console.log(line);
};
