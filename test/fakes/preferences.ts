import { createCachedPreferences } from '../../src/platform/cachedPreferences';
import type { Preferences, PreferencesProvider } from '../../src/platform/preferences';

/**
 * Preferences kept in memory with the production caching rules (loaded once, writes visible at
 * once). `persisted` is what a real device would hold. Writes to a key in `failingKeys` fail, and
 * so does loading, in `open()`, while `openError` is set (once loaded, the store stays open).
 */
export class FakePreferences implements PreferencesProvider {
  readonly persisted: Map<string, string>;
  /** Keys of every write attempt, in order, including those that failed. */
  readonly writes: string[] = [];
  readonly failingKeys = new Set<string>();
  openError: Error | undefined;

  private readonly provider = createCachedPreferences({
    loadAll: async () => {
      if (this.openError !== undefined) throw this.openError;
      return [...this.persisted];
    },
    write: async (key, value) => {
      this.writes.push(key);
      if (this.failingKeys.has(key)) throw new Error(`Could not write "${key}"`);
      this.persisted.set(key, value);
    },
  });

  constructor(initial: Readonly<Record<string, string | number>> = {}) {
    this.persisted = new Map(Object.entries(initial).map(([key, value]) => [key, String(value)]));
  }

  open(): Promise<Preferences> {
    return this.provider.open();
  }
}
