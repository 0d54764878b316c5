/*
 * Answers whether a camera or location permission is held and asks for it, translating Android's
 * results into the app's three statuses. The first permission in each list decides the answer for
 * the whole entry, so the order of those lists matters.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import type { DevicePermission, DevicePermissions, PermissionStatus } from '../deviceFeatures';

// Android 12 ignores a request for precise location that does not also ask for approximate.
const ANDROID_PERMISSIONS: Record<DevicePermission, Permission[]> = {
  camera: [PermissionsAndroid.PERMISSIONS.CAMERA],
  location: [
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ],
};

const STATUS: Record<string, PermissionStatus> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'blocked',
};

export const androidPermissions: DevicePermissions = {
  isGranted: async (permission) => {
    const [first] = ANDROID_PERMISSIONS[permission];
    // For location this checks precise access only, so a user who granted just approximate
    // location is reported as not granted.
    return first !== undefined && PermissionsAndroid.check(first);
  },
  request: async (permission, reason) => {
    const [first, ...others] = ANDROID_PERMISSIONS[permission];
    if (first === undefined) return 'denied';
    const rationale = { title: reason.title, message: reason.message, buttonPositive: 'OK' };
    if (others.length === 0) {
      return STATUS[await PermissionsAndroid.request(first, rationale)] ?? 'denied';
    }
    // The rationale goes with the first; the system shows one dialog for the group.
    await PermissionsAndroid.request(first, rationale);
    const results = await PermissionsAndroid.requestMultiple([first, ...others]);
    // Again the first entry decides: precise denied with approximate granted gives "denied". A
    // result outside STATUS also counts as denied.
    return STATUS[results[first] ?? ''] ?? 'denied';
  },
};
