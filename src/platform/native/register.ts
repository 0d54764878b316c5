import { consoleLog, type Log } from '../log';
import { fetchHttpClient } from '../fetchHttpClient';
import {
  registerGuarded,
  registerPlatformService,
  registerPlatformServices,
  type PlatformServiceName,
  type PlatformServices,
} from '../registry';
import { systemClock } from '../clock';
import { systemAppLinks, systemLinks } from './linking';
import { alertDownloadPrompt } from './alertDownloadPrompt';
import { androidPermissions } from './devicePermissions';
import { systemShareSheet } from './share';
import { expoLaunchScreen, expoSystemUi } from './systemUi';

/** A native adapter: the library it wraps, as the console line names it, and how to load it. */
export type NativeAdapter = {
  [K in PlatformServiceName]: {
    library: string;
    service: K;
    load: () => PlatformServices[K];
  };
}[PlatformServiceName];

/* eslint-disable @typescript-eslint/no-require-imports -- the lazy loads below are the point */
/*
 * Each adapter is required inside its own load function, so a native module that throws while
 * it loads (missing from the build, wrong architecture) is caught by its guard alone and the
 * app starts without that one service.
 */
export const nativeAdapters: readonly NativeAdapter[] = [
  {
    library: 'expo-notifications',
    service: 'localNotifications',
    load: () =>
      (require('./expoLocalNotifications') as typeof import('./expoLocalNotifications'))
        .expoLocalNotifications,
  },
  {
    library: 'expo-local-authentication',
    service: 'biometrics',
    load: () => (require('./expoBiometrics') as typeof import('./expoBiometrics')).expoBiometrics,
  },
  {
    library: 'expo-secure-store',
    service: 'secureStore',
    load: () =>
      (require('./expoSecureStore') as typeof import('./expoSecureStore')).expoSecureStore,
  },
  {
    library: '@react-native-async-storage/async-storage',
    service: 'preferences',
    load: () =>
      (require('./asyncStoragePreferences') as typeof import('./asyncStoragePreferences'))
        .asyncStoragePreferences,
  },
  {
    library: 'react-native-webview',
    service: 'webView',
    load: () =>
      (require('./reactNativeWebView') as typeof import('./reactNativeWebView')).reactNativeWebView,
  },
  {
    library: '@react-native-firebase/messaging',
    service: 'messaging',
    load: () =>
      (require('./firebaseMessaging') as typeof import('./firebaseMessaging')).firebaseMessaging,
  },
  {
    library: 'expo-web-browser',
    service: 'browserTabs',
    load: () =>
      (require('./expoBrowserTabs') as typeof import('./expoBrowserTabs')).expoBrowserTabs,
  },
  {
    library: 'expo-location',
    service: 'location',
    load: () => (require('./expoLocation') as typeof import('./expoLocation')).expoLocation,
  },
  {
    library: 'expo-localization',
    service: 'locales',
    load: () =>
      (require('./expoLocalization') as typeof import('./expoLocalization')).expoLocalization,
  },
  {
    library: 'expo-file-system',
    service: 'fileSaver',
    load: () => (require('./fileSaver') as typeof import('./fileSaver')).safFileSaver,
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Fills the platform registry with the Android implementations; runs before anything else. */
export function registerAndroidPlatform(
  adapters: readonly NativeAdapter[] = nativeAdapters,
  log: Log = consoleLog,
): void {
  registerGuarded(
    adapters.map((adapter) => ({
      name: adapter.library,
      register: () => registerPlatformService(adapter.service, adapter.load()),
    })),
    log,
  );
  // Plain JavaScript or modules that ship with every build: nothing here can fail to load.
  registerPlatformServices({
    http: fetchHttpClient,
    clock: systemClock,
    log,
    systemUi: expoSystemUi,
    launchScreen: expoLaunchScreen,
    externalLinks: systemLinks,
    appLinks: systemAppLinks,
    shareSheet: systemShareSheet,
    devicePermissions: androidPermissions,
    downloadPrompt: alertDownloadPrompt,
  });
}
