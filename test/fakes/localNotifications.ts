/*
 * Records notification channels, initialisation and shown notifications in memory, and plays taps
 * back to the app. Operations log their name in `calls` before checking their `fail*` field, so a
 * rejected one appears there but not in the detailed lists. `initialize` has to succeed before
 * `tap` can work, because it stores the tap callback; `show` has no such condition.
 */
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotifications,
} from '../../src/platform/localNotifications';

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: AndroidNotificationDetails;
  payload: string;
}

export interface FakeLocalNotificationsOptions {
  /** Without the Android implementation there is no `android` member. */
  android?: boolean;
  /**
   * Pass an array shared with another fake to see the operations of both in one order.
   */
  calls?: string[];
}

/**
 * A local notification service that keeps what it was asked to show. Set a `fail*` field to make
 * that operation reject; `tap` plays a tap on a notification the app showed.
 */
export class FakeLocalNotifications implements LocalNotifications {
  failInitialize: Error | undefined;
  failChannel: Error | undefined;
  failShow: Error | undefined;

  readonly initializeSettings: { androidDefaultIcon: string }[] = [];
  readonly channels: AndroidNotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  readonly calls: string[];
  readonly android: LocalNotifications['android'];

  private onTap: ((payload: string | undefined) => void) | undefined;

  constructor({ android = true, calls = [] }: FakeLocalNotificationsOptions = {}) {
    this.calls = calls;
    // Settled at construction, whereas `failChannel` is read at the call and can be set later.
    this.android = android
      ? {
          createNotificationChannel: async (channel) => {
            this.calls.push('createNotificationChannel');
            if (this.failChannel) throw this.failChannel;
            this.channels.push(channel);
          },
        }
      : undefined;
  }

  async initialize(
    settings: { androidDefaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<void> {
    this.calls.push('initializeLocalNotifications');
    if (this.failInitialize) throw this.failInitialize;
    this.initializeSettings.push(settings);
    // Not reached when initialising fails, so a `tap` after a failed first attempt throws. A
    // second successful call replaces the callback.
    this.onTap = onTap;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    this.calls.push('show');
    if (this.failShow) throw this.failShow;
    // Entries are appended, not replaced by id: showing id 7 twice leaves two entries.
    this.shown.push({ id, title, body, details, payload });
  }

  tap(payload: string | undefined): void {
    if (this.onTap === undefined) throw new Error('not initialised');
    this.onTap(payload);
  }
}
