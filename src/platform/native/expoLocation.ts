// The native module alone: the package's JavaScript (its index, and Location.js with its watch
// subscribers, permission hooks and geolocation polyfill) would only forward these two calls.
import type { LocationObject, LocationOptions } from 'expo-location';
import ExpoLocation from 'expo-location/build/ExpoLocation';

import type { DevicePosition, LocationProvider } from '../deviceFeatures';

/** expo-location's `LocationAccuracy` values; expoLocation.test.ts holds them to the enum. */
export const ACCURACY = { balanced: 3, high: 4 } as const;

interface NativeLocation {
  getCurrentPositionAsync(options: LocationOptions): Promise<LocationObject>;
  getLastKnownPositionAsync(options: { maxAge?: number }): Promise<LocationObject | null>;
}

const native = ExpoLocation as NativeLocation;

function devicePosition({ coords, timestamp }: LocationObject): DevicePosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    // Android's fused provider always reports one; a position without it is refused upstream.
    accuracy: coords.accuracy ?? Number.NaN,
    altitude: coords.altitude,
    altitudeAccuracy: coords.altitudeAccuracy,
    heading: coords.heading,
    speed: coords.speed,
    timestamp,
  };
}

/**
 * The position from Google Play services' fused provider. The last known position answers a page
 * that accepts an older one, as a browser's cache would; a new fix can take seconds outdoors and
 * never come indoors, so the caller bounds the wait.
 */
export const expoLocation: LocationProvider = {
  async currentPosition({ highAccuracy, maximumAgeMs }) {
    if (maximumAgeMs > 0) {
      const last = await native.getLastKnownPositionAsync({ maxAge: maximumAgeMs });
      if (last !== null) return devicePosition(last);
    }
    const fix = await native.getCurrentPositionAsync({
      accuracy: highAccuracy ? ACCURACY.high : ACCURACY.balanced,
    });
    return devicePosition(fix);
  },
};
