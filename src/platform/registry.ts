import type { BiometricAuthenticator } from './biometrics';
import type { Clock } from './clock';
import type {
  DevicePermissions,
  DownloadPrompt,
  FileSaver,
  LocationProvider,
  ShareSheet,
} from './deviceFeatures';
import type { HttpClient } from './http';
import type { AppLinks, BrowserTabs, ExternalLinks } from './linking';
import type { LocalNotifications } from './localNotifications';
import type { DeviceLocales } from './locales';
import type { Log } from './log';
import type { MessagingPlatform } from './messaging';
import type { PreferencesProvider } from './preferences';
import type { SecureStore } from './secureStore';
import type { LaunchScreen, SystemUi } from './systemUi';
import type { WebViewPlatform } from './webView';

/**
 * The implementations that services and screens use. Start-up fills it with the Android adapters
 * before anything runs, tests with fakes, the desktop preview with its own.
 */
export interface PlatformServices {
  localNotifications: LocalNotifications;
  biometrics: BiometricAuthenticator;
  secureStore: SecureStore;
  preferences: PreferencesProvider;
  webView: WebViewPlatform;
  messaging: MessagingPlatform;
  http: HttpClient;
  clock: Clock;
  log: Log;
  systemUi: SystemUi;
  launchScreen: LaunchScreen;
  externalLinks: ExternalLinks;
  appLinks: AppLinks;
  browserTabs: BrowserTabs;
  shareSheet: ShareSheet;
  fileSaver: FileSaver;
  devicePermissions: DevicePermissions;
  location: LocationProvider;
  downloadPrompt: DownloadPrompt;
  locales: DeviceLocales;
}

export type PlatformServiceName = keyof PlatformServices;

/** Finds a platform service when it is needed; `platform` below over the registered ones. */
export type PlatformLookup = <K extends PlatformServiceName>(name: K) => PlatformServices[K];

const registered: Partial<PlatformServices> = {};

export function registerPlatformService<K extends PlatformServiceName>(
  name: K,
  implementation: PlatformServices[K],
): void {
  registered[name] = implementation;
}

export function registerPlatformServices(services: Partial<PlatformServices>): void {
  Object.assign(registered, services);
}

export function platform<K extends PlatformServiceName>(name: K): PlatformServices[K] {
  const implementation = registered[name];
  if (implementation === undefined) {
    throw new Error(`No platform implementation registered for "${name}"`);
  }
  return implementation as PlatformServices[K];
}

/**
 * The registered implementation, or undefined where none is: for a service the app can run
 * without, when its module failed to load or register.
 */
export function platformIfRegistered<K extends PlatformServiceName>(
  name: K,
): PlatformServices[K] | undefined {
  return registered[name] as PlatformServices[K] | undefined;
}

/** Forgets every registration; for tests that install their own set. */
export function clearPlatformServices(): void {
  for (const name of Object.keys(registered) as PlatformServiceName[]) delete registered[name];
}

/** Registers each implementation on its own, so that one that fails to load does not keep the others out. */
export function registerGuarded(
  registrations: readonly { name: string; register: () => void }[],
  log: Log,
): void {
  for (const { name, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(
        `\`${name}\` threw an error: ${String(error)}. ` +
          'The app may not function as expected until you remove this plugin from the build.',
      );
    }
  }
}
