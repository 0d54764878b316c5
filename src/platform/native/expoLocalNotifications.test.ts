// The enums' own modules: the package entry throws under Jest, which it takes for Expo Go.
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
import {
  AndroidNotificationPriority,
  type NotificationResponse,
} from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { englishTexts } from '../../brand';
import { notificationChannel, notificationDetails } from '../../services/NotificationService';
import type { AndroidNotificationChannel } from '../localNotifications';
import { expoLocalNotifications } from './expoLocalNotifications';

// The library's functions reach native modules that Jest does not have; its enums are real.
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: jest.fn(),
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: jest.fn(),
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(),
}));

const setChannel = jest.mocked(setNotificationChannelAsync);
const schedule = jest.mocked(scheduleNotificationAsync);
const addListener = jest.mocked(addNotificationResponseReceivedListener);
const lastResponse = jest.mocked(getLastNotificationResponse);

/**
 * Built by the app's own notification service from the English texts, so the ids and names
 * expected below are those the app really sends; a change there has to be matched here.
 */
const NOTIFICATION_CHANNEL = notificationChannel(englishTexts);
const NOTIFICATION_DETAILS = notificationDetails(NOTIFICATION_CHANNEL);

/**
 * One list shared by the channel and schedule mocks, because separate mocks would not show which
 * of the two ran first.
 */
let calls: string[];
beforeEach(() => {
  // Empties the recorded calls. channelSent and initialized read calls[0], which would otherwise
  // belong to an earlier test.
  jest.clearAllMocks();
  calls = [];
  setChannel.mockImplementation(async (id) => {
    calls.push(`channel ${id}`);
    return null;
  });
  schedule.mockImplementation(async ({ identifier }) => {
    calls.push(`schedule ${identifier}`);
    // The identifier is optional in the library's request, while the mock must resolve to a
    // string.
    return identifier ?? '';
  });
  // By default no tap launched the app; a test that needs one sets it before initialising.
  lastResponse.mockReturnValue(null);
});

/**
 * Gives the arguments of the first library call, as [id, input]. It is undefined when nothing was
 * sent, which is why callers add "?? []": the input is then undefined and their expectation fails.
 */
async function channelSent(channel: AndroidNotificationChannel) {
  await expoLocalNotifications.android?.createNotificationChannel(channel);
  return setChannel.mock.calls[0];
}

describe('the channel', () => {
  it('goes to the library in its numbering, leaving sound out so the default sound plays', async () => {
    expect(await channelSent(NOTIFICATION_CHANNEL)).toEqual([
      'quillmere_channel',
      {
        name: 'Quillmere Notifications',
        description: 'Notifications from Quillmere',
        importance: AndroidImportance.HIGH,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
        audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
      },
    ]);
  });

  it('asks for no sound when the channel plays none', async () => {
    const [, input] = (await channelSent({ ...NOTIFICATION_CHANNEL, playSound: false })) ?? [];
    // An absent key and null mean different things here: absent leaves the default sound, null
    // asks for silence. toHaveProperty fails when the key is missing, so it tells the two apart.
    expect(input).toHaveProperty('sound', null);
  });

  // "as const" keeps the names as literal types, so they fit NotificationImportance when spread
  // into the channel.
  it.each([
    ['none', AndroidImportance.NONE],
    ['min', AndroidImportance.MIN],
    ['low', AndroidImportance.LOW],
    ['default', AndroidImportance.DEFAULT],
    ['high', AndroidImportance.HIGH],
    ['max', AndroidImportance.MAX],
  ] as const)('importance %p is the library importance %p', async (importance, expo) => {
    const [, input] = (await channelSent({ ...NOTIFICATION_CHANNEL, importance })) ?? [];
    expect(input?.importance).toBe(expo);
  });
});

describe('show', () => {
  // What the app's standard details turn into. The payload travels as text under data.payload,
  // sound is the opposite of silent, autoDismiss follows autoCancel and sticky follows ongoing.
  const sent = {
    data: { payload: '{"a":"1"}' },
    priority: AndroidNotificationPriority.HIGH,
    sound: true,
    autoDismiss: true,
    sticky: false,
  };

  it.each([
    {
      name: 'title, body and payload',
      args: ['Order shipped', 'On its way', NOTIFICATION_DETAILS] as const,
      content: { title: 'Order shipped', body: 'On its way', ...sent },
    },
    {
      name: 'no title and no body',
      args: [undefined, undefined, NOTIFICATION_DETAILS] as const,
      content: sent,
    },
    {
      name: 'silent, ongoing, not auto-cancelled, default priority',
      args: [
        'T',
        undefined,
        {
          ...NOTIFICATION_DETAILS,
          silent: true,
          ongoing: true,
          autoCancel: false,
          priority: 'default',
        },
      ] as const,
      content: {
        title: 'T',
        data: sent.data,
        priority: AndroidNotificationPriority.DEFAULT,
        sound: false,
        autoDismiss: false,
        sticky: true,
      },
    },
  ])('$name: creates the channel, then posts in it at once', async ({ args, content }) => {
    const [title, body, details] = args;
    await expoLocalNotifications.show(123456, title, body, details, '{"a":"1"}');

    // The order matters: from Android 8 on, a notification posted to a channel that does not exist
    // is not shown. The numeric id 123456 reaches the library as the text "123456".
    expect(calls).toEqual(['channel quillmere_channel', 'schedule 123456']);
    expect(schedule).toHaveBeenCalledWith({
      identifier: '123456',
      content,
      trigger: { channelId: 'quillmere_channel' },
    });
  });

  // High and default are already covered by the cases above.
  it.each([
    ['min', AndroidNotificationPriority.MIN],
    ['low', AndroidNotificationPriority.LOW],
    ['max', AndroidNotificationPriority.MAX],
  ] as const)('priority %p is the library priority %p', async (priority, expo) => {
    await expoLocalNotifications.show(1, 'T', 'B', { ...NOTIFICATION_DETAILS, priority }, '{}');
    expect(schedule.mock.calls[0]?.[0].content.priority).toBe(expo);
  });
});

/**
 * Builds only the fields these tests need, hence the cast. The date has a fixed default, so two
 * calls with the same identifier describe the same tap unless a test passes another date.
 */
function response(
  identifier: string,
  trigger: unknown,
  data: unknown,
  date = 1_700_000_000_000,
): NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date,
      request: { identifier, trigger, content: { data } },
    } as NotificationResponse['notification'],
  };
}

/** Initialises the adapter and gives what its tap callback received, and the library listener. */
async function initialized() {
  // Filled by the callback as taps arrive, so a test can call the listener after this function
  // returns and still see the result here.
  const taps: (string | undefined)[] = [];
  await expoLocalNotifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (p) =>
    taps.push(p),
  );
  // The listener exists only once initialize has registered it, so it is read from the mock
  // afterwards.
  const listener = addListener.mock.calls[0]?.[0];
  if (listener === undefined) throw new Error('no response listener');
  return { taps, listener };
}

describe('taps', () => {
  const local = { type: 'channel', channelId: 'quillmere_channel' };

  // The expected lists separate two outcomes: [undefined] means the callback ran without a usable
  // payload, while [] means it did not run at all, as for a notification with a push trigger.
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
  ])('$name', async ({ tap, taps }) => {
    const { taps: received, listener } = await initialized();
    listener(tap);
    expect(received).toEqual(taps);
  });

  it('delivers the launching tap once when it comes both as last response and as event', async () => {
    // Has to be set before initialized(), as the launching tap is expected to be picked up there.
    lastResponse.mockReturnValue(response('7', local, { payload: '{"n":1}' }));
    const { taps, listener } = await initialized();

    // Same identifier and date as the launching tap, so it adds nothing. The next event has the
    // same identifier but a date 500 ms later and counts as a new tap; the last shares the
    // launching date but has another identifier and counts too. That makes three deliveries from
    // four reports.
    listener(response('7', local, { payload: '{"n":1}' }));
    listener(response('7', local, { payload: '{"n":1}' }, 1_700_000_000_500));
    listener(response('8', local, { payload: '{"n":2}' }));

    expect(taps).toEqual(['{"n":1}', '{"n":1}', '{"n":2}']);
  });
});
