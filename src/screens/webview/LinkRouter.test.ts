/*
 * Sends links through a whole container built on fakes, then reads what came out: addresses the
 * web view loaded, links given to the system (`opened`) or to a browser tab (`inBrowser`),
 * snapshots and log lines. A navigation answer is returned at once and can be checked straight
 * away, while a failed opening or load reaches the log through a promise, so `flush()` has to run
 * before the log is read. Log checks compare the whole list, so an extra line fails a test just as
 * a missing one does.
 */
import type { ExternalOriginsMode } from '../../buildSettingsSchema';
import type { NavigationDecision } from '../../platform/webView';
import type { IncomingLink } from '../../services/LinkInbox';
import {
  OTHER_URL,
  START_URL,
  containerOnFakes,
  failOnUnhandledRejections,
  flush,
  ready,
  started,
} from '../../../test/fakes/webViewContainer';
import type { WebViewContainerServices } from './createWebViewContainer';

// The router starts openings and loads that nobody awaits, so a lost `catch` there would show up
// as an unhandled rejection and in no assertion on the answer.
failOnUnhandledRejections();

describe('navigation requests', () => {
  it.each([
    'https://shop.example/cart',
    'http://shop.example/',
    'about:blank',
    'data:text/html,hi',
    'blob:https://shop.example/1',
    'javascript:void(0)',
  ])('lets the web view load %s', async (url) => {
    const screen = await started();
    // With the second argument left out the request counts as the main frame's; the frame tests
    // below pass `false`.
    expect(screen.web.requestNavigation(url)).toBe('navigate');
    expect(screen.opened).toEqual([]);
  });

  // The intent link carries a web fallback in its extras. It must still reach the system as one
  // unchanged string, not be unpacked and loaded.
  it.each([
    'tel:+441234567890',
    'mailto:help@shop.example',
    'sms:+44123',
    'geo:51.5,-0.12',
    'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fshop.example;end',
    'market://details?id=com.example',
    'whatsapp://send?text=hi',
  ])('hands %s to the system and keeps the page', async (url) => {
    const screen = await started();
    // Start-up has already recorded snapshots. Dropping them makes the empty list at the end mean
    // that this request changed no state.
    screen.snapshots.length = 0;

    expect(screen.web.requestNavigation(url)).toBe('prevent');
    expect(screen.opened).toEqual([url]);
    expect(screen.snapshots).toEqual([]);
  });

  // The second column is the scheme as logged: `ShopApp` comes out as `shopapp`, and the message
  // text, package or order number behind it stays out of the log.
  it.each([
    ['sms:+441234567890&body=WIN', 'sms'],
    ['market://details?id=com.example', 'market'],
    ['intent://pay/#Intent;package=com.bank;end', 'intent'],
    ['ShopApp://checkout?order=77', 'shopapp'],
  ])('drops %s from a frame with one line naming its scheme', async (url, scheme) => {
    const screen = await started();

    expect(screen.web.requestNavigation(url, false)).toBe('prevent');
    // Gives a late opening the chance to happen before the test claims there was none.
    await flush();
    expect(screen.opened).toEqual([]);
    expect(screen.log.lines).toEqual([`Blocked external link from a frame: ${scheme}`]);
  });

  // Only links for other apps are barred from frames; an ordinary web address passes there even on
  // a foreign origin, and without a log line.
  it('lets a frame load web pages of its own', async () => {
    const screen = await started();
    expect(screen.web.requestNavigation('https://ads.example/frame', false)).toBe('navigate');
    expect(screen.log.lines).toEqual([]);
  });

  // A rejected promise reaches the log through `catch`, a throw at once through the `try` around
  // the call. Both errors quote the link on purpose, to prove that it is cut out again.
  it.each<[string, WebViewContainerServices['openExternal']]>([
    ['rejects', (url) => Promise.reject(new Error(`No activity for ${url}`))],
    [
      'throws',
      (url) => {
        throw new Error(`No activity for ${url}`);
      },
    ],
  ])('logs a link the system cannot open when opening %s, without the link', async (_, open) => {
    const screen = await started({ deps: { openExternal: open } });
    expect(screen.web.requestNavigation('mailto:a@shop.example?body=code%20123456')).toBe(
      'prevent',
    );
    // The answer was given before the rejection was handled, so the log line exists only after
    // this.
    await flush();

    expect(screen.log.lines).toEqual([
      'Failed to open external link: Error: No activity for <link>',
    ]);
  });
});

// `ORDER` is on the start URL's origin and `ACCOUNT` on a second trusted one, while `FOREIGN` is
// on neither. Their paths and queries hold details that the log must not repeat.
describe('links from outside', () => {
  const ORDER = 'https://shop.example/orders/42?tab=items';
  const ACCOUNT = 'https://accounts.shop.example/reset?code=123456';
  const FOREIGN = 'https://evil.example/phish?ref=shop';

  it('loads the start URL when the app was not launched by a link', async () => {
    const screen = await started();
    expect(screen.web.loadedUrls).toEqual([START_URL]);
    expect(screen.log.lines).toEqual([]);
  });

  it.each<[string, IncomingLink]>([
    ['an App Link', { source: 'app-link', url: ORDER }],
    ['a tapped notification', { source: 'notification', url: ACCOUNT }],
  ])('loads a trusted link from %s instead of the start URL, for this launch', async (_, link) => {
    const screen = containerOnFakes();
    // Has to be set before `start()`: the router asks for the launch link once, and later calls of
    // `launchLink` skip the question.
    screen.links.launchedWith = link;
    screen.container.start();
    await flush();

    expect(screen.web.loadedUrls).toEqual([link.url]);
    // The start URL still decides which origins are the operator's, and where the API is.
    expect(screen.state.currentUrl).toBe(START_URL);
    // The list of calls also holds the availability check, so it is filtered. One entry is
    // expected, with the start URL, even when the page shown comes from the accounts origin.
    expect(screen.biometrics.calls.filter((call) => call.startsWith('setApiBase'))).toEqual([
      `setApiBase ${START_URL}`,
    ]);
    expect(screen.log.lines).toEqual([]);
  });

  // The source picks the wording of the line. A web address is cut down to its origin, so the path
  // and `ref` are gone, and another kind of address to its scheme.
  it.each<[IncomingLink, string]>([
    [{ source: 'app-link', url: FOREIGN }, 'Incoming link ignored: https://evil.example'],
    [
      { source: 'notification', url: 'javascript:steal()' },
      'Notification link ignored: javascript: address',
    ],
  ])(
    'loads the start URL and writes one line for an untrusted launch link %o',
    async (link, line) => {
      const screen = containerOnFakes();
      screen.links.launchedWith = link;
      screen.container.start();
      await flush();

      expect(screen.web.loadedUrls).toEqual([START_URL]);
      expect(screen.log.lines).toEqual([line]);
    },
  );

  it('loads the start URL when the launch link cannot be read', async () => {
    const screen = containerOnFakes();
    // An `Error` here makes reading the launch link fail. `launchLink` catches it and carries on
    // without a link, so the set-up still reaches the start URL.
    screen.links.launchedWith = new Error('no activity');
    screen.container.start();
    await flush();

    expect(screen.web.loadedUrls).toEqual([START_URL]);
    expect(screen.log.lines).toEqual(['Incoming links unavailable: Error: no activity']);
  });

  // A trusted link does not stand in for a broken start URL: the set-up stops before a web view is
  // made, although the link alone could have been loaded.
  it('still fails on a start URL it cannot load, whatever the link', async () => {
    const screen = containerOnFakes({ startUrl: 'shop.example' });
    screen.links.launchedWith = { source: 'app-link', url: ACCOUNT };
    screen.container.start();
    await flush();

    expect(screen.state.errorMessage).toBe('Failed to initialize');
    expect(screen.controllers).toEqual([]);
  });

  it('loads trusted links that arrive while it runs, and ignores the rest with a line each', async () => {
    const screen = await ready();
    screen.links.send({ source: 'app-link', url: ORDER });
    screen.links.send({ source: 'notification', url: FOREIGN });
    screen.links.send({ source: 'notification', url: ACCOUNT });
    // Neither a web address nor on a trusted origin, so it is refused even as an App Link, and its
    // token stays out of the line.
    screen.links.send({ source: 'app-link', url: 'quillmere://orders/42?token=x' });
    await flush();

    expect(screen.web.loadedUrls).toEqual([START_URL, ORDER, ACCOUNT]);
    expect(screen.log.lines).toEqual([
      'Notification link ignored: https://evil.example',
      'Incoming link ignored: quillmere: address',
    ]);
    // The exact match above already rules these out. This states the privacy rule itself, so it
    // still holds if the expected wording is edited.
    expect(screen.log.lines.join('\n')).not.toMatch(/phish|token=x/);
  });

  it('shows a link that arrives while the screen prepares, once the web view exists', async () => {
    const screen = containerOnFakes();
    screen.links.launchedWith = { source: 'app-link', url: ORDER };
    screen.container.start();
    // No web view exists yet, so the router keeps this link in `waitingLink`. `launchLink` then
    // prefers it to the launching one as the newer of the two, and `ORDER` is never loaded.
    screen.links.send({ source: 'notification', url: ACCOUNT });
    await flush();

    expect(screen.web.loadedUrls).toEqual([ACCOUNT]);
  });

  it('writes a link the web view fails to load without its address', async () => {
    const screen = await ready({
      // Only the load of `ORDER` fails; the start URL still loads, so the single log line can come
      // from the incoming link alone.
      controller: (fake) =>
        fake.fail('loadRequest', new Error(`cannot load ${ORDER}`), {
          matching: (url) => url === ORDER,
        }),
    });
    screen.links.send({ source: 'app-link', url: ORDER });
    await flush();

    expect(screen.log.lines).toEqual(['Failed to open incoming link: Error: cannot load <link>']);
  });
});

describe('foreign sites', () => {
  const FOREIGN = 'https://news.example/story?id=7';

  it.each<[ExternalOriginsMode, boolean, string, NavigationDecision, string[]]>([
    ['in-app', true, FOREIGN, 'navigate', []],
    ['browser', true, FOREIGN, 'prevent', [FOREIGN]],
    ['browser', false, FOREIGN, 'navigate', []],
    ['browser', true, OTHER_URL.replace('www.', ''), 'navigate', []],
    ['browser', true, 'https://accounts.shop.example/login', 'navigate', []],
    ['browser', true, 'about:blank', 'navigate', []],
  ])(
    'with "%s", main frame %s: %s is answered %s',
    async (mode, mainFrame, url, decision, tabs) => {
      const screen = await ready({ deps: { externalOrigins: mode } });

      expect(screen.web.requestNavigation(url, mainFrame)).toBe(decision);
      expect(screen.inBrowser).toEqual(tabs);
      // A tab goes through `openInBrowser`, so the list for the system stays empty even when the
      // request is prevented.
      expect(screen.opened).toEqual([]);
      expect(screen.snapshots).toEqual([]);
    },
  );

  // The scheme is judged before the browser rule is asked, so a phone link never ends up in a tab.
  it('still hands other schemes to the system in "browser" mode', async () => {
    const screen = await ready({ deps: { externalOrigins: 'browser' } });
    expect(screen.web.requestNavigation('tel:+15550100')).toBe('prevent');
    expect(screen.opened).toEqual(['tel:+15550100']);
    expect(screen.inBrowser).toEqual([]);
  });

  it('writes a tab that cannot open without its address', async () => {
    const screen = await ready({
      deps: {
        externalOrigins: 'browser',
        // Tabs share `handOver` with system links: the same removal of the address, with only the
        // start of the line differing.
        openInBrowser: (url) => Promise.reject(new Error(`no browser for ${url}`)),
      },
    });
    expect(screen.web.requestNavigation(FOREIGN)).toBe('prevent');
    await flush();

    expect(screen.log.lines).toEqual(['Failed to open in browser: Error: no browser for <link>']);
  });
});
