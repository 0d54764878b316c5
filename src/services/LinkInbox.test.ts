/*
 * Exercises the join of two link sources, the inbox for tapped notifications and the system's App
 * Links, at launch and while the app runs. Each case builds its own inbox and a fake system, so no
 * pending link or listener carries over through the shared instance. Launch cases deliver before
 * calling `initial`; running cases call `listen` first, then send links through both sources and
 * compare what each listener collected.
 */
import type { AppLinks } from '../platform/linking';
import { LinkInbox, systemAndNotificationLinks, type IncomingLink } from './LinkInbox';

const ORDER = 'https://shop.example/orders/42';
const CART = 'https://shop.example/cart';

/** The system's App Links: the launching URL, and `send` for a link to the running app. */
function fakeAppLinks(initialUrl?: string) {
  const listeners: ((url: string) => void)[] = [];
  const appLinks: AppLinks = {
    getInitialUrl: async () => initialUrl,
    // Keeps every subscription, so a repeated one shows up in the count and would also deliver
    // each sent URL twice.
    onUrl: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
  };
  return { appLinks, listeners, send: (url: string) => listeners.forEach((l) => l(url)) };
}

describe('systemAndNotificationLinks', () => {
  // Columns: case name, link delivered to the inbox before launch, the system's launching URL,
  // expected result. In the last row both exist and the notification wins, because a pending link
  // returns before the system is asked.
  it.each<[string, IncomingLink | undefined, string | undefined, IncomingLink | undefined]>([
    ['nothing', undefined, undefined, undefined],
    ['an App Link', undefined, ORDER, { source: 'app-link', url: ORDER }],
    [
      'a notification',
      { source: 'notification', url: CART },
      undefined,
      { source: 'notification', url: CART },
    ],
    [
      'a notification and an App Link',
      { source: 'notification', url: CART },
      ORDER,
      { source: 'notification', url: CART },
    ],
  ])('at launch by %s gives %#', async (_, tapped, appLink, expected) => {
    const inbox = new LinkInbox();
    if (tapped !== undefined) inbox.deliver(tapped);
    const links = systemAndNotificationLinks(inbox, () => fakeAppLinks(appLink).appLinks);

    expect(await links.initial()).toEqual(expected);
  });

  it('takes the launching notification once', async () => {
    const inbox = new LinkInbox();
    inbox.deliver({ source: 'notification', url: CART });
    const links = systemAndNotificationLinks(inbox, () => fakeAppLinks().appLinks);

    await links.initial();
    // The first call emptied the inbox, so this one falls through to the fake system, which has no
    // launching URL.
    expect(await links.initial()).toBeUndefined();
  });

  it('hands later links of both kinds to the newest listener, subscribing to the system once', () => {
    const inbox = new LinkInbox();
    const system = fakeAppLinks();
    const links = systemAndNotificationLinks(inbox, () => system.appLinks);
    const first: IncomingLink[] = [];
    const second: IncomingLink[] = [];

    links.listen((link) => first.push(link));
    system.send(ORDER);
    // Replaces the listener only; the existing system subscription looks up the current one per
    // link, so CART reaches `second` alone.
    links.listen((link) => second.push(link));
    system.send(CART);
    inbox.deliver({ source: 'notification', url: ORDER });

    expect(system.listeners).toHaveLength(1);
    expect(first).toEqual([{ source: 'app-link', url: ORDER }]);
    expect(second).toEqual([
      { source: 'app-link', url: CART },
      { source: 'notification', url: ORDER },
    ]);
    // With a listener set, `deliver` bypasses the pending slot, so a later `initial` cannot repeat
    // the link.
    expect(inbox.takePending()).toBeUndefined();
  });

  it('keeps only the latest link that arrives before anyone listens', () => {
    const inbox = new LinkInbox();
    inbox.deliver({ source: 'notification', url: ORDER });
    inbox.deliver({ source: 'notification', url: CART });

    expect(inbox.takePending()).toEqual({ source: 'notification', url: CART });
  });
});
