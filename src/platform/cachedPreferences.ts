import type { Preferences, PreferencesProvider } from './preferences';

/** The persistent side of the preferences: plain text under text keys. */
export interface PreferencesStorage {
  /** Every stored entry; a null value counts as not stored. */
  loadAll(): Promise<readonly (readonly [string, string | null])[]>;
  write(key: string, value: string): Promise<void>;
}

// Integers are kept as decimal text; anything else read back under an integer key is ignored.
const INTEGER_TEXT = /^-?\d{1,16}$/;

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER_TEXT.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value; // no -0 from "-0"
}

class CachedPreferences implements Preferences {
  constructor(
    private readonly values: Map<string, string>,
    private readonly storage: PreferencesStorage,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    return parseInteger(this.values.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.storage.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`Preference "${key}" must be a safe integer, got ${value}`);
    }
    const text = String(value);
    this.values.set(key, text);
    await this.storage.write(key, text);
  }
}

/**
 * Preferences loaded from `storage` once, on the first `open()`; reads come from memory and a
 * write is visible at once, before (and even if not) it reaches the storage. A failed load is
 * not remembered: the next `open()` tries again.
 */
export function createCachedPreferences(storage: PreferencesStorage): PreferencesProvider {
  let opening: Promise<Preferences> | undefined;
  const load = async (): Promise<Preferences> => {
    const values = new Map<string, string>();
    for (const [key, value] of await storage.loadAll()) {
      if (value !== null) values.set(key, value);
    }
    return new CachedPreferences(values, storage);
  };
  return {
    open() {
      if (opening === undefined) {
        const attempt = load();
        opening = attempt;
        attempt.catch(() => {
          if (opening === attempt) opening = undefined;
        });
      }
      return opening;
    },
  };
}
