// The functions' own modules: the package's index also loads its geolocation polyfill, which
// this app does not use (pages get positions through the device script).
import { getCurrentPositionAsync, getLastKnownPositionAsync } from 'expo-location/build/Location';
import { LocationAccuracy, type LocationObject } from 'expo-location/build/Location.types';

import type { DevicePosition, LocationProvider } from '../deviceFeatures';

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
      const last = await getLastKnownPositionAsync({ maxAge: maximumAgeMs });
      if (last !== null) return devicePosition(last);
    }
    const fix = await getCurrentPositionAsync({
      accuracy: highAccuracy ? LocationAccuracy.High : LocationAccuracy.Balanced,
    });
    return devicePosition(fix);
  },
};
