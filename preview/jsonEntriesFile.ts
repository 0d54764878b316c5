import { readFile } from 'node:fs/promises';

import { isJsonObject } from '../src/json';

export function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * The text entries of a file holding one JSON object; empty when the file does not exist. A
 * damaged file is what a cleared app data folder would be: `onDamaged` runs and the entries
 * start empty. Values that are not text are left out.
 */
export async function readJsonEntries(
  path: string,
  onDamaged: () => void | Promise<void>,
): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isMissingFile(error)) return new Map();
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new Error();
    const entries = Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    return new Map(entries);
  } catch {
    await onDamaged();
    return new Map();
  }
}
