/*
 * Turns each notification call into one printed line through the print callback handed to the
 * factory. Nothing is kept between calls, so show does not check that the channel it names was
 * created.
 */
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotifications,
} from '../src/platform/localNotifications';

/** Notifications become console lines; the channel settings are what Android would be given. */
export function createConsoleNotifications(print: (line: string) => void): LocalNotifications {
  return {
    async initialize(settings) {
      print(`[preview] Notifications ready (icon "${settings.androidDefaultIcon}")`);
    },
    android: {
      async createNotificationChannel(channel: AndroidNotificationChannel) {
        print(`[preview] Notification channel "${channel.id}" (${channel.name})`);
      },
    },
    async show(
      id: number,
      title: string | undefined,
      body: string | undefined,
      details: AndroidNotificationDetails,
    ) {
      // Only a missing title or body gets the placeholder: ?? lets an empty string through.
      print(
        `[preview] Notification #${id} in "${details.channel.id}": ${title ?? '(no title)'} - ` +
          (body ?? '(no text)'),
      );
    },
  };
}
