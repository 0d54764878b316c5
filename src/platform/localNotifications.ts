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
  icon: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelShowBadge: boolean;
  importance: number;
  /** NotificationCompat priority: 1 is high. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  setAsGroupSummary: boolean;
  /** 0: all members of a group alert. */
  groupAlertBehavior: number;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  chronometerCountDown: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  enableLights: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  audioAttributesUsage: number;
  /** 0: the default style. */
  style: number;
  htmlFormatContent: boolean;
  htmlFormatTitle: boolean;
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
