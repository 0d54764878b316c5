import type { AndroidNotificationChannel, AndroidNotificationDetails } from './localNotifications';

/**
 * expo-notifications numbers Android's importance levels its own way (its AndroidImportance
 * enum): Android's 0 (none) to 5 (max) become 2 to 7, and 1 means "unspecified".
 */
export const EXPO_IMPORTANCE = { none: 2, min: 3, low: 4, default: 5, high: 6, max: 7 } as const;

/** expo-notifications' AndroidAudioUsage keeps Android's own AudioAttributes numbers. */
export const EXPO_AUDIO_USAGE_NOTIFICATION = 5;

const importanceByAndroidLevel: Record<number, number> = {
  0: EXPO_IMPORTANCE.none,
  1: EXPO_IMPORTANCE.min,
  2: EXPO_IMPORTANCE.low,
  3: EXPO_IMPORTANCE.default,
  4: EXPO_IMPORTANCE.high,
  5: EXPO_IMPORTANCE.max,
};

export function toExpoImportance(androidImportance: number): number {
  return importanceByAndroidLevel[androidImportance] ?? EXPO_IMPORTANCE.default;
}

export type ExpoPriority = 'min' | 'low' | 'default' | 'high' | 'max';

const priorityByCompatLevel: Record<number, ExpoPriority> = {
  [-2]: 'min',
  [-1]: 'low',
  0: 'default',
  1: 'high',
  2: 'max',
};

/** NotificationCompat's priority (-2 to 2) as expo-notifications names it. */
export function toExpoPriority(priority: number): ExpoPriority {
  return priorityByCompatLevel[priority] ?? 'default';
}

/** The arguments of expo-notifications' `setNotificationChannelAsync`. */
export interface ExpoChannel {
  id: string;
  input: {
    name: string;
    description: string;
    importance: number;
    showBadge: boolean;
    enableVibrate: boolean;
    enableLights: boolean;
    audioAttributes: { usage: number };
    /** Absent: the system's default notification sound; null: no sound. */
    sound?: null;
  };
}

/*
 * Left out on purpose: the library takes `sound` as the name of a bundled file and reports
 * "custom sound not found" for a name such as "default"; leaving the key out gives the default
 * notification sound. No group, vibration pattern or light colour is set, as the app wants none.
 */
export function toExpoChannel(channel: AndroidNotificationChannel): ExpoChannel {
  return {
    id: channel.id,
    input: {
      name: channel.name,
      description: channel.description,
      importance: toExpoImportance(channel.importance),
      showBadge: channel.showBadge,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      audioAttributes: { usage: channel.audioAttributesUsage },
      ...(!channel.playSound && { sound: null }),
    },
  };
}

/** The key under which the payload travels in a notification's data. */
export const PAYLOAD_KEY = 'payload';

/** The argument of expo-notifications' `scheduleNotificationAsync`. */
export interface ExpoNotificationRequest {
  identifier: string;
  content: {
    title?: string;
    body?: string;
    data: { [PAYLOAD_KEY]: string };
    priority: ExpoPriority;
    sound: boolean;
    autoDismiss: boolean;
    sticky: boolean;
  };
  /** A trigger with only a channel shows the notification at once, in that channel. */
  trigger: { channelId: string };
}

/*
 * What the library cannot express, and what stands in its place:
 * - the small icon: the library takes it from the
 *   "expo.modules.notifications.default_notification_icon" meta-data, which its config plugin
 *   writes from the plugin's `icon` in app.config.js, and only without it from the application's
 *   icon (@mipmap/ic_launcher). The messaging platform's own notifications use the same icon.
 * - the channel's settings (importance, sound, vibration, lights, audio usage) belong to the
 *   channel on Android 8+. The library posts into a channel but never creates one, so the adapter
 *   creates it first: creating a channel that exists changes nothing the user has set, which is
 *   Android's "create if it does not exist". Below Android 8 the library plays the default sound
 *   when `sound` is true and vibrates only with an explicit pattern, which the app does not give,
 *   so Android 7 does not vibrate.
 * - the integer id: the library posts under the text identifier as the notification's tag, so a
 *   second notification with the same id still replaces the first.
 */
export function toExpoNotificationRequest(
  id: number,
  title: string | undefined,
  body: string | undefined,
  details: AndroidNotificationDetails,
  payload: string,
): ExpoNotificationRequest {
  return {
    identifier: String(id),
    content: {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
      data: { [PAYLOAD_KEY]: payload },
      priority: toExpoPriority(details.priority),
      sound: details.channel.playSound && !details.silent,
      autoDismiss: details.autoCancel,
      sticky: details.ongoing,
    },
    trigger: { channelId: details.channel.id },
  };
}

/** The parts of an expo-notifications NotificationResponse that the app reads. */
export interface ExpoNotificationResponse {
  actionIdentifier: string;
  notification: {
    date: number;
    request: { identifier: string; trigger: unknown; content: { data?: unknown } };
  };
}

export type TapOrigin =
  /** A notification that the messaging platform posted itself; its client reports the tap. */
  { kind: 'push' } | { kind: 'local'; payload: string | undefined };

function isPushTrigger(trigger: unknown): boolean {
  return typeof trigger === 'object' && trigger !== null && 'type' in trigger
    ? trigger.type === 'push'
    : false;
}

/**
 * The library also turns taps on notifications that the messaging platform posted into
 * responses (trigger type "push"); those belong to the messaging client's opened-app events.
 */
export function tapOrigin(response: ExpoNotificationResponse): TapOrigin {
  const { request } = response.notification;
  if (isPushTrigger(request.trigger)) return { kind: 'push' };
  const data = request.content.data;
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
export function tapDelivery(
  onTap: (payload: string | undefined) => void,
): (response: ExpoNotificationResponse) => void {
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
