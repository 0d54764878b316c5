// Each function from its own module: the package's index also loads Expo's push-token service,
// its background tasks and its auto-registration, which this app does not use.
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { tapDelivery, toExpoChannel, toExpoNotificationRequest } from '../expoNotificationMapping';
import type { AndroidNotificationChannel, LocalNotifications } from '../localNotifications';

async function createChannel(channel: AndroidNotificationChannel): Promise<void> {
  const { id, input } = toExpoChannel(channel);
  await setNotificationChannelAsync(id, input);
}

export const expoLocalNotifications: LocalNotifications = {
  // The default icon cannot be set at run time: expo-notifications reads it from the manifest
  // meta-data that its config plugin writes at build time (the plugin's `icon` in app.config.js)
  // and falls back to the launcher icon (@mipmap/ic_launcher) only without that.
  async initialize(_settings, onTap) {
    // Without a handler the library drops notifications that arrive while the app is in front.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });

    const deliver = tapDelivery(onTap);
    addNotificationResponseReceivedListener(deliver);
    // A tap that launched the app happened before any listener existed: the library keeps it
    // as the last response.
    const launchedBy = getLastNotificationResponse();
    if (launchedBy !== null) deliver(launchedBy);
  },

  android: { createNotificationChannel: createChannel },

  async show(id, title, body, details, payload) {
    await createChannel(details.channel);
    await scheduleNotificationAsync(toExpoNotificationRequest(id, title, body, details, payload));
  },
};
