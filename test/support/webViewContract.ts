import type {
  JavaScriptMessage,
  NavigationDelegate,
  WebViewController,
} from '../../src/platform/webView';

/*
 * What the web container may rely on from any web view controller: the Android one over
 * react-native-webview, the desktop preview's Chromium one and the in-memory fake that the
 * container's own tests use. Each of them runs this one suite, so an adapter (or a library
 * upgrade under it) that reports pages in another order fails here and not on a phone.
 */

/** One web view, shown, with the suite's handlers set and nothing loaded yet. */
export interface ContractWebView {
  readonly controller: WebViewController;
  /**
   * The address of an ordinary page of the test site; under "/download/" the site answers with
   * a file to save instead (Content-Disposition: attachment).
   */
  pageUrl(path: string): string;
  /** An address whose load fails: nothing answers there. */
  readonly unreachableUrl: string;
  /** The shown document's own script goes to `url`, as a tapped link does. */
  followLink(url: string): Promise<void>;
  /** The shown document's own script calls `history.pushState` with `path`. */
  pushState(path: string): Promise<void>;
}

export interface ContractHost {
  create(delegate: NavigationDelegate): Promise<ContractWebView>;
  /** Called after each test, whether it passed or not. */
  dispose?(): Promise<void>;
  /** How long to watch that nothing (more) happens: longer than any wait of the platform's own. */
  quietMs: number;
}

const PROBE = 'ContractProbe';
const CHANNEL = 'ContractChannel';

const isProgress = (event: string): boolean => event.startsWith('progress ');
const isRequest = (event: string): boolean => event.startsWith('request ');

/** Each handler call as one line; every navigation is allowed but those to a "/blocked" path. */
function recordingDelegate(): { delegate: NavigationDelegate; events: string[] } {
  const events: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url, isMainFrame }) => {
      events.push(`request ${url}${isMainFrame ? '' : ' (frame)'}`);
      return new URL(url).pathname.startsWith('/blocked') ? 'prevent' : 'navigate';
    },
    onPageStarted: (url) => void events.push(`started ${url}`),
    onProgress: (percent) => void events.push(`progress ${percent}`),
    onWebResourceError: ({ isForMainFrame }) =>
      void events.push(`error ${isForMainFrame ? 'main' : 'frame'}`),
    onPageFinished: (url) => void events.push(`finished ${url}`),
    onDownload: async ({ url }) => {
      events.push(`download ${url}`);
      return { kind: 'refuse' };
    },
  };
  return { delegate, events };
}

/** Polls until `check` passes or the time runs out, then lets its failure through. */
async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * One load of `url` as the container sees it: a page start, progress, and the page finished, each
 * once, in that order; the progress of the page only grows, in whole percents from 0 to 100.
 * Progress may also come before the start (Android reports the navigation's first 10 percent
 * before the document commits) and after the finish.
 */
function expectOneLoad(events: readonly string[], url: string): void {
  expect(events.filter((event) => !isProgress(event) && !isRequest(event))).toEqual([
    `started ${url}`,
    `finished ${url}`,
  ]);
  const percents = events.filter(isProgress).map((event) => Number(event.slice(9)));
  for (const percent of percents) {
    expect(Number.isInteger(percent) && percent >= 0 && percent <= 100).toBe(true);
  }
  const during = events
    .slice(events.indexOf(`started ${url}`) + 1, events.indexOf(`finished ${url}`))
    .map((event) => Number(event.slice(9)));
  expect(during.length).toBeGreaterThan(0);
  expect(during).toEqual([...during].sort((a, b) => a - b));
}

export function describeWebViewContract(title: string, host: ContractHost): void {
  describe(`the web view contract: ${title}`, () => {
    let web: ContractWebView;
    let events: string[];

    beforeEach(async () => {
      const recording = recordingDelegate();
      events = recording.events;
      web = await host.create(recording.delegate);
    });

    afterEach(async () => {
      await host.dispose?.();
    });

    const quiet = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, host.quietMs));

    async function load(path: string): Promise<string> {
      const url = web.pageUrl(path);
      await web.controller.loadRequest(url);
      await until(() => expect(events).toContain(`finished ${url}`));
      return url;
    }

    async function follow(path: string): Promise<string> {
      const url = web.pageUrl(path);
      await web.followLink(url);
      await until(() => expect(events).toContain(`finished ${url}`));
      return url;
    }

    /** What the document shown now says about itself, through a channel added to it. */
    async function shownDocument(): Promise<JavaScriptMessage> {
      const received: JavaScriptMessage[] = [];
      await web.controller.addJavaScriptChannel(PROBE, (message) => void received.push(message));
      await web.controller.runJavaScript(`window.${PROBE}.postMessage(location.href);`);
      await until(() => expect(received).toHaveLength(1));
      return received[0] as JavaScriptMessage;
    }

    it.each(['shop.example/start', '//shop.example/start', ''])(
      'refuses the address %j at once, before anything loads',
      async (url) => {
        await expect(web.controller.loadRequest(url)).rejects.toThrow();
        await quiet();
        expect(events).toEqual([]);
      },
    );

    it('reports a page the app loads as started, then progress, then finished, once', async () => {
      const url = await load('/start');
      await quiet();
      expectOneLoad(events, url);
      // The app's own loads are not put to the navigation handler.
      expect(events.filter(isRequest)).toEqual([]);
    });

    it('reports a main-frame load that fails as one error: never as finished, and no page starts after it', async () => {
      await web.controller.loadRequest(web.unreachableUrl);
      await until(() => expect(events).toContain('error main'));
      await quiet();
      const error = events.indexOf('error main');
      expect(events.filter((event) => event.startsWith('error '))).toEqual(['error main']);
      expect(events.filter((event) => event.startsWith('finished '))).toEqual([]);
      expect(events.slice(error + 1).filter((event) => !isProgress(event))).toEqual([]);
    });

    it("runs scripts in the finished document, whose channel messages carry the document's origin", async () => {
      const url = await load('/start');
      await expect(shownDocument()).resolves.toEqual({
        message: url,
        origin: new URL(url).origin,
      });
    });

    it('delivers channel messages to the handler added last under the name', async () => {
      await load('/start');
      const first: string[] = [];
      const second: string[] = [];
      await web.controller.addJavaScriptChannel(CHANNEL, ({ message }) => void first.push(message));
      await web.controller.addJavaScriptChannel(
        CHANNEL,
        ({ message }) => void second.push(message),
      );
      await web.controller.runJavaScript(`window.${CHANNEL}.postMessage('hello');`);
      await until(() => expect(second).toEqual(['hello']));
      await quiet();
      expect(first).toEqual([]);
    });

    it('keeps a channel to the document it was added to', async () => {
      await load('/start');
      await web.controller.addJavaScriptChannel(CHANNEL, () => undefined);
      await follow('/next');
      const received: string[] = [];
      await web.controller.addJavaScriptChannel(
        PROBE,
        ({ message }) => void received.push(message),
      );
      await web.controller.runJavaScript(`window.${PROBE}.postMessage(typeof window.${CHANNEL});`);
      await until(() => expect(received).toEqual(['undefined']));
    });

    it('puts a navigation the page asks for to the handler and follows its answer at once', async () => {
      const start = await load('/start');
      const blocked = web.pageUrl('/blocked');
      await web.followLink(blocked);
      await until(() => expect(events).toContain(`request ${blocked}`));
      // Longer than Android waits for the answer before it loads the page anyway.
      await quiet();
      expect(events.filter((event) => !isProgress(event))).toEqual([
        `started ${start}`,
        `finished ${start}`,
        `request ${blocked}`,
      ]);
      expect((await shownDocument()).message).toBe(start);

      events.length = 0;
      const next = await follow('/next');
      expect(events.filter(isRequest)).toEqual([`request ${next}`]);
      expect(events.indexOf(`request ${next}`)).toBeLessThan(events.indexOf(`started ${next}`));
      expectOneLoad(events, next);
    });

    it('starts no page for a link that turns out to be a download', async () => {
      const start = await load('/start');
      await quiet();
      events.length = 0;
      const file = web.pageUrl('/download/invoice.pdf');
      await web.followLink(file);
      await until(() => expect(events).toContain(`download ${file}`));
      await quiet();
      expect(events.filter((event) => !isProgress(event))).toEqual([
        `request ${file}`,
        `download ${file}`,
      ]);
      expect((await shownDocument()).message).toBe(start);
    });

    it('starts no page for a history update inside the document', async () => {
      await load('/start');
      await quiet();
      events.length = 0;
      await web.pushState('/start/step-2');
      await quiet();
      expect(events.filter((event) => !isProgress(event))).toEqual([]);
    });

    it('goes back when the history holds an earlier page, and only then', async () => {
      const start = await load('/start');
      await expect(web.controller.canGoBack()).resolves.toBe(false);
      await follow('/next');
      await expect(web.controller.canGoBack()).resolves.toBe(true);

      events.length = 0;
      await web.controller.goBack();
      await until(() => expect(events).toContain(`finished ${start}`));
      await quiet();
      expectOneLoad(events, start);
      expect(events.filter(isRequest)).toEqual([]);
      await expect(web.controller.canGoBack()).resolves.toBe(false);
      expect((await shownDocument()).message).toBe(start);
    });
  });
}
