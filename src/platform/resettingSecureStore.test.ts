/*
 * Runs the store built by createResettingSecureStore against an in-memory library, so its recovery
 * from failed reads and writes can be tried without a device. A test queues the errors it wants
 * for an operation, calls the store, then checks the result together with the entries or calls the
 * library recorded. Every test builds its own library, because queued failures and stored entries
 * live on that object.
 */
import { PlatformError } from './errors';
import { createResettingSecureStore, type SecureStoreLibrary } from './resettingSecureStore';

/**
 * A plain Error has no code, and the store chooses between resetting and rethrowing by that
 * property.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The library over a map, with scripted failures taken in order per operation. */
class FakeLibrary implements SecureStoreLibrary {
  readonly entries = new Map<string, string>();
  readonly calls: string[] = [];
  /**
   * Each call takes one error from its operation's queue, and an empty queue means success. One
   * queued set error therefore fails the first write and lets the retry through.
   */
  readonly failures: Record<'get' | 'set' | 'delete', Error[]> = { get: [], set: [], delete: [] };

  async getItemAsync(key: string) {
    this.step('get', key);
    return this.entries.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.step('set', key);
    this.entries.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.step('delete', key);
    this.entries.delete(key);
  }

  /**
   * Runs before the map is touched, so a failed operation changes no entry, yet its attempt is
   * still recorded.
   */
  private step(operation: 'get' | 'set' | 'delete', key: string): void {
    this.calls.push(`${operation} ${key}`);
    const failure = this.failures[operation].shift();
    if (failure !== undefined) throw failure;
  }
}

describe('the resetting secure store', () => {
  it('reads a missing entry as absent and keeps written text as it is', async () => {
    const library = new FakeLibrary();
    const store = createResettingSecureStore(library);

    await expect(store.read('biometric_token')).resolves.toBeUndefined();
    // Empty text must stay distinct from a missing entry: the store maps only null to undefined.
    await store.write('biometric_token', '');
    await expect(store.read('biometric_token')).resolves.toBe('');
    await store.delete('biometric_token');
    await store.delete('biometric_token');
    expect(library.entries.size).toBe(0);
  });

  it('deletes an entry it cannot decrypt and reads it as absent', async () => {
    const library = new FakeLibrary();
    library.entries.set('biometric_token', 'garbled');
    library.failures.get.push(coded('ERR_DECRYPT', 'Could not decrypt the value'));
    const store = createResettingSecureStore(library);

    await expect(store.read('biometric_token')).resolves.toBeUndefined();
    expect(library.calls).toEqual(['get biometric_token', 'delete biometric_token']);
    expect(library.entries.has('biometric_token')).toBe(false);
  });

  it('keeps an entry when reading fails for another reason', async () => {
    const library = new FakeLibrary();
    library.entries.set('biometric_username', 'ada');
    // Codes other than ERR_DECRYPT are rethrown before the store reaches its delete, so the entry
    // survives for a later read.
    library.failures.get.push(coded('ERR_KEY_STORE', 'keystore locked'));
    const store = createResettingSecureStore(library);

    await expect(store.read('biometric_username')).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ERR_KEY_STORE',
    });
    expect(library.entries.get('biometric_username')).toBe('ada');
  });

  // The store swallows a failure of the delete in between, so both rows expect the same three
  // calls.
  it.each([
    ['the delete succeeds', undefined],
    ['the delete fails', coded('ERR_DELETE', 'Could not delete')],
  ])('retries a failed write once after deleting the entry, when %s', async (_, deleteFailure) => {
    const library = new FakeLibrary();
    library.failures.set.push(coded('ERR_ENCRYPT', 'key invalidated'));
    if (deleteFailure !== undefined) library.failures.delete.push(deleteFailure);
    const store = createResettingSecureStore(library);

    await store.write('biometric_token', 'tok');

    expect(library.calls).toEqual([
      'set biometric_token',
      'delete biometric_token',
      'set biometric_token',
    ]);
    expect(library.entries.get('biometric_token')).toBe('tok');
  });

  it('reports a write that fails twice as a platform error', async () => {
    const library = new FakeLibrary();
    library.failures.set.push(coded('ERR_ENCRYPT', 'first'), coded('ERR_WRITE', 'second'));
    const store = createResettingSecureStore(library);

    // One promise serves both expectations; a second write would find the queue empty and succeed.
    const write = store.write('biometric_token', 'tok');

    await expect(write).rejects.toBeInstanceOf(PlatformError);
    await expect(write).rejects.toMatchObject({ code: 'ERR_WRITE', message: 'second' });
    expect(library.calls).toHaveLength(3);
  });
});
