/*
 * Drives ReactNativeWebViewController without a native view: the cases call the same handler
 * methods the WebView component wires to its callbacks, then compare what reached the navigation
 * delegate, the page or a returned promise. A recording delegate turns handler calls into lines of
 * text, so one array comparison checks content, order and absence of repeats. The fake page closes
 * the loop for scripts: what the bridge injects runs against the page's own window, and what that
 * posts returns through handleMessage in a later microtask. Cases about waiting install fake
 * timers before the call that starts the wait.
 */
import type { NavigationDecision, NavigationDelegate } from './webView';
import {
  ReactNativeWebViewController,
  senderOrigin,
  type NativeWebViewHandle,
} from './reactNativeWebViewController';

const PAGE_ORIGIN = 'https://shop.example';

/** Writes every handler call as one line, and answers navigation requests as told. */
function recordingDelegate(
  decide: (url: string) => NavigationDecision = () => 'navigate',
  download: NavigationDelegate['onDownload'] = async () => ({ kind: 'refuse' }),
) {
  // The delegate and the case share this one array, so a case that wants a fresh log must empty it
  // in place.
  const events: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url, isMainFrame }) => {
      events.push(`request ${url} ${isMainFrame ? 'main' : 'frame'}`);
      return decide(url);
    },
    // Here void discards the new length that push returns, so the handler gives back undefined.
    onPageStarted: (url) => void events.push(`started ${url}`),
    onProgress: (percent) => void events.push(`progress ${percent}`),
    onWebResourceError: (error) => void events.push(`error ${error.url} ${error.errorCode}`),
    onPageFinished: (url) => void events.push(`finished ${url}`),
    onDownload: (request) => {
      // Logged before the decision is asked for, so a decision that throws or rejects still leaves
      // its line.
      events.push(`download ${request.url} from ${request.documentUrl}`);
      return download(request);
    },
  };
  return { delegate, events };
}

/**
 * One document of a native web view: injected texts really run (against a `window` of its own),
 * and what they post on the native channel comes back to the bridge a moment later, as from the
 * platform. A text that does not parse runs nothing, as in a browser.
 */
class FakePage implements NativeWebViewHandle {
  /**
   * Injected scripts receive this object as their window, so whatever they assign to window,
   * channel shims included, can be read here afterwards.
   */
  readonly window: Record<string, unknown> = {};
  readonly injected: string[] = [];
  backs = 0;

  constructor(bridge: ReactNativeWebViewController, origin = PAGE_ORIGIN) {
    // The post is delivered in a microtask, never inside injectJavaScript. A case that posts must
    // therefore give up its turn once, as with await Promise.resolve(), before it looks at what
    // was received.
    this.window.ReactNativeWebView = {
      postMessage: (data: string) => queueMicrotask(() => bridge.handleMessage(data, origin)),
    };
  }

  injectJavaScript(script: string): void {
    // Recorded before parsing, so an empty list proves that the bridge handed over no text at all,
    // not just that nothing ran.
    this.injected.push(script);
    let run: (window: Record<string, unknown>) => void;
    try {
      // The Function constructor parses the whole text before any of it runs, so a syntax error
      // leaves no partial effect and posts nothing back. Its parameter hides any global window
      // from the script.
      run = new Function('window', script) as typeof run;
    } catch {
      return;
    }
    // A throw stays inside the page: it must not come out of injectJavaScript into the bridge.
    // Statements that ran before the throw keep their effect.
    try {
      run(this.window);
    } catch {
      // The page's own error, as the browser would print it.
    }
  }

  goBack(): void {
    this.backs += 1;
  }

  /**
   * Looks the shim up at the moment of the call, so a shim kept in a variable remains the old one
   * after the name is added again.
   */
  channel(name: string): { postMessage(text: unknown): void } {
    return this.window[name] as { postMessage(text: unknown): void };
  }
}

/**
 * Gives a bridge with a delegate, a requested address and an attached page. None of these steps
 * logs an event or raises the generation, so cases can compare the whole log and count generations
 * from 0.
 */
async function shownBridge(options: { scriptTimeoutMs?: number } = {}) {
  const bridge = new ReactNativeWebViewController(options);
  const { delegate, events } = recordingDelegate();
  await bridge.setNavigationDelegate(delegate);
  await bridge.loadRequest(`${PAGE_ORIGIN}/`);
  const page = new FakePage(bridge);
  const detach = bridge.attach(page);
  return { bridge, page, events, detach };
}

afterEach(() => {
  // Left in place, fake timers would also hold back the setImmediate that the download cases wait
  // for.
  jest.useRealTimers();
});

describe('loadRequest', () => {
  // The first three addresses have no scheme, and the empty one counts among them. The last two
  // have a scheme but do not parse: one lacks a host, the other has a space in it.
  it.each([
    ['shop.example/start', 'The address has no scheme'],
    ['//shop.example/start', 'The address has no scheme'],
    ['', 'The address has no scheme'],
    ['https://', 'The address is not a valid URL'],
    ['http://exa mple.com/', 'The address is not a valid URL'],
  ])('fails at once for %j, before anything loads', async (url, reason) => {
    const bridge = new ReactNativeWebViewController();
    await expect(bridge.loadRequest(url)).rejects.toThrow(reason);
    // The rejection comes before any state changes, so the view has no source to load.
    expect(bridge.renderProps().source).toBeUndefined();
  });

  it('changes only the source for a new address, and takes a new web view to load the shown one again', async () => {
    const { bridge } = await shownBridge();
    // Reads the render props anew at each call. The component uses this number as the key of the
    // WebView, so a higher one makes React mount a new native view.
    const generation = () => bridge.renderProps().generation;

    await bridge.loadRequest('https://shop.example/other');
    // The helper asked for the root address, so this one differs and a changed source is enough to
    // load it.
    expect(generation()).toBe(0);

    // The same source again: React would pass on no change.
    await bridge.loadRequest('https://shop.example/other');
    expect(generation()).toBe(1);

    // The address the web view reports showing: the native side would ignore it.
    bridge.handleNavigationState({ url: 'https://shop.example/page-3', canGoBack: true });
    // The source still names /other, so comparing with the last request alone would miss this. The
    // address reported by the navigation state has to count as shown too.
    await bridge.loadRequest('https://shop.example/page-3');
    expect(generation()).toBe(2);
    expect(bridge.renderProps().source).toEqual({ uri: 'https://shop.example/page-3' });
  });

  // With no view attached there is nothing to replace: the first mount loads whatever source
  // stands by then.
  it('loads repeatedly before the web view is shown without asking for a new one', async () => {
    const bridge = new ReactNativeWebViewController();
    await bridge.loadRequest('https://shop.example/');
    await bridge.loadRequest('https://shop.example/');
    expect(bridge.renderProps().generation).toBe(0);
  });
});

describe('navigation handlers', () => {
  // Fractions become whole percents held to at most 100: 0.004 is 0.4 percent and gives 0, while
  // 1.5 would be 150 and gives 100.
  it.each([
    [0, 0],
    [0.004, 0],
    [0.1, 10],
    [0.3, 30],
    [0.31, 31],
    [1, 100],
    [1.5, 100],
  ])('reports progress %s as %s percent', async (progress, percent) => {
    const { bridge, events } = await shownBridge();
    bridge.handleLoadProgress(progress);
    expect(events).toEqual([`progress ${percent}`]);
  });

  // NaN passes through Math.min and Math.max unchanged, so limiting the range would not keep it
  // from the delegate.
  it('ignores a progress report that is not a number', async () => {
    const { bridge, events } = await shownBridge();
    bridge.handleLoadProgress(Number.NaN);
    expect(events).toEqual([]);
  });

  it('reports a finished load once, after the event batch it came in', async () => {
    jest.useFakeTimers();
    const { bridge, events } = await shownBridge();
    const url = 'https://shop.example/';
    bridge.handleLoadStart(url);
    bridge.handleLoadEnd(url, false);
    bridge.handleNavigationState({ url, canGoBack: false });
    // The finish is still waiting at this point, although the load end and the navigation state
    // have both arrived. Only the timer lets it out.
    expect(events).toEqual([`started ${url}`]);
    jest.runAllTimers();
    expect(events).toEqual([`started ${url}`, `finished ${url}`]);
  });

  // Only an explicit false marks a history update. A start without the flag must count as a new
  // document, or its page start would be lost.
  it.each<[string, boolean | undefined, string[]]>([
    ['a new document', true, ['started https://shop.example/b']],
    ['a start without the flag', undefined, ['started https://shop.example/b']],
    ['a history update of the finished document (pushState, a fragment)', false, []],
  ])('reports %s as a page start or not', async (_, loading, expected) => {
    const { bridge, events } = await shownBridge();
    bridge.handleLoadStart('https://shop.example/b', loading);
    expect(events).toEqual(expected);
  });

  it('keeps the order when the next page starts before the wait is over', async () => {
    jest.useFakeTimers();
    const { bridge, events } = await shownBridge();
    bridge.handleLoadEnd('https://shop.example/a', false);
    // The start has to deliver the waiting finish of /a first. Left to its timer, that finish
    // would come after the start of /b, and the timer must not report it a second time.
    bridge.handleLoadStart('https://shop.example/b');
    jest.runAllTimers();
    expect(events).toEqual(['finished https://shop.example/a', 'started https://shop.example/b']);
  });

  it('reports a failed load as an error only, not as finished, nor as a page started', async () => {
    jest.useFakeTimers();
    const { bridge, events } = await shownBridge();
    const url = 'https://unreachable.example/';
    bridge.handleLoadStart('https://shop.example/');
    // The library's order for a failed load, then the web view commits its own error page.
    bridge.handleLoadEnd(url, false);
    // The error arrives while the finish from the first load end is still waiting, and cancels it.
    // This is what the wait is for: at the load end alone, a failed load cannot be told from a
    // good one.
    bridge.handleError({ url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    bridge.handleLoadEnd(url, true);
    bridge.handleNavigationState({ url, canGoBack: true });
    // This start carries the failed address and belongs to the error page, so it is not reported.
    // Progress and history are still taken over, as the expectations below show.
    bridge.handleLoadStart(url);
    bridge.handleLoadProgress(1);
    jest.runAllTimers();

    expect(events).toEqual(['started https://shop.example/', `error ${url} -2`, 'progress 100']);
    await expect(bridge.canGoBack()).resolves.toBe(true);
  });

  it.each([
    [
      'a start for another address',
      (bridge: ReactNativeWebViewController) => bridge.handleLoadStart('https://shop.example/b'),
    ],
    [
      'a retry of the same address',
      async (bridge: ReactNativeWebViewController) => {
        // A bare start for the failed address would be taken for the error page. The new request
        // lifts that, so the same address counts as a page start again.
        await bridge.loadRequest('https://shop.example/a');
        bridge.handleLoadStart('https://shop.example/a');
      },
    ],
    [
      'a navigation the page asks for',
      (bridge: ReactNativeWebViewController) => {
        // A navigation request for the failed address has the same effect as a new loadRequest:
        // the start that follows belongs to a real page.
        bridge.handleShouldStartLoad('https://shop.example/a', true);
        bridge.handleLoadStart('https://shop.example/a');
      },
    ],
  ])('reports the next page start after an error: %s', async (_, next) => {
    const { bridge, events } = await shownBridge();
    bridge.handleError({ url: 'https://shop.example/a', code: -6 });
    // Drops the error line by emptying the shared array, so that only what the next step logs is
    // counted.
    events.length = 0;
    await next(bridge);
    // Filtered because the navigation case also logs a request line.
    expect(events.filter((line) => line.startsWith('started'))).toHaveLength(1);
  });

  // An undefined isTopFrame, as in the tel row, is treated as the main frame. Only an explicit
  // false means a subframe.
  it.each<[string, boolean | undefined, NavigationDecision, boolean, string]>([
    ['https://shop.example/next', true, 'navigate', true, 'main'],
    ['tel:+15550100', undefined, 'prevent', false, 'main'],
    ['https://ads.example/frame', false, 'navigate', true, 'frame'],
  ])(
    'answers the request for %s at once from the delegate',
    async (url, isTopFrame, decision, allowed, frame) => {
      const bridge = new ReactNativeWebViewController();
      const { delegate, events } = recordingDelegate(() => decision);
      await bridge.setNavigationDelegate(delegate);
      // The answer is a plain boolean, not a promise, so the delegate has to decide within the
      // call.
      expect(bridge.handleShouldStartLoad(url, isTopFrame)).toBe(allowed);
      expect(events).toEqual([`request ${url} ${frame}`]);
    },
  );

  it('refuses a navigation when the delegate throws', async () => {
    const bridge = new ReactNativeWebViewController();
    // An exception counts as a refusal and does not leave the handler, so the caller still gets
    // its boolean.
    const { delegate } = recordingDelegate(() => {
      throw new Error('broken');
    });
    await bridge.setNavigationDelegate(delegate);
    expect(bridge.handleShouldStartLoad('https://shop.example/', true)).toBe(false);
  });
});

describe('web history', () => {
  it('answers canGoBack from the last navigation state and goes back through the web view', async () => {
    const { bridge, page } = await shownBridge();
    await expect(bridge.canGoBack()).resolves.toBe(false);
    bridge.handleNavigationState({ url: 'https://shop.example/2', canGoBack: true });
    await expect(bridge.canGoBack()).resolves.toBe(true);
    await bridge.goBack();
    expect(page.backs).toBe(1);
  });

  // History belongs to one native view. Detaching resets canGoBack to false and makes goBack
  // reject, and the page attached next does not inherit the earlier true.
  it('forgets the history with the native web view it belonged to', async () => {
    const { bridge, detach } = await shownBridge();
    bridge.handleNavigationState({ url: 'https://shop.example/2', canGoBack: true });
    detach();
    await expect(bridge.canGoBack()).resolves.toBe(false);
    await expect(bridge.goBack()).rejects.toThrow('The web view is not shown');
    bridge.attach(new FakePage(bridge));
    await expect(bridge.canGoBack()).resolves.toBe(false);
  });
});

describe('runJavaScript', () => {
  it('completes once the page has run the script, also when the script throws', async () => {
    const { bridge, page } = await shownBridge();
    // Counts its own runs: the first gives 0 + 1 = 1, so the final check for 1 also shows that the
    // script was not run twice.
    await bridge.runJavaScript('window.ran = (window.ran || 0) + 1;');
    // A line comment at the end would swallow anything placed after it on the same line, so such a
    // script must not hide what reports its completion.
    await bridge.runJavaScript('// a trailing comment');
    // Completion means that the page ran the script, not that it succeeded, so this promise
    // resolves too.
    await bridge.runJavaScript('throw new Error("the page script failed")');
    expect(page.window.ran).toBe(1);
  });

  it('fails at once when the script does not parse', async () => {
    const { bridge } = await shownBridge();
    await expect(bridge.runJavaScript('window.x = ;')).rejects.toThrow('did not run the script');
  });

  it('fails after the time limit when the page never answers', async () => {
    jest.useFakeTimers();
    const bridge = new ReactNativeWebViewController({ scriptTimeoutMs: 10_000 });
    await bridge.loadRequest('https://shop.example/');
    const silent: NativeWebViewHandle = {
      injectJavaScript: () => undefined,
      goBack: () => undefined,
    };
    bridge.attach(silent);

    // Nothing is awaited before the clock moves, so runJavaScript has to start its timer within
    // this call.
    const run = bridge.runJavaScript('1');
    // Both outcomes become text at once, so the rejection has a handler before the timer fires.
    const outcome = run.then(
      () => 'completed',
      (error: Error) => error.message,
    );
    jest.advanceTimersByTime(9_999);
    // An acknowledgement for an unknown run, one millisecond before the limit, neither settles
    // this run nor extends it: 9,999 + 1 reaches exactly 10,000.
    bridge.handleMessage('{"__quillmere":"ack","id":999}', PAGE_ORIGIN);
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('The script did not complete within 10000 ms');
  });

  it('fails when the web view goes away before the page answers', async () => {
    const bridge = new ReactNativeWebViewController();
    await bridge.loadRequest('https://shop.example/');
    const detach = bridge.attach({ injectJavaScript: () => undefined, goBack: () => undefined });
    const run = bridge.runJavaScript('1');
    // Detaching rejects the pending run straight away, so its caller does not have to sit out the
    // time limit.
    detach();
    await expect(run).rejects.toThrow('went away');
  });

  // Each row leaves out one of the two conditions, a shown view or a requested page. The run must
  // fail before any text is injected.
  it.each([
    ['before the web view is shown', false, true, 'not shown'],
    ['without a page', true, false, 'No page'],
  ])('fails %s', async (_, shown, loaded, message) => {
    const bridge = new ReactNativeWebViewController();
    if (loaded) await bridge.loadRequest('https://shop.example/');
    const page = new FakePage(bridge);
    if (shown) bridge.attach(page);
    await expect(bridge.runJavaScript('window.ran = true;')).rejects.toThrow(message);
    expect(page.injected).toEqual([]);
  });
});

describe('JavaScript channels', () => {
  it('installs the shim in the shown document and delivers its messages with the sender origin', async () => {
    const { bridge, page } = await shownBridge();
    const received: unknown[] = [];
    await bridge.addJavaScriptChannel('BiometricBridge', (message) => void received.push(message));

    page.channel('BiometricBridge').postMessage('{"action":"check"}');
    // The shim turns other values into text, so the number 42 arrives as the string "42".
    page.channel('BiometricBridge').postMessage(42);
    await Promise.resolve();

    // The origin comes from the sender address passed to handleMessage beside the data, not from
    // anything the message says about itself.
    expect(received).toEqual([
      { message: '{"action":"check"}', origin: PAGE_ORIGIN },
      { message: '42', origin: PAGE_ORIGIN },
    ]);
  });

  it('puts no shim into documents on its own; a shim injected earlier stops being heard', async () => {
    const bridge = new ReactNativeWebViewController();
    await bridge.addJavaScriptChannel('BiometricBridge', () => undefined);
    expect(Object.keys(bridge.renderProps())).not.toContain('channelScript');

    const { bridge: shown, page } = await shownBridge();
    const received: string[] = [];
    await shown.addJavaScriptChannel(
      'BiometricBridge',
      ({ message }) => void received.push(message),
    );
    // Taken before the name is added again, because the second shim replaces this entry on the
    // window.
    const earlier = page.channel('BiometricBridge');
    await shown.addJavaScriptChannel(
      'BiometricBridge',
      ({ message }) => void received.push(message),
    );
    earlier.postMessage('from the earlier shim');
    page.channel('BiometricBridge').postMessage('from the current shim');
    await Promise.resolve();
    // Both handlers write to the same list, so the single entry shows that the earlier shim is
    // ignored, not merely that its handler was swapped.
    expect(received).toEqual(['from the current shim']);
  });

  // The channel exists and the messages come from the page's own origin, so the secret alone
  // decides: a correct name and origin are not enough to be heard.
  it.each([
    ['no secret', '{"__quillmere":"channel","channel":"BiometricBridge","message":"x"}'],
    [
      'a guessed secret',
      '{"__quillmere":"channel","channel":"BiometricBridge","message":"x","secret":"0"}',
    ],
  ])('drops a channel envelope with %s, as another frame would post it', async (_, data) => {
    const { bridge } = await shownBridge();
    const received: unknown[] = [];
    await bridge.addJavaScriptChannel('BiometricBridge', (message) => void received.push(message));
    bridge.handleMessage(data, PAGE_ORIGIN);
    expect(received).toEqual([]);
  });

  it("lets no other frame settle a run: acknowledgements need the run's own nonce", async () => {
    const bridge = new ReactNativeWebViewController();
    await bridge.loadRequest('https://shop.example/');
    const injected: string[] = [];
    // This handle records the texts without running them, so the case itself plays the page and
    // chooses which answers arrive.
    bridge.attach({ injectJavaScript: (script) => void injected.push(script), goBack: () => {} });
    const outcome = bridge.runJavaScript('window.x = 1;').then(
      () => 'completed',
      (error: Error) => error.message,
    );
    // The nonce is read from the second injected text, where it stands inside an escaped JSON
    // string, hence the backslashes in the pattern. If the number or order of injected texts
    // changes, this index must follow.
    const nonce = /\\"nonce\\":\\"([0-9a-f]+)\\"/.exec(injected[1] ?? '')?.[1];
    // 32 hex digits are 16 bytes, the same length the app's own random source supplies.
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);

    // A foreign frame forges a fence (which would fail the run) and an ack, without the nonce.
    bridge.handleMessage('{"__quillmere":"fence","id":1,"nonce":""}', PAGE_ORIGIN);
    bridge.handleMessage('{"__quillmere":"fence","id":1}', PAGE_ORIGIN);
    bridge.handleMessage('{"__quillmere":"ack","id":1,"nonce":"guess"}', PAGE_ORIGIN);
    await Promise.resolve();
    // The id is 1 because this is the bridge's first run. With the right nonce the run still
    // completes, so the forged fences did not fail it.
    bridge.handleMessage(`{"__quillmere":"ack","id":1,"nonce":"${nonce}"}`, PAGE_ORIGIN);
    await expect(outcome).resolves.toBe('completed');
  });

  it('replaces the handler when a name is added again', async () => {
    const { bridge, page } = await shownBridge();
    const first: string[] = [];
    const second: string[] = [];
    await bridge.addJavaScriptChannel('BiometricBridge', ({ message }) => void first.push(message));
    await bridge.addJavaScriptChannel(
      'BiometricBridge',
      ({ message }) => void second.push(message),
    );
    page.channel('BiometricBridge').postMessage('hello');
    await Promise.resolve();
    expect([first, second]).toEqual([[], ['hello']]);
  });

  // A channel becomes a property that page scripts use by name, so names that are not plain
  // identifiers are refused. ReactNativeWebView is one, but a shim there would replace the object
  // that messages are posted through.
  it.each(['', '1st', 'Biometric-Bridge', 'a b', 'ReactNativeWebView'])(
    'refuses the channel name %j',
    async (name) => {
      const bridge = new ReactNativeWebViewController();
      await expect(bridge.addJavaScriptChannel(name, () => undefined)).rejects.toThrow(TypeError);
    },
  );

  // A page can post any text on the native channel. Text that is not JSON must not make the
  // handler throw, and a JSON list must not pass for an envelope.
  it.each([
    ['a page text', 'hello'],
    ['JSON without our mark', '{"channel":"BiometricBridge","message":"x"}'],
    ['an unknown channel', '{"__quillmere":"channel","channel":"Nobody","message":"x"}'],
    [
      'a message that is not text',
      '{"__quillmere":"channel","channel":"BiometricBridge","message":1}',
    ],
    ['a list', '["__quillmere"]'],
  ])('ignores %s posted on the native channel', async (_, data) => {
    const bridge = new ReactNativeWebViewController();
    const received: unknown[] = [];
    await bridge.addJavaScriptChannel('BiometricBridge', (message) => void received.push(message));
    bridge.handleMessage(data, PAGE_ORIGIN);
    expect(received).toEqual([]);
  });

  // Origins are normalised: the host becomes lower case, the path goes, and the default port 443
  // is dropped while 8080 stays. An address without a usable origin gives an empty string.
  it.each([
    ['https://shop.example', 'https://shop.example'],
    ['https://Shop.Example:443/path?q=1', 'https://shop.example'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['null', ''],
    ['about:blank', ''],
    ['data:text/html,hi', ''],
    ['not a url', ''],
    [undefined, ''],
  ])('gives the sender %j the origin %j', (url, origin) => {
    expect(senderOrigin(url)).toBe(origin);
  });
});

describe('downloads the listener holds', () => {
  const held = (answers: (string | null)[]) => ({
    url: 'https://shop.example/invoice.pdf',
    fileName: 'invoice.pdf',
    mimeType: 'application/pdf',
    documentUrl: 'https://shop.example/orders',
    // Collects the answers in a list, so a second answer to the same download would show up as
    // well. Null stands for a refusal.
    answer: (fileName: string | null) => void answers.push(fileName),
  });

  it.each<[string, NavigationDelegate['onDownload'] | undefined, string | null]>([
    [
      'saved under the name the app gives',
      async () => ({ kind: 'save', fileName: 'x.pdf' }),
      'x.pdf',
    ],
    ['refused by the app', async () => ({ kind: 'refuse' }), null],
    ['refused when the app fails to decide', () => Promise.reject(new Error('boom')), null],
    [
      'refused when the app throws at once',
      () => {
        // Throws before any promise exists, so handling rejections alone would not catch it. It
        // needs a case apart from the rejected promise above.
        throw new Error('boom');
      },
      null,
    ],
    ['refused before the app has a delegate', undefined, null],
  ])('are %s', async (_, decide, expected) => {
    const bridge = new ReactNativeWebViewController();
    // Passing undefined selects the default in both places, the navigation decision and, in the
    // last row, the download decision.
    const { delegate, events } = recordingDelegate(undefined, decide);
    // The last row leaves the bridge without a delegate, and the download must still be answered,
    // with null.
    if (decide !== undefined) await bridge.setNavigationDelegate(delegate);
    const answers: (string | null)[] = [];
    bridge.handleDownload(held(answers));
    // setImmediate fires after the pending microtasks, so a decision that arrives as a promise has
    // settled and been answered by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toEqual([expected]);
    if (decide !== undefined) {
      expect(events).toEqual([
        'download https://shop.example/invoice.pdf from https://shop.example/orders',
      ]);
    }
  });
});
