import type { JsonValue } from '../src/json';
import type {
  AuthorizationStatus,
  MessagingClient,
  MessagingPlatform,
  RemoteMessageHandler,
} from '../src/platform/messaging';

export const DEFAULT_PREVIEW_TOKEN = 'preview-push-token-0000';

export interface PreviewMessaging extends MessagingPlatform {
  /** Hands the app a new token, as the messaging platform does when it replaces one. */
  refreshToken(token: string): void;
}

/**
 * No messaging platform on a desktop: permission is granted, the token is a text from the
 * settings until `refreshToken` replaces it, and no message ever arrives. `tappedData`, when
 * given, stands for the data of a notification whose tap launched the app.
 */
export function createPreviewMessaging(
  initialToken: string,
  print: (line: string) => void,
  tappedData?: Record<string, JsonValue>,
): PreviewMessaging {
  let token = initialToken;
  const refreshListeners: ((token: string) => void)[] = [];
  const client: MessagingClient = {
    async requestPermission(): Promise<AuthorizationStatus> {
      return 'authorized';
    },
    async getToken() {
      return token;
    },
    onTokenRefresh(listener) {
      refreshListeners.push(listener);
    },
    setBackgroundMessageHandler(_handler: RemoteMessageHandler) {
      // Nothing is delivered while the preview is "in the background".
    },
    onMessage() {
      // No push messages reach a desktop.
    },
    onNotificationOpenedApp() {
      // Notifications are only printed, so none can be opened.
    },
    async getInitialNotification() {
      return tappedData === undefined ? undefined : { data: tappedData };
    },
  };
  return {
    async initializeApp() {
      print('[preview] Messaging: no push messages on the desktop; a fixed token stands in');
    },
    messaging: () => client,
    refreshToken(next) {
      token = next;
      for (const listener of refreshListeners) listener(next);
    },
  };
}
