/*
 * Runs the web container from `start()` through retries to the back key on fakes, checking the
 * order of its steps, the snapshots it publishes and what it does when a step fails. Failures fall
 * into two groups: a bad start URL or a web view that cannot be made ends in the error view, while
 * a missing push token or biometric service costs a log line and the page still loads. Options
 * replace single fakes and must be given before `start()`, as the set-up reads them while it runs.
 */
import {
  OTHER_URL,
  START_URL,
  containerOnFakes,
  failOnUnhandledRejections,
  flush,
  started,
  type ContainerOnFakes,
  type ContainerOptions,
} from '../../../test/fakes/webViewContainer';
import type { WebViewController } from '../../platform/webView';
import { FakeWebViewController } from '../../../test/fakes/webView';
import { layersOf, visibleState } from './ScreenState';

failOnUnhandledRejections();

/** The controller, with each call written to `events` as it is made. */
function recorded(events: string[], controller: WebViewController): WebViewController {
  // Wrapping the fake records calls without changing it. Properties that are not functions pass
  // through unrecorded.
  return new Proxy(controller, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Only the first text argument is noted, so `loadRequest` appears with its address and
        // `setNavigationDelegate` by name alone.
        const text = args.find((arg) => typeof arg === 'string');
        events.push(text === undefined ? String(name) : `${String(name)} ${text}`);
        // Called on the real object, not the proxy, so calls a method makes on itself do not add
        // events.
        return value.apply(target, args);
      };
    },
  });
}

describe('building the web view', () => {
  it('reads token, start URL and launch link, then makes, points, configures and loads it', async () => {
    const LINK = 'https://shop.example/orders/7';
    const events: string[] = [];
    // Notes the event and passes the value on, so it fits inside a fake's return. The event is
    // written when the fake is called, not when its promise settles.
    const note = <T>(event: string, value: T): T => {
      events.push(event);
      return value;
    };
    const screen = containerOnFakes({
      biometrics: {
        isBiometricAvailable: async () => note('biometrics available', true),
        setApiBase: (url) => void events.push(`API base ${url}`),
      },
      deps: {
        setSystemBarStyle: () => void events.push('system bars'),
        getPushToken: async () => note('push token', 'tok'),
        getWebViewUrl: async () => note('start URL', { url: START_URL, source: 'document' }),
        incomingLinks: {
          initial: async () => note('launch link', { source: 'app-link', url: LINK }),
          listen: () => void events.push('listen for links'),
        },
        // Wrapped before the container receives it, so even the first configuration call is
        // recorded.
        createController: () => note('web view', recorded(events, new FakeWebViewController())),
        events: {
          startLoading: (load) => void events.push(`start load from ${load.source}`),
          bridgeAnswered: () => undefined,
        },
      },
    });
    // Subscribed before `start()`, otherwise the redraw for the start URL could be missed.
    screen.container.subscribe(() => events.push(`redraw ${visibleState(screen.state)}`));
    screen.container.start();
    await flush();

    // The order carries rules. Listening begins before the launch link is read, so a link arriving
    // in between is not lost. The API base and the delegate are set before the first load, so that
    // page's navigations are already asked about. The API base is the start URL although the link
    // is what gets loaded.
    expect(events).toEqual([
      'system bars',
      'listen for links',
      'biometrics available',
      'push token',
      'start URL',
      'redraw Preparing',
      'launch link',
      'web view',
      `API base ${START_URL}`,
      'setNavigationDelegate',
      'start load from app-link',
      `loadRequest ${LINK}`,
      'redraw Loading',
    ]);
  });
});

describe('initialisation', () => {
  it('styles the bars, configures one web view in order and loads the start URL', async () => {
    const screen = containerOnFakes();
    expect(visibleState(screen.state)).toBe('Preparing');
    screen.container.start();
    // The second call must add nothing: one bar style, one availability check and one load are
    // expected below.
    screen.container.start();
    await flush();

    expect(screen.barStyles).toEqual([
      {
        statusBarIconsDark: true,
        navigationBarIconsDark: true,
      },
    ]);
    expect(screen.biometrics.calls).toEqual(['isBiometricAvailable', `setApiBase ${START_URL}`]);
    expect(screen.web.calls.map(({ method, args }) => [method, args[0]])).toEqual([
      ['setNavigationDelegate', expect.anything()],
      ['loadRequest', START_URL],
    ]);
    // The token and the biometric flag are plain writes: two redraws, the URL then the web view.
    expect(screen.snapshots.map((s) => [s.currentUrl, visibleState(s)])).toEqual([
      [START_URL, 'Preparing'],
      [START_URL, 'Loading'],
    ]);
    expect(screen.state.webViewController).toBe(screen.web);
    // Subscribers share this object, so a write to it would change what the others draw from.
    expect(Object.isFrozen(screen.state)).toBe(true);
  });

  it('shows the web view without waiting for the configuration or the first load', async () => {
    const screen = containerOnFakes({
      // The load stays pending and the delegate call rejects later; neither may keep the web view
      // from being shown.
      controller: (fake) => fake.hold('loadRequest').fail('setNavigationDelegate'),
    });
    screen.container.start();
    await flush();

    expect(visibleState(screen.state)).toBe('Loading');
    screen.web.release('loadRequest');
    await flush();
    // One snapshot is for the start URL and one for the web view. Finishing the load adds none,
    // since progress and page events move the state from there.
    expect(screen.snapshots).toHaveLength(2);
  });

  const boom = new Error('boom');
  // The last column is the URL left in the state. It is recorded before it is checked, so
  // `shop.example` remains there although it cannot be loaded.
  it.each<[string, ContainerOptions, string]>([
    ['a start URL without a scheme', { startUrl: 'shop.example' }, 'shop.example'],
    ['a start URL without a host', { startUrl: 'https://' }, 'https://'],
    ['a failing start URL', { deps: { getWebViewUrl: () => Promise.reject(boom) } }, ''],
    [
      'a web view that cannot be created',
      {
        deps: {
          createController: () => {
            throw boom;
          },
        },
      },
      START_URL,
    ],
    [
      'a configuration call that throws at once',
      { controller: (fake) => fake.fail('setNavigationDelegate', boom, { synchronously: true }) },
      START_URL,
    ],
  ])('fails with %s, keeping no web view', async (_, options, currentUrl) => {
    const screen = await started(options);

    expect(screen.state).toEqual({
      webViewController: undefined,
      isLoading: false,
      currentUrl,
      loadingProgress: 0,
      errorMessage: 'Failed to initialize',
    });
    // Loading has ended with the error, so the error view replaces the cover instead of appearing
    // together with it.
    expect(layersOf(screen.state)).toEqual({
      webView: false,
      errorView: true,
      progressBar: undefined,
      loadingCover: false,
    });
    // The failure is told through the error message alone; no log line is written for it.
    expect(screen.log.lines).toEqual([]);
  });

  // The address is checked before the web view is created, so a bad one leaves nothing behind to
  // dispose of.
  it('does not create a web view for a start URL it cannot load', async () => {
    const screen = await started({ startUrl: 'shop.example' });
    expect(screen.controllers).toEqual([]);
  });

  it.each<[string, ContainerOptions, string[]]>([
    [
      'the push token cannot be read',
      { deps: { getPushToken: () => Promise.reject(new Error('no messaging')) } },
      ['Push token unavailable: Error: no messaging'],
    ],
    [
      'the biometric service cannot be reached',
      {
        deps: {
          // `biometrics` is a function called at each use, so this fails twice: once for the
          // availability check and once for the API base. That is why two lines are expected.
          biometrics: () => {
            throw new Error('no store');
          },
        },
      },
      ['Biometric setup failed: Error: no store', 'Biometric API not set: Error: no store'],
    ],
  ])('loads the page when %s', async (_, options, lines) => {
    const screen = await started(options);

    expect(screen.web.loadedUrls).toEqual([START_URL]);
    expect(visibleState(screen.state)).toBe('Loading');
    expect(screen.log.lines).toEqual(lines);
  });

  it('loads the page when isBiometricAvailable fails, with biometrics off', async () => {
    const screen = await started({
      biometrics: { isBiometricAvailable: () => Promise.reject(new Error('no start URL')) },
    });

    // A single line here: the service itself is reachable, so setting the API base still works.
    expect(screen.log.lines).toEqual(['Biometric setup failed: Error: no start URL']);
    expect(screen.web.loadedUrls).toEqual([START_URL]);
    // The biometric script reaches the page after it has finished, so it can be looked for only
    // after this event and a flush.
    screen.web.firePageFinished();
    await flush();
    expect(screen.web.scripts.find((script) => script.startsWith('biometric-bridge'))).toContain(
      '"available":false',
    );
  });
});

/**
 * The first origin follows the start URL in use, while the second stays trusted when the start URL
 * changes.
 */
const TRUSTED_START = 'https://shop.example';
const TRUSTED_EXTRA = 'https://accounts.shop.example';

describe('retry', () => {
  it('reloads an unchanged start URL without touching it', async () => {
    const screen = await started();
    // Leaves 0.2 behind, to show that a retry clears the error but not the progress.
    screen.web.fireProgress(20);
    screen.web.fireResourceError({ isForMainFrame: true });
    screen.snapshots.length = 0;
    await screen.container.retry();

    expect(screen.web.loadedUrls).toEqual([START_URL, START_URL]);
    // One snapshot only: loading starts again, and an unchanged URL is not recorded a second time.
    expect(screen.snapshots).toEqual([
      {
        webViewController: screen.web,
        isLoading: true,
        currentUrl: START_URL,
        loadingProgress: 0.2,
        errorMessage: undefined,
      },
    ]);
  });

  it('records and loads a changed start URL, and tells where it came from', async () => {
    // `as const` keeps `kind` as the literal 'status' instead of widening it to any string.
    const problem = { kind: 'status', status: 503 } as const;
    const screen = await started({
      deps: { forceRefresh: async () => ({ url: OTHER_URL, source: 'device cache', problem }) },
    });
    screen.web.fireResourceError({ isForMainFrame: true });
    screen.snapshots.length = 0;
    await screen.container.retry();

    // The new origin replaces the first trusted one in the second report, so the trusted list is
    // worked out after the refreshed URL has been recorded.
    expect(screen.startLoads).toEqual([
      { address: START_URL, source: 'document', trustedOrigins: [TRUSTED_START, TRUSTED_EXTRA] },
      {
        address: OTHER_URL,
        source: 'device cache',
        problem,
        trustedOrigins: ['https://www.shop.example', TRUSTED_EXTRA],
      },
    ]);
    expect(screen.web.loadedUrls).toEqual([START_URL, OTHER_URL]);
    // Loading starts while the old URL is still in place, since the refresh takes time; the new
    // URL follows as a second change.
    expect(screen.snapshots.map((s) => [visibleState(s), s.currentUrl])).toEqual([
      ['Loading', START_URL],
      ['Loading', OTHER_URL],
    ]);
  });

  it.each<[string, ContainerOptions]>([
    ['the refresh fails', { deps: { forceRefresh: () => Promise.reject(new Error('offline')) } }],
    ['the refreshed URL cannot be loaded', { refreshedUrl: 'www.shop.example' }],
    ['the load request fails', { controller: (fake) => fake.fail('loadRequest') }],
  ])('ends in the error view when %s', async (_, options) => {
    const screen = await started(options);
    screen.web.fireResourceError({ isForMainFrame: true });
    // No flush is needed afterwards: `retry()` settles only once the refresh and the load have
    // ended and the error is in the state.
    await screen.container.retry();

    expect(screen.state).toMatchObject({ isLoading: false, errorMessage: 'Failed to refresh' });
  });

  it('builds the web view when the first set-up never made one', async () => {
    let token: string | undefined;
    const screen = await started({
      startUrl: 'shop.example',
      refreshedUrl: OTHER_URL,
      deps: {
        // The first read gives "first" and later reads "second", which tells whether the rebuild
        // asks for the token again or reuses the old one.
        getPushToken: async () => (token = token === undefined ? 'first' : 'second'),
        currentPushToken: () => token,
      },
    });
    expect(visibleState(screen.state)).toBe('Error');
    screen.snapshots.length = 0;

    // Two overlapping retries must share one rebuild, hence the single load expected below.
    await Promise.all([screen.container.retry(), screen.container.retry()]);

    expect(screen.web.loadedUrls).toEqual([OTHER_URL]);
    // The error gives way to the loading cover at once, and the cover goes only with the last
    // change, when the web view exists.
    expect(screen.snapshots.map((s) => [visibleState(s), layersOf(s).loadingCover])).toEqual([
      ['Preparing', true],
      ['Preparing', true],
      ['Preparing', true],
      ['Loading', false],
    ]);
    expect(screen.state.currentUrl).toBe(OTHER_URL);
    screen.web.firePageFinished();
    await flush();
    // The page gets the token read during the rebuild, not the one from the failed set-up.
    expect(screen.web.scripts[1]).toContain('"token":"second"');
  });

  // A rebuild repeats the set-up but keeps the retry's own message, so the user does not read
  // "Failed to initialize" after asking to try again.
  it('reports a failed rebuild as a failed refresh', async () => {
    const screen = await started({ startUrl: 'shop.example', refreshedUrl: 'still-no-scheme' });
    await screen.container.retry();

    expect(screen.controllers).toEqual([]);
    expect(screen.state).toMatchObject({
      isLoading: false,
      currentUrl: 'still-no-scheme',
      errorMessage: 'Failed to refresh',
    });
  });
});

describe('back key', () => {
  // The last column is the answer to the caller: `true` lets the screen close, `false` means the
  // key was spent on going back in the web view.
  it.each<[string, (screen: ContainerOnFakes) => void, boolean]>([
    ['with web history', (s) => s.web.setHistory(['a', 'b']), false],
    [
      'with web history behind the error view',
      (s) => {
        s.web.setHistory(['a', 'b']);
        s.web.fireResourceError({ isForMainFrame: true });
      },
      false,
    ],
    ['without web history', () => undefined, true],
  ])('%s: may close %s', async (_, prepare, mayClose) => {
    const screen = await started();
    prepare(screen);
    // Read before the key press, because going back moves the index.
    const { index } = screen.web.history;

    await expect(screen.container.handleBackPress()).resolves.toBe(mayClose);
    // The answer and the move belong together: one step back for `false`, no movement for `true`.
    // The error view changes nothing about that.
    expect(screen.web.history.index).toBe(mayClose ? index : index - 1);
  });

  it('lets the screen close while the loading cover shows', async () => {
    const screen = containerOnFakes({
      deps: { getWebViewUrl: () => new Promise<never>(() => undefined) },
    });
    screen.container.start();
    await flush();

    expect(layersOf(screen.state).loadingCover).toBe(true);
    await expect(screen.container.handleBackPress()).resolves.toBe(true);
  });

  // The container does not turn the failure into an answer, so a caller has to handle the
  // rejection itself.
  it('passes a failing history query to the caller', async () => {
    const screen = await started({ controller: (fake) => fake.fail('canGoBack') });
    await expect(screen.container.handleBackPress()).rejects.toThrow('canGoBack failed');
  });
});
