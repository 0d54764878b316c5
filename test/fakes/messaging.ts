import type {
  AuthorizationStatus,
  MessagingClient,
  MessagingPlatform,
  RemoteMessage,
  RemoteMessageHandler,
} from '../../src/platform/messaging';

/** An answer, or the failure the call raises instead. */
export type FakeAnswer<T> = T | Error;

function answer<T>(value: FakeAnswer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * A messaging client that gives the answers set on it and keeps its listeners, so a test can
 * emit events. `calls` records every operation in order; pass a shared array to see them
 * interleaved with another fake's.
 */
export class FakeMessagingClient implements MessagingClient {
  permission: FakeAnswer<AuthorizationStatus> = 'authorized';
  token: FakeAnswer<string | undefined> = undefined;
  initialNotification: FakeAnswer<RemoteMessage | undefined> = undefined;

  permissionRequests = 0;
  tokenRequests = 0;
  backgroundHandler: RemoteMessageHandler | undefined;
  /** Messages that the platform posted itself, as it does in the background. */
  readonly postedByPlatform: RemoteMessage[] = [];

  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: ((message: RemoteMessage) => void)[] = [];
  private readonly openedListeners: ((message: RemoteMessage) => void)[] = [];

  constructor(readonly calls: string[] = []) {}

  requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    this.permissionRequests += 1;
    return answer(this.permission);
  }

  getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    this.tokenRequests += 1;
    return answer(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.calls.push('onTokenRefresh');
    this.tokenListeners.push(listener);
  }

  setBackgroundMessageHandler(handler: RemoteMessageHandler): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: RemoteMessage) => void): void {
    this.calls.push('onMessage');
    this.messageListeners.push(listener);
  }

  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): void {
    this.calls.push('onNotificationOpenedApp');
    this.openedListeners.push(listener);
  }

  getInitialNotification(): Promise<RemoteMessage | undefined> {
    this.calls.push('getInitialNotification');
    return answer(this.initialNotification);
  }

  emitTokenRefresh(token: string): void {
    for (const listener of this.tokenListeners) listener(token);
  }

  /** A message that arrives while the app is in the foreground. */
  emitMessage(message: RemoteMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  emitNotificationOpened(message: RemoteMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  /**
   * A message that arrives while the app is not in the foreground: the platform posts one with a
   * notification part itself, then runs the background handler, as FCM and its client do.
   */
  async deliverInBackground(message: RemoteMessage): Promise<void> {
    if (this.backgroundHandler === undefined) throw new Error('no background handler registered');
    if (message.notification !== undefined) this.postedByPlatform.push(message);
    await this.backgroundHandler(message);
  }
}

/** A messaging platform whose client exists only once its default app is initialised. */
export class FakeMessagingPlatform implements MessagingPlatform {
  initializeCalls = 0;
  private initialized = false;

  constructor(readonly client: FakeMessagingClient = new FakeMessagingClient()) {}

  async initializeApp(): Promise<void> {
    this.initializeCalls += 1;
    this.initialized = true;
  }

  messaging(): MessagingClient {
    if (!this.initialized) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return this.client;
  }
}
