/*
 * Checks how the app's Android notification settings turn into expo-notifications arguments, and
 * how tap responses turn back into payloads. The conversions are pure, so the tests feed them the
 * app's own NOTIFICATION_CHANNEL and NOTIFICATION_DETAILS and compare whole objects written out as
 * literals; a changed constant therefore shows up here as well. tapDelivery does keep state, the
 * taps it has already seen, so each tap test makes its own instance and collects what reaches the
 * callback.
 */
import { NOTIFICATION_CHANNEL, NOTIFICATION_DETAILS } from '../services/NotificationService';
import {
  tapDelivery,
  toExpoChannel,
  toExpoImportance,
  toExpoNotificationRequest,
  toExpoPriority,
  type ExpoNotificationResponse,
} from './expoNotificationMapping';

describe('Android levels in expo-notifications numbering', () => {
  // The library's numbers sit two above Android's, so 4 becomes 6. -1000 is not in the lookup
  // table and takes the fallback, default (5).
  it.each([
    [0, 2],
    [1, 3],
    [2, 4],
    [3, 5],
    [4, 6],
    [5, 7],
    [-1000, 5],
  ])('importance %p becomes %p', (android, expo) => {
    expect(toExpoImportance(android)).toBe(expo);
  });

  // 7 lies outside -2 to 2 and shows the fallback to 'default'.
  it.each([
    [-2, 'min'],
    [-1, 'low'],
    [0, 'default'],
    [1, 'high'],
    [2, 'max'],
    [7, 'default'],
  ])('priority %p becomes %p', (compat, expo) => {
    expect(toExpoPriority(compat)).toBe(expo);
  });
});

describe('toExpoChannel', () => {
  it('maps the app channel, leaving sound out so the default sound plays', () => {
    // A `sound: null` in the result would fail this comparison, because toEqual overlooks only
    // keys whose value is undefined.
    expect(toExpoChannel(NOTIFICATION_CHANNEL)).toEqual({
      id: 'quillmere_channel',
      input: {
        name: 'Quillmere Notifications',
        description: 'Notifications from Quillmere',
        importance: 6,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
        audioAttributes: { usage: 5 },
      },
    });
  });

  it('asks for no sound when the channel plays none', () => {
    // Null and absent mean opposite things to the library: null silences the channel, a missing
    // key gives the default sound.
    expect(toExpoChannel({ ...NOTIFICATION_CHANNEL, playSound: false }).input.sound).toBeNull();
  });

  it('gives the same channel from the notification settings as initialisation creates', () => {
    // A request carries only the channel's id, so the settings a notification relies on must be
    // those the channel was created with.
    expect(NOTIFICATION_DETAILS.channel).toEqual(NOTIFICATION_CHANNEL);
  });
});

describe('toExpoNotificationRequest', () => {
  // Optional texts must be left out rather than sent empty. In the silent row the channel still
  // plays sound, but `playSound && !silent` is true && false, hence `sound: false`.
  it.each([
    {
      name: 'title, body and payload',
      args: ['Order shipped', 'On its way', NOTIFICATION_DETAILS] as const,
      content: {
        title: 'Order shipped',
        body: 'On its way',
        data: { payload: '{"a":"1"}' },
        priority: 'high',
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
    },
    {
      name: 'no title and no body',
      args: [undefined, undefined, NOTIFICATION_DETAILS] as const,
      content: {
        data: { payload: '{"a":"1"}' },
        priority: 'high',
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
    },
    {
      name: 'silent, ongoing, not auto-cancelled',
      args: [
        'T',
        undefined,
        { ...NOTIFICATION_DETAILS, silent: true, ongoing: true, autoCancel: false, priority: 0 },
      ] as const,
      content: {
        title: 'T',
        data: { payload: '{"a":"1"}' },
        priority: 'default',
        sound: false,
        autoDismiss: false,
        sticky: true,
      },
    },
  ])('$name', ({ args: [title, body, details], content }) => {
    expect(toExpoNotificationRequest(123456, title, body, details, '{"a":"1"}')).toEqual({
      identifier: '123456',
      content,
      trigger: { channelId: 'quillmere_channel' },
    });
  });
});

/**
 * The fixed default date makes two calls with the same identifier describe the same tap; passing
 * another date describes a new one.
 */
function response(
  identifier: string,
  trigger: unknown,
  data: unknown,
  date = 1_700_000_000_000,
): ExpoNotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, trigger, content: { data } } },
  };
}

describe('tapDelivery', () => {
  const local = { type: 'channel', channelId: 'quillmere_channel' };

  // `[undefined]` means the tap was delivered without a usable payload, while `[]` means the
  // callback was not called. A null trigger counts as local.
  it.each([
    {
      name: 'a tap on a notification the app showed',
      tap: response('7', local, { payload: '{}' }),
      taps: ['{}'],
    },
    { name: 'one without a payload', tap: response('7', local, {}), taps: [undefined] },
    {
      name: 'one with a payload that is not text',
      tap: response('7', null, { payload: 3 }),
      taps: [undefined],
    },
    {
      name: 'a tap on a notification the messaging platform posted',
      tap: response('0:1700%abc', { type: 'push', channelId: null }, { payload: '{}' }),
      taps: [],
    },
  ])('$name', ({ tap, taps }) => {
    const received: (string | undefined)[] = [];
    tapDelivery((payload) => received.push(payload))(tap);
    expect(received).toEqual(taps);
  });

  it('delivers the launching tap once when it comes both as last response and as event', () => {
    const received: (string | undefined)[] = [];
    const deliver = tapDelivery((payload) => received.push(payload));

    // The key is identifier, date and action. The second call repeats the first key and is
    // dropped; the third has the same identifier but a date 500 ms later, so it counts as a new
    // notification. Four calls give three payloads.
    deliver(response('7', local, { payload: '{"n":1}' }));
    deliver(response('7', local, { payload: '{"n":1}' }));
    deliver(response('7', local, { payload: '{"n":1}' }, 1_700_000_000_500));
    deliver(response('8', local, { payload: '{"n":2}' }));

    expect(received).toEqual(['{"n":1}', '{"n":1}', '{"n":2}']);
  });
});
