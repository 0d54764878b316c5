import { PlatformError } from './errors';

/** Key-value store encrypted at rest under a key the device keystore holds. Fails with PlatformError. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key without an entry succeeds. */
  delete(key: string): Promise<void>;
}

/**
 * Stands in where no secure store is registered: it holds nothing, so reads find no entry and
 * deletes succeed, and it refuses every write, since nothing written could be kept safely.
 */
export const NO_SECURE_STORE: SecureStore = {
  read: async () => undefined,
  write: async () => {
    throw new PlatformError('ERR_UNAVAILABLE', 'no secure store is registered');
  },
  delete: async () => undefined,
};
