/**
 * The plain key-value store. All values are loaded once, on first use; reads are answered from
 * memory, and a write is visible to reads at once, even when persisting it then fails.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  /** Absent when nothing is stored under the key or the stored value is not an integer. */
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

export interface PreferencesProvider {
  /** The process-wide store; later calls give the same one. Fails when it cannot be loaded. */
  open(): Promise<Preferences>;
}
