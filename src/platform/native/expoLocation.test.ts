import { LocationAccuracy } from 'expo-location/build/Location.types';

import { ACCURACY } from './expoLocation';

jest.mock('expo-location/build/ExpoLocation', () => ({}));

// The adapter calls the native module without the package's JavaScript; this holds its numbers
// to the library's enum.
it('asks for the accuracies the library names Balanced and High', () => {
  expect(ACCURACY).toEqual({ balanced: LocationAccuracy.Balanced, high: LocationAccuracy.High });
});
