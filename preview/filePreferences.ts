import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createCachedPreferences } from '../src/platform/cachedPreferences';
import type { PreferencesProvider } from '../src/platform/preferences';
import { SerialQueue, writeFileAtomic } from './atomicFile';

export const PREFERENCES_FILE = 'preferences.json';

async function readEntries(path: string, onDamaged: () => void): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error();
    const entries = Object.entries(value as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    return new Map(entries);
  } catch {
    // A damaged file is what a cleared app data folder would be: start empty.
    onDamaged();
    return new Map();
  }
}

/** The plain preferences as one JSON object of texts in `dataDir`. */
export function createFilePreferences(
  dataDir: string,
  onDamaged: () => void = () => undefined,
): PreferencesProvider {
  const path = join(dataDir, PREFERENCES_FILE);
  const queue = new SerialQueue();
  let entries = new Map<string, string>();
  return createCachedPreferences({
    loadAll: async () => {
      entries = await readEntries(path, onDamaged);
      return [...entries];
    },
    write: (key, value) =>
      queue.run(async () => {
        entries.set(key, value);
        await writeFileAtomic(path, JSON.stringify(Object.fromEntries(entries), null, 2), 0o600);
      }),
  });
}
