/** An Android notification channel as the app describes it. */
export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string;
  showBadge: boolean;
  /** Android's importance scale: 4 is high. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** Android's AudioAttributes usage: 5 is notification. */
  audioAttributesUsage: number;
}

/** The per-notification settings the app sends for Android. */
export interface AndroidNotificationDetails {
  /** The channel it is posted in; created first where it does not exist yet. */
  channel: AndroidNotificationChannel;
  /** NotificationCompat priority: 1 is high. */
  priority: number;
  /** No sound, even in a channel that plays one. */
  silent: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** Stays until the app removes it. */
  ongoing: boolean;
}

export interface LocalNotifications {
  /** `onTap` receives the payload of a notification that the app showed, when it has one. */
  initialize(
    settings: { androidDefaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<void>;
  /** Present where the Android implementation is available. */
  readonly android?: {
    createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
  };
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
}
