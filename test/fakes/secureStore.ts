import type { SecureStore } from '../../src/platform/secureStore';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/**
 * A secure store kept in memory. `calls` records every operation with its key ("read
 * biometric_token"), including failed ones; an operation listed in `failures` raises that error
 * (PlatformError or any other) and changes nothing.
 */
export class FakeSecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  readonly calls: string[] = [];
  readonly failures: Partial<Record<SecureStoreOperation, Error>> = {};

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | undefined> {
    this.record('read', key);
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.record('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.record('delete', key);
    this.entries.delete(key);
  }

  private record(operation: SecureStoreOperation, key: string): void {
    this.calls.push(`${operation} ${key}`);
    const failure = this.failures[operation];
    if (failure !== undefined) throw failure;
  }
}
