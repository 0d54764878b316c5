import type { JsonValue } from '../json';

/** What the app reads of a push message that the messaging client delivers. */
export interface RemoteMessage {
  /** The message's custom data; an empty object when it carries none. */
  data: Record<string, JsonValue>;
  /** The display part; absent in a data-only message. */
  notification?: { title?: string; body?: string };
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'not determined' | 'provisional';

export type RemoteMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The push messaging client for the messaging platform's default app. */
export interface MessagingClient {
  /** Asks for permission to post notifications (Android 13 and later), or reports it. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The registration token, or undefined; may fail. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Returns at once; from then on the client calls the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: RemoteMessageHandler): void;
  onMessage(listener: (message: RemoteMessage) => void): void;
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): void;
  getInitialNotification(): Promise<RemoteMessage | undefined>;
}

export interface MessagingPlatform {
  /** Initialises the default app from the packaged configuration; gives the existing one when it is already there. */
  initializeApp(): Promise<void>;
  /** The client for the default app; the default app must be initialised first. */
  messaging(): MessagingClient;
}
