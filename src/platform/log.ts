/** One plain console line per event; no level, no structure. */
export type Log = (line: string) => void;
