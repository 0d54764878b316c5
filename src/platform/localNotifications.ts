/** How much a channel's notifications may interrupt: "high" makes a sound and peeks on screen. */
export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

/** A notification's own rank; Android reads it only below version 8, which has no channels. */
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** What a channel's sound is for; the system picks its volume and do-not-disturb rules by it. */
export type NotificationAudioUsage = 'notification';

/** An Android notification channel as the app describes it. */
export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string;
  showBadge: boolean;
  importance: NotificationImportance;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: NotificationAudioUsage;
}

/** The per-notification settings the app sends for Android. */
export interface AndroidNotificationDetails {
  /** The channel it is posted in; created first where it does not exist yet. */
  channel: AndroidNotificationChannel;
  priority: NotificationPriority;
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
