/*
 * Backs the cached preferences with AsyncStorage: loading reads every stored pair in one batch,
 * and each write stores a single key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createCachedPreferences } from '../cachedPreferences';
import type { PreferencesProvider } from '../preferences';

export const asyncStoragePreferences: PreferencesProvider = createCachedPreferences({
  async loadAll() {
    return AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
});
