import { asPlatformError, platformCall } from './nativeFailure';
import type { SecureStore } from './secureStore';

/** The part of expo-secure-store used here, called without options (the library's defaults). */
export interface SecureStoreLibrary {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/*
 * expo-secure-store already resets most unreadable entries itself: on Android an entry whose
 * keystore key is gone (app reinstalled) or that no longer decrypts (AEADBadTagException, a
 * BadPaddingException) is deleted and read as null. What it still raises as ERR_DECRYPT is an
 * entry it cannot parse or decrypt for another reason; that one is deleted here and read as
 * absent too, so one damaged entry never blocks biometric login for good. The user then
 * enables it again after a password login.
 */
const UNREADABLE = 'ERR_DECRYPT';

/** A SecureStore that resets an entry it cannot read and retries a failed write once. */
export function createResettingSecureStore(library: SecureStoreLibrary): SecureStore {
  return {
    async read(key) {
      try {
        return (await library.getItemAsync(key)) ?? undefined;
      } catch (error) {
        const failure = asPlatformError(error);
        if (failure.code !== UNREADABLE) throw failure;
        await platformCall(() => library.deleteItemAsync(key));
        return undefined;
      }
    },
    async write(key, value) {
      try {
        await library.setItemAsync(key, value);
      } catch {
        // A stale entry or key can block the write; the second attempt starts from nothing.
        await library.deleteItemAsync(key).catch(() => undefined);
        await platformCall(() => library.setItemAsync(key, value));
      }
    },
    delete: (key) => platformCall(() => library.deleteItemAsync(key)),
  };
}
