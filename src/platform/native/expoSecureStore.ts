import * as ExpoSecureStore from 'expo-secure-store';

import { createResettingSecureStore } from '../resettingSecureStore';
import type { SecureStore } from '../secureStore';

/*
 * expo-secure-store with its defaults: no requireAuthentication (the store asks for no
 * biometric), the default keychain service. On Android each value is AES-256-GCM encrypted under
 * an AES key that the Android keystore generates and holds, in the app's own SharedPreferences
 * file "SecureStore", not in EncryptedSharedPreferences. That keystore-held AES key takes the
 * place of an AES key wrapped by a keystore RSA pair: the key material never leaves the keystore
 * either way.
 */
export const expoSecureStore: SecureStore = createResettingSecureStore({
  getItemAsync: (key) => ExpoSecureStore.getItemAsync(key),
  setItemAsync: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => ExpoSecureStore.deleteItemAsync(key),
});
