/** The device and the world around it in one scenario: what the phone holds and answers. */

/** An HTTP exchange of the app's own requests (expo/fetch over OkHttp). */
export interface HttpRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string | undefined;
}

export interface HttpAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/** What the network answers a request; 'offline' when the device has no connection. */
export type Network = (request: HttpRequest) => HttpAnswer | 'offline';

/**
 * A push message as @react-native-firebase/messaging's Android side hands it to JavaScript
 * (ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap).
 */
export interface RemoteMessageMap {
  readonly messageId: string;
  readonly data: Record<string, string>;
  readonly notification?: { title?: string; body?: string };
  readonly from?: string;
  readonly sentTime?: number;
  readonly ttl?: number;
}

export type Launch =
  /** The launcher icon. */
  | { readonly kind: 'launcher' }
  /** A verified App Link: the activity's intent is ACTION_VIEW with this data. */
  | { readonly kind: 'appLink'; readonly url: string }
  /** A tap on a notification the platform showed while the app was not running. */
  | { readonly kind: 'notificationTap'; readonly message: RemoteMessageMap }
  /** No activity: the push client starts the bundle for a message as a headless task. */
  | { readonly kind: 'headless' };

export interface DeviceSetup {
  /** Wall-clock time when the app's process starts. */
  readonly epochMs?: number;
  readonly launch?: Launch;
  readonly network?: Network;
  /** How the web view's page loads go: fine, or failing for want of a connection. */
  readonly webViewNetwork?: 'online' | 'offline';
  /** How long a page takes from its start to its finish. */
  readonly pageLoadMs?: number;
  /** The user's answer to the notification permission dialog (Android 13+). */
  readonly notificationPermission?: 'granted' | 'denied';
  readonly fcmToken?: string;
  /** AsyncStorage's content at start (the app's preferences). */
  readonly storage?: Readonly<Record<string, string>>;
  /** Whether the bundled logo image decodes. */
  readonly logo?: 'loads' | 'fails';
  /** The site's HTML at an address. */
  readonly pageHtml?: (url: string) => string;
}

export interface PageLoad {
  readonly url: string;
  readonly outcome: 'finished' | 'failed';
  /** When the web view reported it, and after how many of the phone's recorded calls. */
  readonly at: number;
  readonly callIndex: number;
}

export class DeviceState {
  private headlessTaskId = 0;
  readonly runningHeadlessTasks = new Set<number>();
  readonly finishedHeadlessTasks: number[] = [];
  readonly openedUrls: string[] = [];
  /** What went to the system's share sheet. */
  readonly shared: unknown[] = [];
  readonly storage: Map<string, string>;
  readonly secureStore = new Map<string, string>();
  readonly grantedPermissions = new Set<string>();
  readonly notificationChannels = new Map<string, unknown>();
  readonly shownNotifications: unknown[] = [];
  readonly pageLoads: PageLoad[] = [];
  readonly httpRequests: HttpRequest[] = [];
  /** Whether the notification permission dialog was shown (once per install on Android 13+). */
  notificationDialogShown = false;
  /** The launch screen: shown until the first frame unless held, then until released. */
  launchScreen: 'shown' | 'held' | 'hidden' = 'shown';
  backPressedToSystem = 0;

  constructor(
    readonly setup: DeviceSetup,
    /** The app.config asset of the build (expo-constants' Gradle step). */
    readonly appConfig: string | null,
  ) {
    this.storage = new Map(Object.entries(setup.storage ?? {}));
    // Granted at install: the manifest's normal permissions (check-manifest.js lists them).
    for (const permission of ['INTERNET', 'VIBRATE', 'USE_BIOMETRIC', 'USE_FINGERPRINT']) {
      this.grantedPermissions.add(`android.permission.${permission}`);
    }
  }

  get launch(): Launch {
    return this.setup.launch ?? { kind: 'launcher' };
  }

  get appState(): 'active' | 'background' {
    return this.launch.kind === 'headless' ? 'background' : 'active';
  }

  get launchUrl(): string | undefined {
    return this.launch.kind === 'appLink' ? this.launch.url : undefined;
  }

  get fcmToken(): string {
    return this.setup.fcmToken ?? 'fcm-token-of-this-installation';
  }

  answer(request: HttpRequest): HttpAnswer | 'offline' {
    return this.setup.network?.(request) ?? 'offline';
  }

  hasPermission(permission: string): boolean {
    return this.grantedPermissions.has(permission);
  }

  openUrl(url: string): void {
    this.openedUrls.push(url);
  }

  nextHeadlessTaskId(): number {
    this.headlessTaskId += 1;
    this.runningHeadlessTasks.add(this.headlessTaskId);
    return this.headlessTaskId;
  }

  finishHeadlessTask(taskId: number): void {
    this.runningHeadlessTasks.delete(taskId);
    this.finishedHeadlessTasks.push(taskId);
  }

  /** Whether the user allowed notifications (POST_NOTIFICATIONS on Android 13+). */
  get notificationsAllowed(): boolean {
    return this.hasPermission('android.permission.POST_NOTIFICATIONS');
  }

  private initialNotificationTaken = false;

  /** The tapped notification's message that launched the activity; answered once. */
  takeInitialNotification(): RemoteMessageMap | null {
    if (this.initialNotificationTaken || this.launch.kind !== 'notificationTap') return null;
    this.initialNotificationTaken = true;
    return this.launch.message;
  }

  /** onShouldStartLoadWithRequest's answers, by the lock the web view waits on. */
  readonly navigationAnswers = new Map<number, boolean>();

  answerNavigationLock(lockIdentifier: number, shouldStart: boolean): void {
    this.navigationAnswers.set(lockIdentifier, shouldStart);
  }

  holdLaunchScreen(): void {
    if (this.launchScreen === 'shown') this.launchScreen = 'held';
  }

  hideLaunchScreen(): void {
    this.launchScreen = 'hidden';
  }

  /** The system's dialog for POST_NOTIFICATIONS, answered as the scenario says. */
  askNotificationPermission(): void {
    if (this.notificationDialogShown) return;
    this.notificationDialogShown = true;
    if ((this.setup.notificationPermission ?? 'granted') === 'granted') {
      this.grantedPermissions.add('android.permission.POST_NOTIFICATIONS');
    }
  }

  /**
   * NotificationPermissionsModule's answer on API 33+: granted once the permission is, denied
   * after the dialog was refused, undetermined before it was shown.
   */
  notificationPermissionAnswer(): Record<string, unknown> {
    const granted = this.notificationsAllowed;
    const status = granted ? 'granted' : this.notificationDialogShown ? 'denied' : 'undetermined';
    return {
      expires: 'never',
      status,
      canAskAgain: !this.notificationDialogShown,
      granted,
      // NotificationManagerCompat's importance: IMPORTANCE_DEFAULT (3) when notifications are on.
      android: { importance: granted ? 3 : 0, interruptionFilter: 1 },
    };
  }

  /**
   * Android keeps the first definition of a channel: creating one that exists changes nothing.
   * The answer is the channel as ExpoNotificationsChannelSerializer returns it.
   */
  createNotificationChannel(id: string, options: unknown): unknown {
    if (!this.notificationChannels.has(id)) {
      this.notificationChannels.set(id, { id, ...(options as Record<string, unknown>) });
    }
    return this.notificationChannels.get(id);
  }

  showNotification(notification: unknown): void {
    this.shownNotifications.push(notification);
  }

  defaultBackPress(): void {
    this.backPressedToSystem += 1;
  }
}
