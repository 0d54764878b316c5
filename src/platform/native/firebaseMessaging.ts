import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
} from '@react-native-firebase/messaging';
// The permission module alone; see expoLocalNotifications.ts for why not the package's index.
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';

import type { MessagingClient, MessagingPlatform } from '../messaging';
import { toAuthorizationStatus, toRemoteMessage } from '../messagingMapping';

function clientFor(messaging: Messaging): MessagingClient {
  return {
    // The messaging client's own requestPermission answers "authorized" on Android without asking
    // anyone; expo-notifications asks for POST_NOTIFICATIONS on Android 13+ and reports the rest.
    async requestPermission() {
      const answer = await requestPermissionsAsync({ android: {} });
      return toAuthorizationStatus(answer);
    },

    async getToken() {
      const token = await getToken(messaging);
      return token === '' ? undefined : token;
    },

    onTokenRefresh(listener) {
      onTokenRefresh(messaging, listener);
    },

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging, (message) => handler(toRemoteMessage(message)));
    },

    onMessage(listener) {
      onMessage(messaging, (message) => listener(toRemoteMessage(message)));
    },

    onNotificationOpenedApp(listener) {
      onNotificationOpenedApp(messaging, (message) => listener(toRemoteMessage(message)));
    },

    async getInitialNotification() {
      const message = await getInitialNotification(messaging);
      return message === null ? undefined : toRemoteMessage(message);
    },
  };
}

export const firebaseMessaging: MessagingPlatform = {
  // On Android the native side creates the default app from google-services.json before any
  // JavaScript runs, in the app and in a headless context alike; getApp throws when it is missing.
  async initializeApp() {
    getApp();
  },

  messaging() {
    return clientFor(getMessaging(getApp()));
  },
};
