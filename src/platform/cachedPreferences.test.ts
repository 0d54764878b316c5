/*
 * Checks the preferences cache against a storage that lives in a map. The tests hold both sides,
 * the store that the provider opens and the map beneath it, and so can tell what is only in memory
 * from what was persisted. Flags on a shared control object make loading or writing fail partway
 * through a test.
 */
import { createCachedPreferences, type PreferencesStorage } from './cachedPreferences';

/** Storage over a map, counting loads; `failLoad` and `failWrite` make the next calls fail. */
function memoryStorage(initial: Record<string, string | null> = {}) {
  const entries = new Map(Object.entries(initial));
  // The storage reads these flags at the time of each call, so a test can change them after the
  // provider was created.
  const control = { loads: 0, failLoad: false, failWrite: false };
  const storage: PreferencesStorage = {
    async loadAll() {
      control.loads += 1;
      // The short wait keeps the first load running while a second `open()` arrives.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (control.failLoad) throw new Error('storage unavailable');
      return [...entries];
    },
    async write(key, value) {
      if (control.failWrite) throw new Error('disk full');
      entries.set(key, value);
    },
  };
  return { storage, entries, control };
}

describe('createCachedPreferences', () => {
  it('loads once, also for calls made while the first load runs, and reads from memory', async () => {
    const { storage, entries, control } = memoryStorage({ greeting: 'hello', empty: null });
    const provider = createCachedPreferences(storage);

    const [first, second] = await Promise.all([provider.open(), provider.open()]);
    // Changes the storage behind the cache; the store must go on answering "hello".
    entries.set('greeting', 'changed behind our back');

    expect(second).toBe(first);
    expect(await provider.open()).toBe(first);
    expect(control.loads).toBe(1);
    expect(first.getString('greeting')).toBe('hello');
    expect(first.getString('empty')).toBeUndefined();
    expect(first.getString('missing')).toBeUndefined();
  });

  it('fails to open when loading fails, and loads again on the next call', async () => {
    const { storage, control } = memoryStorage({ greeting: 'hello' });
    const provider = createCachedPreferences(storage);
    control.failLoad = true;

    // The failed attempt has to be forgotten, or the next `open()` would return the same rejected
    // promise.
    await expect(provider.open()).rejects.toThrow('storage unavailable');
    control.failLoad = false;
    const store = await provider.open();

    expect(store.getString('greeting')).toBe('hello');
    expect(control.loads).toBe(2);
  });

  it('stores integers as decimal text and reads them back', async () => {
    const { storage, entries } = memoryStorage();
    const store = await createCachedPreferences(storage).open();

    await store.setInt('time', 1_700_000_000_123);
    await store.setInt('negative', -42);

    expect(entries.get('time')).toBe('1700000000123');
    expect(store.getInt('time')).toBe(1_700_000_000_123);
    expect(store.getInt('negative')).toBe(-42);
  });

  // `Number()` alone would accept several of these, such as "1e3" as 1000 and " 12" as 12.
  // "9007199254740993" has 16 digits and passes the pattern, but it lies beyond the safe integers
  // and would be read as 9007199254740992.
  it.each([
    '',
    'abc',
    '12.5',
    '1e3',
    ' 12',
    '0x10',
    '+5',
    '9007199254740993',
    '12345678901234567890',
  ])('reads the stored text %j as no integer', async (text) => {
    const store = await createCachedPreferences(memoryStorage({ key: text }).storage).open();

    expect(store.getInt('key')).toBeUndefined();
    expect(store.getString('key')).toBe(text);
  });

  // 2 ** 53 is one more than the largest safe integer, 9007199254740991.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])(
    'refuses to store %p as an integer',
    async (value) => {
      const { storage, entries } = memoryStorage();
      const store = await createCachedPreferences(storage).open();

      await expect(store.setInt('key', value)).rejects.toThrow(RangeError);
      // The value is checked before anything is stored, so a refused number reaches neither the
      // memory nor the storage.
      expect(store.getInt('key')).toBeUndefined();
      expect(entries.has('key')).toBe(false);
    },
  );

  it('shows a write at once, and keeps showing it when persisting it fails', async () => {
    const { storage, entries, control } = memoryStorage({ url: 'old' });
    const store = await createCachedPreferences(storage).open();
    control.failWrite = true;

    const writing = store.setString('url', 'new');
    // Read before the write is awaited: memory is updated in the same call, ahead of the storage.
    expect(store.getString('url')).toBe('new');
    await expect(writing).rejects.toThrow('disk full');
    await expect(store.setInt('time', 7)).rejects.toThrow('disk full');

    expect(store.getString('url')).toBe('new');
    expect(store.getInt('time')).toBe(7);
    // From here memory and storage differ; a newly created provider would load "old" again.
    expect(entries.get('url')).toBe('old');
    expect(entries.has('time')).toBe(false);
  });
});
