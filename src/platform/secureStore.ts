/** Key-value store encrypted at rest under a key the device keystore holds. Fails with PlatformError. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key without an entry succeeds. */
  delete(key: string): Promise<void>;
}
