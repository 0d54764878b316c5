/*
 * Drives NotificationService through fake messaging and local-notification platforms and checks
 * its start-up order, token handling, shown notifications and reaction to taps. Most tests build a
 * fixture with setUp, run initialize so that the service subscribes to the fakes, then emit a
 * message, a token or a tap and compare what the fakes and the log recorded. Both fakes of a
 * fixture write to one calls array, which makes the order of steps across them checkable. A
 * separate group loads the module afresh to cover the shared instance and the background handler,
 * which run without initialize.
 */
import { captureLog, type CapturedLog } from '../../test/fakes/log';
import { FakeLocalNotifications } from '../../test/fakes/localNotifications';
import { FakeMessagingClient, FakeMessagingPlatform } from '../../test/fakes/messaging';
import type { JsonValue } from '../json';
import type { Log } from '../platform/log';
import type { AuthorizationStatus, RemoteMessage } from '../platform/messaging';
import { LinkInbox, type IncomingLink } from './LinkInbox';
import {
  handleBackgroundMessage,
  MAX_NOTIFICATION_ID,
  NotificationService,
} from './NotificationService';

/**
 * Three distinct values let a test tell the token fetched at start from a refreshed one and from
 * one fetched later. The log test searches every collected line for each of them as a substring.
 */
const TOKEN = 'fcm-token-aaa111:APA91b-initial';
const REFRESHED_TOKEN = 'fcm-token-bbb222:APA91b-refreshed';
const LATER_TOKEN = 'fcm-token-ccc333:APA91b-later';
const TOKENS = [TOKEN, REFRESHED_TOKEN, LATER_TOKEN];

// Every line that any test in this file writes; the last test checks that no token is among them.
const everyLine: string[] = [];

/**
 * A line goes both to the fixture's own capture and to the shared everyLine, so a test can check
 * its own lines exactly while the token check still sees them. The note beside a line stays in the
 * capture; everyLine keeps the text alone.
 */
function collectingLog(): { log: Log; lines: string[]; notes: CapturedLog['notes'] } {
  const captured = captureLog();
  return {
    lines: captured.lines,
    notes: captured.notes,
    log: (line, note) => {
      captured.log(line, note);
      everyLine.push(line);
    },
  };
}

/** A random source that gives the listed values in turn. */
function sequence(...values: number[]): () => number {
  // The index wraps: with three values the fourth call reads 3 % 3 = 0 and starts over. An empty
  // list makes the index NaN, and the fallback then gives 0.
  let next = 0;
  return () => values[next++ % values.length] ?? 0;
}

/**
 * The dependencies are passed in, so the constructor does not fall back on the platform registry
 * or the build settings for them. The exception is locales: without a list here the constructor
 * uses its own default, which yields the English channel texts written out in CHANNEL.
 */
function setUp({
  android = true,
  random = Math.random,
  notificationLinks = false,
  locales = undefined as string[] | undefined,
} = {}) {
  // One array for both fakes: their entries interleave in the order of the calls. Two arrays could
  // not show that the channel is created before the token is fetched.
  const calls: string[] = [];
  const client = new FakeMessagingClient(calls);
  client.token = TOKEN;
  const local = new FakeLocalNotifications({ android, calls });
  const { log, lines, notes } = collectingLog();
  const linkInbox = new LinkInbox();
  // When a test gives locales, preferredLocales returns that very array at each call, so the test
  // can change the device's language later by editing the array in place.
  const service = new NotificationService({
    messaging: client,
    localNotifications: local,
    log,
    random,
    notificationLinks,
    linkInbox,
    ...(locales !== undefined && { locales: { preferredLocales: () => locales } }),
  });
  return { service, client, local, lines, notes, calls, linkInbox };
}

/**
 * The service starts showNotification from onMessage without awaiting it, so a test has no promise
 * to wait for. setImmediate fires after the pending promise callbacks have run, by which time a
 * show that waits on nothing but promises has ended or failed.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Carries both data and a notification part, so the service shows it in the foreground and the
 * platform posts it in the background. Its data has no "url", so it never leads to a link.
 */
const shipped: RemoteMessage = {
  data: { orderId: '42', kind: 'shipped' },
  notification: { title: 'Order shipped', body: 'Your parcel is on its way' },
};

/** The channel as the system gets it, written out. */
const CHANNEL = {
  id: 'quillmere_channel',
  name: 'Quillmere Notifications',
  description: 'Notifications from Quillmere',
  showBadge: true,
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

/**
 * The step names as the fakes record them, in the order initialize takes them. The failure cases
 * below cut this list by count, for example slice(0, 3) ends with the channel creation, so a step
 * added near the front shifts those counts too.
 */
const ALL_STEPS = [
  'requestPermission',
  'initializeLocalNotifications',
  'createNotificationChannel',
  'getToken',
  'onTokenRefresh',
  'setBackgroundMessageHandler',
  'onMessage',
  'onNotificationOpenedApp',
  'getInitialNotification',
];

describe('NotificationService.initialize', () => {
  it('runs its steps in order with the permission flags, the icon and the channel', async () => {
    const { service, client, local, lines, calls } = setUp();

    // The token line ends after its colon, because the service puts a note beside the text instead
    // of the token. That the right token is held shows in getTokenForWebView further down.
    await service.initialize();

    expect(calls).toEqual(ALL_STEPS);
    expect(lines).toEqual(['Notification permission status: authorized', 'FCM Token: ']);
    expect(client.permissionRequests).toBe(1);
    expect(local.initializeSettings).toEqual([{ androidDefaultIcon: '@mipmap/ic_launcher' }]);
    expect(local.channels).toEqual([CHANNEL]);
    // toBe compares identity: the module's own function must be registered, not a closure over
    // this service. A background message may arrive in a context where this instance was never set
    // up.
    expect(client.backgroundHandler).toBe(handleBackgroundMessage);
    expect(await service.getTokenForWebView()).toBe(TOKEN);
  });

  // initialize logs the permission status and does not branch on it, so even "denied" leads to a
  // token request and a shown notification. Whether the system then displays it is left to the
  // platform.
  it.each<AuthorizationStatus>(['authorized', 'denied', 'not determined', 'provisional'])(
    'with permission %s it completes, fetches the token and shows foreground messages',
    async (status) => {
      const { service, client, local, lines } = setUp();
      client.permission = status;

      await service.initialize();
      // The message must come after initialize, which is where the onMessage handler is
      // subscribed; settled then gives the un-awaited show time to finish.
      client.emitMessage(shipped);
      await settled();

      expect(lines[0]).toBe(`Notification permission status: ${status}`);
      expect(client.tokenRequests).toBe(1);
      expect(local.shown).toHaveLength(1);
    },
  );

  it("names the channel in the device's language, and again in a new one before a notification", async () => {
    // The first entry decides: fr-CA selects the French texts although en-US is also listed.
    const languages = ['fr-CA', 'en-US'];
    const { service, local, client } = setUp({ locales: languages });

    await service.initialize();
    // Replaces the contents in place, since the service reads this same array through
    // preferredLocales. The channel is built anew for each use, so the next notification already
    // carries the Spanish name without another initialize.
    languages.splice(0, languages.length, 'es-MX');
    client.emitMessage(shipped);
    await settled();

    const named = ({ name, description }: { name: string; description: string }) => ({
      name,
      description,
    });
    // Joins the one channel created at start with the one sent along with the notification, so the
    // expected list reads in time order: French first, then Spanish.
    expect(
      [...local.channels, ...local.shown.map(({ details }) => details.channel)].map(named),
    ).toEqual([
      { name: 'Notifications Quillmere', description: 'Notifications envoyées par Quillmere' },
      { name: 'Notificaciones de Quillmere', description: 'Notificaciones que envía Quillmere' },
    ]);
    // The same channel, renamed: Android keeps the user's settings under the id.
    expect(local.shown[0]?.details.channel).toEqual({
      ...CHANNEL,
      ...named(local.shown[0]!.details.channel),
    });
  });

  it('skips the channel where the Android implementation is missing', async () => {
    // Without an Android part the service leaves out that single step and goes on, so the expected
    // calls are the full list minus one name rather than a shortened list.
    const { service, local, calls } = setUp({ android: false });

    await service.initialize();

    expect(calls).toEqual(ALL_STEPS.filter((step) => step !== 'createNotificationChannel'));
    expect(local.channels).toEqual([]);
  });

  it('writes a failed token fetch and goes on; the web container then asks again', async () => {
    const { service, client, lines, calls } = setUp();
    // An Error in the token's place makes the fake's getToken fail. initialize catches this one
    // failure and continues, which is why the full list of steps is still expected.
    client.token = new Error('SERVICE_NOT_AVAILABLE');

    await service.initialize();

    expect(calls).toEqual(ALL_STEPS);
    expect(lines).toContain('Error getting FCM token: Error: SERVICE_NOT_AVAILABLE');
    expect(await service.getTokenForWebView()).toBeUndefined();
    // Request one came from initialize and failed; request two came from getTokenForWebView, which
    // asks again because no token is held, and failed as well. It gives undefined rather than
    // rejecting.
    expect(client.tokenRequests).toBe(2);

    client.token = LATER_TOKEN;
    expect(await service.getTokenForWebView()).toBe(LATER_TOKEN);
    expect(await service.getTokenForWebView()).toBe(LATER_TOKEN);
    // The third request succeeded and its token is kept, so the fourth read in this test adds no
    // request. The token line is counted once because it is written only after getToken has
    // succeeded.
    expect(client.tokenRequests).toBe(3);
    expect(lines.filter((line) => line === 'FCM Token: ')).toHaveLength(1);
  });

  it('takes a refreshed token without asking the client', async () => {
    const { service, client, lines, notes } = setUp();
    await service.initialize();
    expect(service.currentToken).toBe(TOKEN);

    // The refresh handler stores the token synchronously, so currentToken can be read on the next
    // line without waiting. The request count stays at 1, the fetch made by initialize.
    client.emitTokenRefresh(REFRESHED_TOKEN);

    expect(service.currentToken).toBe(REFRESHED_TOKEN);
    expect(await service.getTokenForWebView()).toBe(REFRESHED_TOKEN);
    expect(client.tokenRequests).toBe(1);
    expect(lines.at(-1)).toBe('FCM Token refreshed: ');
    // Each token line says, beside its text, that it leaves the token out.
    expect(notes).toEqual([
      ['FCM Token: ', { withheld: 'push token' }],
      ['FCM Token refreshed: ', { withheld: 'push token' }],
    ]);
  });

  it('holds no token until one is fetched or refreshed, and never asks for one itself', async () => {
    const { service, client } = setUp();
    client.token = new Error('SERVICE_NOT_AVAILABLE');
    expect(service.currentToken).toBeUndefined();
    await service.initialize();
    expect(service.currentToken).toBeUndefined();

    // The single request counted at the end is the failed one from initialize. Reading
    // currentToken adds none, unlike getTokenForWebView, and the refresh delivers its token
    // without a request.
    client.emitTokenRefresh(LATER_TOKEN);

    expect(service.currentToken).toBe(LATER_TOKEN);
    expect(client.tokenRequests).toBe(1);
  });

  it('logs the message that launched the app once, after the subscriptions are in place', async () => {
    const { service, client, lines, calls } = setUp();
    // Links are off in this fixture, so the "url" shows up in the log line and nowhere else.
    client.initialNotification = { ...shipped, data: { url: '/orders/42' } };

    await service.initialize();
    client.emitNotificationOpened({ data: {}, notification: { title: 'Sale' } });

    // The launch message is handled before initialize resolves, so its line precedes that of the
    // message emitted afterwards. The second line also shows that empty data reads "{}".
    expect(lines.filter((line) => line.startsWith('Notification tapped: '))).toEqual([
      'Notification tapped: {"url":"/orders/42"}',
      'Notification tapped: {}',
    ]);
    // The query for the launch message comes last: by then the token, message and tap handlers are
    // already registered, so nothing that arrives during this await goes unheard.
    expect(calls.at(-1)).toBe('getInitialNotification');
  });

  // Each case plants an error in one fake and lists the calls expected up to and including the
  // failing step, since the fakes record a call before it fails. The token fetch has no case here
  // because initialize swallows that failure. The launch query is the last step, so there the
  // whole list is expected.
  it.each([
    {
      step: 'the permission request',
      fail: (f: ReturnType<typeof setUp>, e: Error) => (f.client.permission = e),
      ran: ALL_STEPS.slice(0, 1),
    },
    {
      step: 'the local notification set-up',
      fail: (f: ReturnType<typeof setUp>, e: Error) => (f.local.failInitialize = e),
      ran: ALL_STEPS.slice(0, 2),
    },
    {
      step: 'the channel creation',
      fail: (f: ReturnType<typeof setUp>, e: Error) => (f.local.failChannel = e),
      ran: ALL_STEPS.slice(0, 3),
    },
    {
      step: 'the initial-message query',
      fail: (f: ReturnType<typeof setUp>, e: Error) => (f.client.initialNotification = e),
      ran: ALL_STEPS,
    },
  ])('ends with the failure of $step and runs no later step', async ({ fail, ran }) => {
    const fixture = setUp();
    const failure = new Error('platform refused');
    fail(fixture, failure);

    // toBe demands the same error object, so initialize must pass the failure on as it is, neither
    // wrapped nor turned into a log line.
    await expect(fixture.service.initialize()).rejects.toBe(failure);
    expect(fixture.calls).toEqual(ran);
  });
});

describe('foreground messages', () => {
  it('shows each one once; a failed show loses that one only and is written', async () => {
    const { service, client, local, lines } = setUp();
    await service.initialize();

    client.emitMessage(shipped);
    await settled();
    // The failure is in force for the second of three messages only. Two notifications are
    // expected at the end, which proves that the handler survives a rejected show and treats the
    // next message as usual.
    local.failShow = new Error('posting blocked');
    client.emitMessage(shipped);
    await settled();
    local.failShow = undefined;
    client.emitMessage(shipped);
    await settled();

    expect(local.shown).toHaveLength(2);
    // With the app in the foreground the fake platform posts nothing itself, so the notification
    // shown by the service is the only one for each message.
    expect(client.postedByPlatform).toEqual([]);
    expect(lines).toContain('Error showing notification: Error: posting blocked');
  });
});

describe('showNotification', () => {
  // The deciding test in showNotification is whether the notification part is undefined. An empty
  // object counts as present, so it is shown with no title and body and with payload "{}", while a
  // data-only message returns before an id is drawn.
  it.each<{ name: string; message: RemoteMessage; shown: unknown[] }>([
    { name: 'a data-only message', message: { data: { silent: 'sync' } }, shown: [] },
    {
      name: 'a notification without title or body',
      message: { data: {}, notification: {} },
      shown: [{ title: undefined, body: undefined, payload: '{}' }],
    },
    {
      name: 'a notification with data',
      message: shipped,
      shown: [
        {
          title: 'Order shipped',
          body: 'Your parcel is on its way',
          payload: '{"orderId":"42","kind":"shipped"}',
        },
      ],
    },
  ])('$name', async ({ message, shown }) => {
    const { service, local } = setUp();

    await service.showNotification(message);

    expect(
      local.shown.map(({ title, body, payload, details }) => {
        // Runs once per shown notification, so the data-only case checks nothing here. The details
        // are then left out of the result to keep the table short.
        expect(details.channel.id).toBe('quillmere_channel');
        return { title, body, payload };
      }),
    ).toEqual(shown);
  });

  it('gives two equal messages two ids, drawn from 1 to 2^30 - 1', async () => {
    // Traced through 1 + floor(random * (2^30 - 1)): 0 gives 1, the lower end. 1 - 2^-53, the
    // largest double below 1, gives a product just under 1,073,741,823, which floors to
    // 1,073,741,822 and becomes the upper end once 1 is added. 0.5 gives 536,870,911.5, floored
    // and raised to 536,870,912.
    const { service, local } = setUp({ random: sequence(0, 1 - 2 ** -53, 0.5) });

    await service.showNotification(shipped);
    await service.showNotification(shipped);
    await service.showNotification(shipped);

    expect(MAX_NOTIFICATION_ID).toBe(1_073_741_823);
    expect(local.shown.map(({ id }) => id)).toEqual([1, 1_073_741_823, 536_870_912]);
  });

  const settings = {
    channel: CHANNEL,
    priority: 'high',
    silent: false,
    autoCancel: true,
    ongoing: false,
  };

  // toEqual on the whole details object fails on an extra setting as well as on a changed one. The
  // second message has neither title nor body, which shows that the settings do not depend on the
  // message.
  it('sends the same full set of settings with every notification, and no other', async () => {
    const { service, local } = setUp();

    await service.showNotification(shipped);
    await service.showNotification({ data: {}, notification: {} });

    expect(local.shown.map(({ details }) => details)).toEqual([settings, settings]);
  });
});

describe('taps on notifications that the service showed', () => {
  it('writes the decoded payload of a notification without data as "{}"', async () => {
    const { service, local, lines } = setUp();
    await service.initialize();
    await service.showNotification({ data: {}, notification: { title: 'Hello' } });

    // The fake hands the payload to the callback that initialize registered, so without initialize
    // a tap would reach nobody. Passing back the recorded payload covers the full round trip from
    // JSON.stringify to JSON.parse.
    local.tap(local.shown[0]?.payload);

    expect(lines.at(-1)).toBe('Notification tapped with data: {}');
  });

  // Valid JSON is parsed and written again in compact form, text that does not parse is written as
  // it stands, and a tap without a payload returns early and writes nothing.
  it.each([
    {
      payload: '{"url":"/cart","count":2}',
      line: 'Notification tapped with data: {"url":"/cart","count":2}',
    },
    { payload: 'not json', line: 'Notification tapped with data: not json' },
    { payload: undefined, line: undefined },
  ])('payload $payload writes $line', async ({ payload, line }) => {
    const { service, local, lines } = setUp();
    await service.initialize();
    // initialize has already written its permission and token lines; counting them first leaves
    // just what the tap adds.
    const before = lines.length;

    local.tap(payload);

    expect(lines.slice(before)).toEqual(line === undefined ? [] : [line]);
  });
});

describe('in a fresh JavaScript context with only the platform registry filled', () => {
  // Loads the registry and the service into a module registry of their own, so the static instance
  // starts undefined and no platform service is registered. It returns the fresh module's exports
  // together with the fakes behind them.
  function freshContext() {
    let loaded:
      | {
          registry: typeof import('../platform/registry');
          service: typeof import('./NotificationService');
        }
      | undefined;
    // Both modules must load inside the same callback. Loaded separately, the service would import
    // another copy of the registry than the one filled below and would find no platform services
    // in it.
    jest.isolateModules(() => {
      loaded = {
        registry: jest.requireActual<typeof import('../platform/registry')>('../platform/registry'),
        service:
          jest.requireActual<typeof import('./NotificationService')>('./NotificationService'),
      };
    });
    if (loaded === undefined) throw new Error('modules did not load');

    // No shared array is passed here, so each fake keeps its own calls and the tests below check
    // the two lists separately.
    const client = new FakeMessagingClient();
    const messaging = new FakeMessagingPlatform(client);
    const local = new FakeLocalNotifications();
    loaded.registry.registerPlatformServices({
      messaging,
      localNotifications: local,
      log: collectingLog().log,
    });
    return { ...loaded.service, messaging, client, local };
  }

  it('creates one instance on first access and asks nothing of the client then', async () => {
    const { NotificationService: FreshService, messaging, client, local } = freshContext();
    // The app must be initialised first, because creating the instance calls messaging() on the
    // platform in the constructor's defaults.
    await messaging.initializeApp();

    // Reads the getter twice: the first read creates the service and the second must return the
    // same object. The empty call lists below show that construction alone starts nothing.
    expect(FreshService.instance).toBe(FreshService.instance);
    expect(client.calls).toEqual([]);
    expect(local.calls).toEqual([]);
  });

  it('gives each message one notification: data-only none, a notification message the platform posts', async () => {
    const { handleBackgroundMessage: handler, messaging, client, local } = freshContext();
    // The entry file registers the handler before anything else runs.
    client.setBackgroundMessageHandler(handler);

    await client.deliverInBackground({ data: { silent: 'sync' } });
    await client.deliverInBackground(shipped);
    await client.deliverInBackground({ data: {}, notification: {} });

    // One initializeApp for each of the three deliveries. The handler calls it before looking at
    // the message, since it may be running in a context where no start-up code has run.
    expect(messaging.initializeCalls).toBe(3);
    // The platform posts the two messages that have a notification part, the empty one included.
    // The handler returns early for those, and showNotification drops the data-only one, so the
    // service itself shows nothing.
    expect(client.postedByPlatform).toEqual([shipped, { data: {}, notification: {} }]);
    expect(local.shown).toEqual([]);
    // No permission, set-up, channel, token or subscription in the background.
    expect(client.calls).toEqual(['setBackgroundMessageHandler']);
    expect(local.calls).toEqual([]);
  });
});

describe('the log', () => {
  it('never holds a push token, across every test in this file', () => {
    // Proves first that token lines were really collected; an empty array would let the next check
    // pass without having tested anything. The lines come from the tests above, so this test fails
    // when it is run on its own.
    expect(everyLine).toEqual(expect.arrayContaining(['FCM Token: ', 'FCM Token refreshed: ']));
    expect(everyLine.filter((line) => TOKENS.some((token) => line.includes(token)))).toEqual([]);
  });
});

describe('notification links', () => {
  const ORDER = 'https://shop.example/orders/42';

  /** The lines the tap wrote, and each link handed on with how many of those came before it. */
  async function tapped(notificationLinks: boolean, tap: (f: ReturnType<typeof setUp>) => void) {
    // The listener joins after initialize and the line count is taken then too, so the result
    // holds only what the tap causes. Each link is stamped with the number of lines written before
    // it: "after 1 line(s)" means that the tap was logged before the link was delivered.
    const fixture = setUp({ notificationLinks });
    await fixture.service.initialize();
    const before = fixture.lines.length;
    const links: string[] = [];
    fixture.linkInbox.listen((link: IncomingLink) =>
      links.push(`${link.source} ${link.url} after ${fixture.lines.length - before} line(s)`),
    );
    tap(fixture);
    return { lines: fixture.lines.slice(before), links };
  }

  // The two ways a tap reaches the service. The first hands over the data as an object, the second
  // as a JSON payload that must be parsed first. Their log lines differ after "Notification
  // tapped", hence the loose patterns in the tests that use both.
  const routes: [string, (f: ReturnType<typeof setUp>, data: Record<string, JsonValue>) => void][] =
    [
      [
        'the running app brought forward',
        (f, data) => f.client.emitNotificationOpened({ data, notification: { title: 'Hi' } }),
      ],
      ['a notification the app showed', (f, data) => f.local.tap(JSON.stringify(data))],
    ];

  it.each(routes)('are off by default: a tap through %s only writes its line', async (_, tap) => {
    const { lines, links } = await tapped(false, (f) => tap(f, { url: ORDER }));
    expect(lines).toEqual([expect.stringMatching(/^Notification tapped.*orders\/42/)]);
    expect(links).toEqual([]);
  });

  it.each(routes)('when on, hand the url on after the tap line, through %s', async (_, tap) => {
    // The extra "kind" checks that just the "url" is handed on, not the rest of the data.
    const { lines, links } = await tapped(true, (f) => tap(f, { url: ORDER, kind: 'shipped' }));
    expect(lines).toEqual([expect.stringMatching(/^Notification tapped/)]);
    expect(links).toEqual([`notification ${ORDER} after 1 line(s)`]);
  });

  // The columns are the tapped data, the lines expected after the tap line, and the links handed
  // on. An absent "url" is ordinary and stays silent, while one of another type is logged and
  // dropped. Any string passes, whatever its origin.
  it.each<[string, Record<string, JsonValue>, string[], string[]]>([
    ['no url', { kind: 'sale' }, [], []],
    ['a number', { url: 42 }, ['Notification link ignored: not a text'], []],
    ['an object', { url: { href: ORDER } }, ['Notification link ignored: not a text'], []],
    // Checked by the web container, which knows the trusted origins.
    [
      'an untrusted address',
      { url: 'https://evil.example/' },
      [],
      ['notification https://evil.example/ after 1 line(s)'],
    ],
  ])(
    'when on, a tap with %s writes %j after its line and hands on %j',
    async (_, data, more, handed) => {
      const { lines, links } = await tapped(true, (f) => f.local.tap(JSON.stringify(data)));
      // Skips the tap line itself, which is written in every case.
      expect(lines.slice(1)).toEqual(more);
      expect(links).toEqual(handed);
    },
  );

  it('when on, keep the link of the notification that launched the app for the web container', async () => {
    const { service, client, linkInbox, lines } = setUp({ notificationLinks: true });
    client.initialNotification = { data: { url: ORDER }, notification: { title: 'Shipped' } };
    await service.initialize();

    expect(lines.at(-1)).toBe(`Notification tapped: {"url":"${ORDER}"}`);
    // Nobody listens yet when initialize delivers the link, so the inbox keeps it until it is
    // taken. The second take gives undefined: a link is handed out once, so it cannot open the
    // page twice.
    expect(linkInbox.takePending()).toEqual({ source: 'notification', url: ORDER });
    expect(linkInbox.takePending()).toBeUndefined();
  });

  it('when on, pass over a payload that is not JSON', async () => {
    // The parse fails before any data is assigned, so the service logs the raw text and has
    // nothing to look for a "url" in, even with links switched on.
    const { lines, links } = await tapped(true, (f) => f.local.tap('not json'));
    expect(lines).toEqual(['Notification tapped with data: not json']);
    expect(links).toEqual([]);
  });
});
