// Launches other than the launcher icon's, on the shipped bundle: a verified App Link, a tap on
// a notification while the app was not running, and a push message with no activity at all.
import type { RemoteMessageMap } from './support/device';
import { bootPhone, expectHealthy } from './support/scenario';

const MESSAGE: RemoteMessageMap = {
  messageId: '0:1768469400000000%a1b2c3d4',
  from: '000000000000',
  sentTime: 1768469400000,
  ttl: 2419200,
  data: { order: '7', kind: 'shipped' },
};

// @react-native-firebase/messaging's HeadlessJsTaskService for messages
// (ReactNativeFirebaseMessagingHeadlessService.java, TASK_KEY).
const MESSAGING_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

describe('a launch', () => {
  it('by an App Link loads the linked page instead of the start URL', async () => {
    const link = 'https://shop.example/products/42?ref=mail';
    const phone = await bootPhone({ launch: { kind: 'appLink', url: link } });
    const surface = await phone.startSurface();
    await phone.advance(3500);

    expect(phone.callsTo('IntentAndroid', 'getInitialURL')).toHaveLength(1);
    expect(phone.find(surface, { viewName: 'RNCWebView' })?.props.newSource).toEqual({
      uri: link,
    });
    expect(phone.device.pageLoads.map((load) => load.url)).toEqual([link]);
    expectHealthy(phone);
  });

  it('by a tap on a notification reports the message once, as the messaging client gives it', async () => {
    const message = {
      ...MESSAGE,
      notification: { title: 'Shipped', body: 'Order 7 is on its way' },
    };
    const phone = await bootPhone({ launch: { kind: 'notificationTap', message } });
    await phone.startSurface();
    await phone.advance(3500);

    expect(phone.logLines.filter((line) => line.startsWith('Notification tapped'))).toEqual([
      `Notification tapped: ${JSON.stringify(message.data)}`,
    ]);
    expectHealthy(phone);
  });

  it('for a data message runs the background handler as a headless task and nothing of the UI', async () => {
    const phone = await bootPhone({ launch: { kind: 'headless' } });
    const taskId = phone.startHeadlessTask(MESSAGING_TASK, MESSAGE);
    await phone.advance(1000);

    expect(phone.device.finishedHeadlessTasks).toEqual([taskId]);
    expect(phone.callsTo('HeadlessJsTaskSupport', 'notifyTaskFinished')).toMatchObject([
      { args: [taskId] },
    ]);
    // No dialog, no token request, no surface: start-up belongs to the activity.
    expect(phone.callsTo('ExpoNotificationPermissionsModule')).toEqual([]);
    expect(phone.callsTo('NativeRNFBTurboMessaging', 'getToken')).toEqual([]);
    expect(phone.commitLog).toEqual([]);
    expectHealthy(phone);
  });
});
