import { consoleLog, type Log } from '../log';
import { fetchHttpClient } from '../fetchHttpClient';
import { registerGuarded, registerPlatformService, registerPlatformServices } from '../registry';
import { systemClock } from '../clock';
import { systemAppLinks, systemLinks } from './linking';
import { alertDownloadPrompt } from './alertDownloadPrompt';
import { androidPermissions } from './devicePermissions';
import { systemShareSheet } from './share';
import { expoLaunchScreen, expoSystemUi } from './systemUi';

export interface GuardedRegistration {
  /** The library behind the implementation, as the console line names it. */
  name: string;
  register: () => void;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the lazy loads below are the point */
/*
 * Each adapter is required inside its own register function, so a native module that throws
 * while it loads (missing from the build, wrong architecture) is caught by its guard alone and
 * the app starts without that one service.
 */
export const nativeRegistrations: readonly GuardedRegistration[] = [
  {
    name: 'expo-notifications',
    register: () => {
      const { expoLocalNotifications } =
        require('./expoLocalNotifications') as typeof import('./expoLocalNotifications');
      registerPlatformService('localNotifications', expoLocalNotifications);
    },
  },
  {
    name: 'expo-local-authentication',
    register: () => {
      const { expoBiometrics } = require('./expoBiometrics') as typeof import('./expoBiometrics');
      registerPlatformService('biometrics', expoBiometrics);
    },
  },
  {
    name: 'expo-secure-store',
    register: () => {
      const { expoSecureStore } =
        require('./expoSecureStore') as typeof import('./expoSecureStore');
      registerPlatformService('secureStore', expoSecureStore);
    },
  },
  {
    name: '@react-native-async-storage/async-storage',
    register: () => {
      const { asyncStoragePreferences } =
        require('./asyncStoragePreferences') as typeof import('./asyncStoragePreferences');
      registerPlatformService('preferences', asyncStoragePreferences);
    },
  },
  {
    name: 'react-native-webview',
    register: () => {
      const { reactNativeWebView } =
        require('./reactNativeWebView') as typeof import('./reactNativeWebView');
      registerPlatformService('webView', reactNativeWebView);
    },
  },
  {
    name: '@react-native-firebase/messaging',
    register: () => {
      const { firebaseMessaging } =
        require('./firebaseMessaging') as typeof import('./firebaseMessaging');
      registerPlatformService('messaging', firebaseMessaging);
    },
  },
  {
    name: 'expo-web-browser',
    register: () => {
      const { expoBrowserTabs } =
        require('./expoBrowserTabs') as typeof import('./expoBrowserTabs');
      registerPlatformService('browserTabs', expoBrowserTabs);
    },
  },
  {
    name: 'expo-location',
    register: () => {
      const { expoLocation } = require('./expoLocation') as typeof import('./expoLocation');
      registerPlatformService('location', expoLocation);
    },
  },
  {
    name: 'expo-localization',
    register: () => {
      const { expoLocalization } =
        require('./expoLocalization') as typeof import('./expoLocalization');
      registerPlatformService('locales', expoLocalization);
    },
  },
  {
    name: 'expo-file-system',
    register: () => {
      const { safFileSaver } = require('./fileSaver') as typeof import('./fileSaver');
      registerPlatformService('fileSaver', safFileSaver);
    },
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Fills the platform registry with the Android implementations; runs before anything else. */
export function registerAndroidPlatform(
  registrations: readonly GuardedRegistration[] = nativeRegistrations,
  log: Log = consoleLog,
): void {
  registerGuarded(registrations, log);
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
