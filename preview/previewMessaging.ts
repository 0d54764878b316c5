import type { JsonValue } from '../src/json';
import type {
  AuthorizationStatus,
  MessagingClient,
  MessagingPlatform,
  RemoteMessageHandler,
} from '../src/platform/messaging';

export const DEFAULT_PREVIEW_TOKEN = 'preview-push-token-0000';

/**
 * No messaging platform on a desktop: permission is granted, the token is a fixed text from the
 * settings, and no message ever arrives. `tappedData`, when given, stands for the data of a
 * notification whose tap launched the app.
 */
export function createPreviewMessaging(
  token: string,
  print: (line: string) => void,
  tappedData?: Record<string, JsonValue>,
): MessagingPlatform {
  const client: MessagingClient = {
    async requestPermission(): Promise<AuthorizationStatus> {
      return 'authorized';
    },
    async getToken() {
      return token;
    },
    onTokenRefresh() {
      // The preview's token never changes.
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
  };
}
