/*
 * Stores preferences by rewriting one JSON file on each write, from a map that loading fills. The
 * queue runs the writes one at a time, so each file text also holds the entries set before it.
 */
import { join } from 'node:path';

import { createCachedPreferences } from '../src/platform/cachedPreferences';
import type { PreferencesProvider } from '../src/platform/preferences';
import { SerialQueue, writeFileAtomic } from './atomicFile';
import { readJsonEntries } from './jsonEntriesFile';

export const PREFERENCES_FILE = 'preferences.json';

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
      entries = await readJsonEntries(path, onDamaged);
      return [...entries];
    },
    write: (key, value) =>
      queue.run(async () => {
        // Set inside the queued task, so the map changes in the same order as the file.
        entries.set(key, value);
        await writeFileAtomic(path, JSON.stringify(Object.fromEntries(entries), null, 2), 0o600);
      }),
  });
}
