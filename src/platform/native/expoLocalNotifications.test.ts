// The enums' own modules: the package entry throws under Jest, which it takes for Expo Go.
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';

import { EXPO_AUDIO_USAGE_NOTIFICATION, EXPO_IMPORTANCE } from '../expoNotificationMapping';

// The mapping is written without importing the library; this holds it to the library's enums.
describe('expo-notifications numbering', () => {
  it('matches the importance and audio usage values the mapping uses', () => {
    expect(EXPO_IMPORTANCE).toEqual({
      none: AndroidImportance.NONE,
      min: AndroidImportance.MIN,
      low: AndroidImportance.LOW,
      default: AndroidImportance.DEFAULT,
      high: AndroidImportance.HIGH,
      max: AndroidImportance.MAX,
    });
    expect(EXPO_AUDIO_USAGE_NOTIFICATION).toBe(AndroidAudioUsage.NOTIFICATION);
    expect(AndroidNotificationPriority.HIGH).toBe('high');
  });
});
