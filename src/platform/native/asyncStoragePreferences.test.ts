import type AsyncStorageStatic from '@react-native-async-storage/async-storage';

import type { PreferencesProvider } from '../preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** A fresh adapter and AsyncStorage mock, as after a process start. */
function startProcess(): { provider: PreferencesProvider; storage: typeof AsyncStorageStatic } {
  let loaded: { provider: PreferencesProvider; storage: typeof AsyncStorageStatic } | undefined;
  jest.isolateModules(() => {
    const adapter = jest.requireActual<typeof import('./asyncStoragePreferences')>(
      './asyncStoragePreferences',
    );
    // The mock is the module itself (CommonJS), which is what the adapter's default import gets.
    const storage = jest.requireMock<typeof AsyncStorageStatic>(
      '@react-native-async-storage/async-storage',
    );
    loaded = { provider: adapter.asyncStoragePreferences, storage };
  });
  if (loaded === undefined) throw new Error('modules did not load');
  return loaded;
}

describe('asyncStoragePreferences', () => {
  it('loads what AsyncStorage holds once and writes values through as text', async () => {
    const { provider, storage } = startProcess();
    await storage.setItem('webview_url', 'https://shop.example/');
    await storage.setItem('last_fetch_time', '1700000000123');

    const store = await provider.open();
    await storage.setItem('webview_url', 'changed later');
    await store.setInt('last_fetch_time', 1_700_000_999_000);
    await store.setString('other', 'Grüße');

    expect(await provider.open()).toBe(store);
    expect(storage.getAllKeys).toHaveBeenCalledTimes(1);
    expect(store.getString('webview_url')).toBe('https://shop.example/');
    expect(store.getInt('last_fetch_time')).toBe(1_700_000_999_000);
    expect(await storage.getItem('last_fetch_time')).toBe('1700000999000');
    expect(await storage.getItem('other')).toBe('Grüße');
  });

  it('rejects open() when loading fails and loads again on the next call', async () => {
    const { provider, storage } = startProcess();
    await storage.setItem('webview_url', 'https://shop.example/');
    jest.mocked(storage.multiGet).mockRejectedValueOnce(new Error('database locked'));

    await expect(provider.open()).rejects.toThrow('database locked');
    const store = await provider.open();

    expect(store.getString('webview_url')).toBe('https://shop.example/');
  });

  it('keeps a write visible when AsyncStorage fails to store it', async () => {
    const { provider, storage } = startProcess();
    const store = await provider.open();
    jest.mocked(storage.setItem).mockRejectedValueOnce(new Error('disk full'));

    await expect(store.setString('webview_url', 'https://new.example/')).rejects.toThrow(
      'disk full',
    );

    expect(store.getString('webview_url')).toBe('https://new.example/');
    expect(await storage.getItem('webview_url')).toBeNull();
  });
});
