/**
 * What the boot scenarios share: the world a first launch meets (the configuration document
 * answers), and the check that a run stayed healthy, which each scenario ends with.
 */
import path from 'node:path';

import { buildSettings } from '../../../src/config';
import { ROOT, linkedModules } from './bundle';
import type { DeviceSetup, Network } from './device';
import { Phone } from './phone';
import { mappedStack } from './stacks';

export const START_URL = 'https://shop.example/';

/** The hosted configuration document answers with this start URL; nothing else is reachable. */
export function configDocument(startUrl: string = START_URL): Network {
  return (request) =>
    request.url === buildSettings.remoteConfigEndpoint && request.method === 'GET'
      ? {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ url: startUrl }),
        }
      : 'offline';
}

const phones: Phone[] = [];

/** A phone with the shipped bundle loaded; closed after the test. */
export async function bootPhone(setup: DeviceSetup = {}): Promise<Phone> {
  const phone = await Phone.boot({ network: configDocument(), ...setup });
  phones.push(phone);
  return phone;
}

afterEach(() => {
  for (const phone of phones.splice(0)) phone.shutdown();
});

/**
 * Members read by the libraries' own feature checks that Android does not have, and modules the
 * libraries look for that this build does not link: a device answers them with undefined or null
 * too, and the libraries go on. Anything else the bundle reads that Android lacks fails the run.
 */
const LIBRARY_PROBES = new Set([
  // expo-constants and expo-asset look for the updates and Expo Go modules of other builds.
  'expo.modules.ExpoUpdates',
  'expo.modules.ExpoGo',
  'expo.__expo_app_identifier__',
  'ExponentConstants.name',
  'ExponentConstants.appOwnership',
  // expo-secure-store reads its iOS keychain accessibility constants at import.
  'ExpoSecureStore.AFTER_FIRST_UNLOCK',
  'ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
  'ExpoSecureStore.ALWAYS',
  'ExpoSecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY',
  'ExpoSecureStore.ALWAYS_THIS_DEVICE_ONLY',
  'ExpoSecureStore.WHEN_UNLOCKED',
  'ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY',
]);

const NOT_LINKED = new Set([
  // Modules of expo-updates, expo-dev-client and Expo Go, none of which this build has.
  'ExpoUpdates',
  'EXDevLauncher',
  'ExpoGo',
  // iOS's linking module, which react-native's Linking looks up on every platform.
  'LinkingManager',
  // AsyncStorage's names of older versions and other platforms, tried before RNCAsyncStorage.
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  'AsyncSQLiteDBStorage',
  'AsyncLocalStorage',
]);

/** What went wrong in the run, each with where it came from; empty for a healthy run. */
export function problems(phone: Phone): string[] {
  const found: string[] = [];
  if (phone.failures.length > 0) found.push(phone.failureReport());
  for (const line of phone.logcat) {
    if (line.level === 'warn' || line.level === 'error')
      found.push(`logcat ${line.level}: ${line.message}`);
  }
  for (const read of phone.undeclaredReads) {
    const name = `${read.module}.${read.member}`;
    if (!LIBRARY_PROBES.has(name)) {
      const definition = linkedModules().modules.get(read.module)?.file;
      const where = definition === undefined ? '' : ` (${path.relative(ROOT, definition)})`;
      found.push(
        `read of ${name}, which the Android side${where} does not declare\n${mappedStack(read.stack)}`,
      );
    }
  }
  for (const module of new Set(phone.requestedModules)) {
    if (phone.nativeModuleMissing(module) && !NOT_LINKED.has(module)) {
      found.push(`the bundle asked for the native module ${module}, which has no answer here`);
    }
  }
  return found;
}

/** Fails the test with every problem of the run, source-mapped. */
export function expectHealthy(phone: Phone): void {
  const found = problems(phone);
  if (found.length > 0) throw new Error(`The run was not healthy:\n\n${found.join('\n\n')}`);
}
