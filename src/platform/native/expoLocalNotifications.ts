// Each function from its own module: the package's index also loads Expo's push-token service,
// its background tasks and its auto-registration, which this app does not use.
import {
  AndroidAudioUsage,
  AndroidImportance,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';
import {
  AndroidNotificationPriority,
  type NotificationRequestInput,
  type NotificationResponse,
} from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationAudioUsage,
  NotificationImportance,
  NotificationPriority,
} from '../localNotifications';

const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  none: AndroidImportance.NONE,
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.MAX,
};

const PRIORITY: Record<NotificationPriority, AndroidNotificationPriority> = {
  min: AndroidNotificationPriority.MIN,
  low: AndroidNotificationPriority.LOW,
  default: AndroidNotificationPriority.DEFAULT,
  high: AndroidNotificationPriority.HIGH,
  max: AndroidNotificationPriority.MAX,
};

const AUDIO_USAGE: Record<NotificationAudioUsage, AndroidAudioUsage> = {
  notification: AndroidAudioUsage.NOTIFICATION,
};

/** The key under which the payload travels in a notification's data. */
const PAYLOAD_KEY = 'payload';

/*
 * `sound` is left out on purpose: the library takes it as the name of a bundled file and reports
 * "custom sound not found" for a name such as "default"; without the key the channel plays the
 * default notification sound. No group, vibration pattern or light colour is set, as the app
 * wants none.
 */
function toExpoChannel(channel: AndroidNotificationChannel): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    showBadge: channel.showBadge,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    audioAttributes: { usage: AUDIO_USAGE[channel.audioUsage] },
    ...(!channel.playSound && { sound: null }),
  };
}

/*
 * What the library cannot express, and what stands in its place:
 * - the small icon: the library takes it from the
 *   "expo.modules.notifications.default_notification_icon" meta-data, which its config plugin
 *   writes from the plugin's `icon` in app.config.js, and only without it from the application's
 *   icon (@mipmap/ic_launcher). The messaging platform's own notifications use the same icon.
 * - the channel's settings (importance, sound, vibration, lights, audio usage) belong to the
 *   channel on Android 8+. The library posts into a channel but never creates one, so `show`
 *   creates it first: creating a channel that exists changes nothing the user has set, which is
 *   Android's "create if it does not exist". Below Android 8 the library plays the default sound
 *   when `sound` is true and vibrates only with an explicit pattern, which the app does not give,
 *   so Android 7 does not vibrate.
 * - the integer id: the library posts under the text identifier as the notification's tag, so a
 *   second notification with the same id still replaces the first.
 */
function toExpoNotificationRequest(
  id: number,
  title: string | undefined,
  body: string | undefined,
  details: AndroidNotificationDetails,
  payload: string,
): NotificationRequestInput {
  return {
    identifier: String(id),
    content: {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
      data: { [PAYLOAD_KEY]: payload },
      priority: PRIORITY[details.priority],
      sound: details.channel.playSound && !details.silent,
      autoDismiss: details.autoCancel,
      sticky: details.ongoing,
    },
    // A trigger with only a channel shows the notification at once, in that channel.
    trigger: { channelId: details.channel.id },
  };
}

type TapOrigin =
  /** A notification that the messaging platform posted itself; its client reports the tap. */
  { kind: 'push' } | { kind: 'local'; payload: string | undefined };

/**
 * The library also turns taps on notifications that the messaging platform posted into
 * responses (trigger type "push"); those belong to the messaging client's opened-app events.
 */
function tapOrigin(response: NotificationResponse): TapOrigin {
  const { request } = response.notification;
  const trigger: unknown = request.trigger;
  if (typeof trigger === 'object' && trigger !== null && 'type' in trigger) {
    if (trigger.type === 'push') return { kind: 'push' };
  }
  const data: unknown = request.content.data;
  const payload =
    typeof data === 'object' && data !== null && PAYLOAD_KEY in data
      ? (data as { [PAYLOAD_KEY]: unknown })[PAYLOAD_KEY]
      : undefined;
  return { kind: 'local', payload: typeof payload === 'string' ? payload : undefined };
}

/**
 * Hands each tap on a notification the app showed to `onTap` once. The launching tap can come
 * twice, as the library's last response and as an event to a listener added in time.
 */
function tapDelivery(
  onTap: (payload: string | undefined) => void,
): (response: NotificationResponse) => void {
  const delivered = new Set<string>();
  return (response) => {
    const { notification } = response;
    const key = JSON.stringify([
      notification.request.identifier,
      notification.date,
      response.actionIdentifier,
    ]);
    if (delivered.has(key)) return;
    delivered.add(key);
    const origin = tapOrigin(response);
    if (origin.kind === 'local') onTap(origin.payload);
  };
}

async function createChannel(channel: AndroidNotificationChannel): Promise<void> {
  await setNotificationChannelAsync(channel.id, toExpoChannel(channel));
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
