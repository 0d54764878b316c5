import { textsFor, type BrandTexts } from '../brand';
import { buildSettings } from '../config';
import { isJsonObject, type JsonValue } from '../json';
import { errorText } from '../platform/errors';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotifications,
} from '../platform/localNotifications';
import { NO_LOCALES, type DeviceLocales } from '../platform/locales';
import type { Log, LogNote } from '../platform/log';
import type { MessagingClient, RemoteMessage } from '../platform/messaging';
import { platform, platformIfRegistered } from '../platform/registry';
import { LinkInbox } from './LinkInbox';

// The id stays the same for every brand: the manifest and firebase.json name it, and Android
// keeps a channel's settings under its id. Its name and description are the brand's words.
export const CHANNEL_ID = 'quillmere_channel';
const LAUNCHER_ICON = '@mipmap/ic_launcher';

/**
 * The app's channel, named in the user's language. Creating a channel whose id exists updates its
 * name and description, so the channel follows a change of language the next time the app
 * creates it (at each start and before each notification it shows). Nothing else follows:
 * Android lowers the importance only while the user has not touched the channel and never raises
 * it, and keeps its sound, vibration and lights as first created; a change there needs a new id.
 */
export function notificationChannel(texts: BrandTexts): AndroidNotificationChannel {
  return {
    id: CHANNEL_ID,
    name: texts.notificationChannelName,
    description: texts.notificationChannelDescription,
    showBadge: true,
    importance: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    audioUsage: 'notification',
  };
}

export function notificationDetails(
  channel: AndroidNotificationChannel,
): AndroidNotificationDetails {
  return { channel, priority: 'high', silent: false, autoCancel: true, ongoing: false };
}

/** Android notification ids are signed 32-bit; 0 is never drawn. */
export const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/** What the service works through; each defaults to the registered one and the build's settings. */
export interface NotificationServiceDeps {
  messaging: MessagingClient;
  localNotifications: LocalNotifications;
  log: Log;
  /** Uniform in [0, 1), like Math.random. */
  random: () => number;
  /** Whether a tap on a notification whose data holds "url" asks the web view to show it. */
  notificationLinks: boolean;
  /** Where those links go; the web container checks and shows them. */
  linkInbox: LinkInbox;
  /** The channel's name follows the device's language; English without one. */
  locales: DeviceLocales;
}

/** The token lines name the token and never hold it. */
const TOKEN_WITHHELD: LogNote = { withheld: 'push token' };

/** The default text form of data in the tap lines: compact JSON, so an empty map reads "{}". */
function textForm(value: JsonValue): string {
  return JSON.stringify(value);
}

export class NotificationService {
  private static created: NotificationService | undefined;

  /** The process-wide service; the messaging platform's default app must exist before this. */
  static get instance(): NotificationService {
    return (NotificationService.created ??= new NotificationService());
  }

  private readonly messaging: MessagingClient;
  private readonly localNotifications: LocalNotifications;
  private readonly log: Log;
  private readonly random: () => number;
  private readonly notificationLinks: boolean;
  private readonly linkInbox: LinkInbox;
  private readonly locales: DeviceLocales;
  private fcmToken: string | undefined;

  constructor({
    messaging = platform('messaging').messaging(),
    localNotifications = platform('localNotifications'),
    log = platform('log'),
    random = Math.random,
    notificationLinks = buildSettings.notificationLinks,
    linkInbox = LinkInbox.instance,
    locales = platformIfRegistered('locales') ?? NO_LOCALES,
  }: Partial<NotificationServiceDeps> = {}) {
    this.messaging = messaging;
    this.localNotifications = localNotifications;
    this.log = log;
    this.random = random;
    this.notificationLinks = notificationLinks;
    this.linkInbox = linkInbox;
    this.locales = locales;
  }

  /** The channel in the language of the moment. */
  private channel(): AndroidNotificationChannel {
    return notificationChannel(textsFor(this.locales.preferredLocales()));
  }

  /**
   * Once per process. A failed token fetch is written to the log and initialisation goes on;
   * any other failure ends it and is passed on.
   */
  async initialize(): Promise<void> {
    await this.requestPermission();
    await this.initializeLocalNotifications();
    await this.getFcmToken();

    this.messaging.onTokenRefresh((token) => {
      this.fcmToken = token;
      this.log('FCM Token refreshed: ', TOKEN_WITHHELD);
    });
    this.messaging.setBackgroundMessageHandler(handleBackgroundMessage);
    this.messaging.onMessage((message) => {
      // Not awaited: a notification that cannot be shown is lost, the next message is handled as
      // usual, and the failure is written instead of becoming an unhandled rejection.
      this.showNotification(message).catch((error: unknown) => {
        this.log(`Error showing notification: ${errorText(error)}`);
      });
    });
    this.messaging.onNotificationOpenedApp((message) => this.handleNotificationTap(message));

    const initialMessage = await this.messaging.getInitialNotification();
    if (initialMessage !== undefined) this.handleNotificationTap(initialMessage);
  }

  /** The push token, asking the messaging client only while none is held. */
  async getTokenForWebView(): Promise<string | undefined> {
    if (this.fcmToken === undefined) await this.getFcmToken();
    return this.fcmToken;
  }

  /**
   * The token held now, the last one fetched or refreshed, without asking the client: read at
   * each page the web container finishes, so a refreshed token replaces the dead one there.
   */
  get currentToken(): string | undefined {
    return this.fcmToken;
  }

  private async requestPermission(): Promise<void> {
    const status = await this.messaging.requestPermission();
    this.log(`Notification permission status: ${status}`);
  }

  private async initializeLocalNotifications(): Promise<void> {
    await this.localNotifications.initialize({ androidDefaultIcon: LAUNCHER_ICON }, (payload) =>
      this.onLocalNotificationTap(payload),
    );
    const android = this.localNotifications.android;
    if (android !== undefined) await android.createNotificationChannel(this.channel());
  }

  /** The token never goes into the log line. */
  private async getFcmToken(): Promise<string | undefined> {
    try {
      const token = await this.messaging.getToken();
      if (token !== undefined) this.fcmToken = token;
      this.log('FCM Token: ', TOKEN_WITHHELD);
      return this.fcmToken;
    } catch (error) {
      this.log(`Error getting FCM token: ${errorText(error)}`);
      return undefined;
    }
  }

  async showNotification(message: RemoteMessage): Promise<void> {
    const { notification } = message;
    if (notification === undefined) return;
    const id = this.nextNotificationId();
    const payload = JSON.stringify(message.data);
    await this.localNotifications.show(
      id,
      notification.title,
      notification.body,
      notificationDetails(this.channel()),
      payload,
    );
  }

  private handleNotificationTap(message: RemoteMessage): void {
    this.log(`Notification tapped: ${textForm(message.data)}`);
    this.followLink(message.data);
  }

  private onLocalNotificationTap(payload: string | undefined): void {
    if (payload === undefined) return;
    let text: string;
    let data: JsonValue | undefined;
    try {
      data = JSON.parse(payload) as JsonValue;
      text = textForm(data);
    } catch {
      // Not a payload this service wrote; the text itself is the most that can be said of it.
      text = payload;
    }
    this.log(`Notification tapped with data: ${text}`);
    if (data !== undefined) this.followLink(data);
  }

  /** Hands a tapped notification's "url" on, unchecked: the web container decides. */
  private followLink(data: JsonValue): void {
    if (!this.notificationLinks || !isJsonObject(data)) return;
    const url = data['url'];
    if (url === undefined) return;
    if (typeof url !== 'string') {
      this.log('Notification link ignored: not a text');
      return;
    }
    this.linkInbox.deliver({ source: 'notification', url });
  }

  private nextNotificationId(): number {
    const drawn = 1 + Math.floor(this.random() * MAX_NOTIFICATION_ID);
    return Math.min(Math.max(drawn, 1), MAX_NOTIFICATION_ID);
  }
}

/**
 * Runs for each message that arrives while the app is not in the foreground, possibly in a fresh
 * JavaScript context of the messaging client's own: it relies on nothing that start-up prepared
 * except the platform registry, which the entry file fills in every context.
 *
 * Nothing is shown from here. In the background the messaging platform posts a message that
 * carries a notification part on its own, in the manifest's default channel (quillmere_channel,
 * from firebase.json), so the handler leaves those alone: showing one here as well would give two
 * notifications for one message. What remains are data-only messages, and those show nothing, in
 * the background as in the foreground (`showNotification` decides that for both).
 */
export async function handleBackgroundMessage(message: RemoteMessage): Promise<void> {
  await platform('messaging').initializeApp();
  const service = NotificationService.instance;
  if (message.notification !== undefined) return;
  await service.showNotification(message);
}
