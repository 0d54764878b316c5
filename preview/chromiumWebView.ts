import { randomBytes } from 'node:crypto';

import type {
  BrowserContext,
  CDPSession,
  Download,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';

import type {
  JavaScriptMessage,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
  WebViewSettings,
} from '../src/platform/webView';
import { WEB_VIEW_SCHEMES, schemeOf } from '../src/url';
import { terminalSafe } from './terminalText';

const CHANNEL_BINDING = '__quillmereChannel';
const EXTERNAL_LINK_BINDING = '__quillmereExternalLink';

// The percentages a platform web view would report; only "above 30" matters to the app.
const PROGRESS_STARTED = 10;
const PROGRESS_DOCUMENT_READY = 70;
const PROGRESS_LOADED = 100;

/** How long a new window may take to ask for its address before it is closed anyway. */
const POPUP_GRACE_MS = 2000;

/** Origin and path, for lines that must not quote a query. */
function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin + parsed.pathname : parsed.protocol;
  } catch {
    return '(not an address)';
  }
}

/** The pages that show a web view; every other page of the context is a window a page opened. */
const webViewPages = new WeakSet<Page>();

/** Whether there was another window to close. */
function closeOtherWindows(context: BrowserContext): boolean {
  const others = context.pages().filter((other) => !webViewPages.has(other));
  for (const other of others) void other.close().catch(() => undefined);
  return others.length > 0;
}

/** The page a request belongs to; undefined while a new window's frame is not yet known. */
function pageOf(request: Request): Page | undefined {
  try {
    return request.frame().page();
  } catch {
    return undefined;
  }
}

/** Chromium's own page for a failed load; the app shows its error view instead. */
const isErrorPage = (url: string): boolean => url.startsWith('chrome-error:');

/** The same address as Chromium sends it: normalised, without the fragment. */
function requestAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function originOfFrame(frame: Frame): string {
  try {
    return new URL(frame.url()).origin;
  } catch {
    return 'null';
  }
}

/**
 * Defines `window[name].postMessage(text)` in the main frame of the document shown now. It
 * forwards to the page binding with the secret of this injection: the binding exists in every
 * frame, so the host hears only calls from the main frame that carry the secret.
 */
function channelScript(name: string, secret: string): string {
  return `(function () {
  var name = ${JSON.stringify(name)};
  var secret = ${JSON.stringify(secret)};
  var binding = window[${JSON.stringify(CHANNEL_BINDING)}];
  window[name] = {
    postMessage: function (message) {
      binding(name, String(message), secret);
    },
  };
})();`;
}

/**
 * Chromium does nothing with tel:, mailto: and app links; a phone's web view asks the app. This
 * hands a click on such a link to the navigation handler, after the page's own click handlers.
 */
const EXTERNAL_LINK_SCRIPT = `document.addEventListener('click', function (event) {
  if (event.defaultPrevented || !(event.target instanceof Element)) return;
  var link = event.target.closest('a[href]');
  if (!link || /^(${WEB_VIEW_SCHEMES.join('|')}):$/i.test(link.protocol)) return;
  event.preventDefault();
  window[${JSON.stringify(EXTERNAL_LINK_BINDING)}](link.href);
});`;

interface Attached {
  page: Page;
  cdp: CDPSession;
  /** History entries that existed before the first load (the blank start page). */
  initialEntryIds: ReadonlySet<number>;
}

/** The frame of a DevTools Page.frameNavigated event. */
interface CommittedFrame {
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

export interface ChromiumWebViewOptions {
  /** The web view's fixed settings, applied to each page before it loads anything. */
  settings: WebViewSettings;
  /** Host lines (prefixed "[preview]"). */
  print: (line: string) => void;
  /** Echo the page's own console output as "[page]" lines. */
  pageConsole?: boolean;
  /**
   * Stands for the download manager: saves what the app let through, under the name it gave.
   * Without it nothing is saved.
   */
  saveDownload?: (download: Download, fileName: string) => Promise<void>;
}

/** A paused response of a document, as the DevTools protocol's Fetch domain reports it. */
interface PausedResponse {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** "#rrggbb" or "#rrggbbaa" as the DevTools protocol's colour. */
export function rgbaOf(css: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([\da-f]{2})([\da-f]{2})([\da-f]{2})([\da-f]{2})?$/i.exec(css);
  if (match === null) throw new TypeError(`Not a hex colour: ${css}`);
  const [, r = '', g = '', b = '', a = 'ff'] = match;
  const byte = (pair: string): number => parseInt(pair, 16);
  return { r: byte(r), g: byte(g), b: byte(b), a: byte(a) / 255 };
}

/** The address a redirect answer sends the document to, or undefined when it is none. */
export function redirectTarget(response: PausedResponse): string | undefined {
  const status = response.responseStatusCode;
  if (status === undefined || status < 300 || status > 399 || status === 304) return undefined;
  const location = response.responseHeaders?.find(
    (header) => header.name.toLowerCase() === 'location',
  )?.value;
  if (location === undefined || location.trim() === '') return undefined;
  try {
    return new URL(location.trim(), response.request.url).href;
  } catch {
    return undefined;
  }
}

/**
 * The app's web view on a Chromium page: the page's events drive the five navigation handlers,
 * scripts run in the main frame as a platform web view runs them (their errors stay in the
 * page), and named channels exist in the main frame only, as on Android.
 */
export class ChromiumWebViewController implements WebViewController {
  private readonly attached: Promise<Attached>;
  private delegate: NavigationDelegate | undefined;
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  /** The secret of the shim last injected for each channel; older shims are dead. */
  private readonly channelSecrets = new Map<string, string>();
  /** A load the app asked for: a platform web view does not ask the handler about it. */
  private ownNavigation: string | undefined;
  private readonly prevented = new WeakSet<Request>();
  private pagesFinished = 0;
  /** Pages whose page-finished work (the app's scripts) has ended, and those still running it. */
  private pagesHandled = 0;
  private pagesHandling = 0;
  private busy = 0;
  private lastActivity = Date.now();

  constructor(
    page: Promise<Page>,
    private readonly options: ChromiumWebViewOptions,
  ) {
    this.attached = page.then((resolved) => this.attach(resolved));
    // Failures surface from the calls that need the page.
    this.attached.catch(() => undefined);
  }

  /** The page, once the controller has attached to it. */
  async page(): Promise<Page> {
    return (await this.attached).page;
  }

  /**
   * Resolves once a page has finished and the app's calls into the page have been quiet for
   * `quietMs`: what a user would see after the page-finished scripts.
   */
  isSettled(quietMs = 500): boolean {
    const quiet = Date.now() - this.lastActivity >= quietMs;
    return this.pagesFinished > 0 && this.busy === 0 && quiet;
  }

  /** Whether a page has finished and the app's page-finished scripts for it have all run. */
  pageScriptsDone(): boolean {
    return this.pagesHandled > 0 && this.pagesHandling === 0 && this.busy === 0;
  }

  async whenSettled(quietMs = 500, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.isSettled(quietMs)) return;
      if (Date.now() > deadline) throw new Error('The page did not settle in time');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async screenshot(path: string): Promise<void> {
    const { page } = await this.attached;
    await page.screenshot({ path });
  }

  // --- WebViewController ---------------------------------------------------------------------

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    if (schemeOf(url) === undefined) throw new TypeError('The URL has no scheme');
    const { page } = await this.attached;
    this.ownNavigation = requestAddress(url);
    // Accepted once started; how the load ends arrives through the handlers.
    page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = await this.previousEntry();
    if (previous === undefined) return;
    const { cdp } = await this.attached;
    this.ownNavigation = requestAddress(previous.url);
    await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  runJavaScript(script: string): Promise<void> {
    return this.track(() => this.evaluate(script));
  }

  private async evaluate(script: string): Promise<void> {
    const { page, cdp } = await this.attached;
    if (page.isClosed()) throw new Error('The web view is closed');
    let result: { exceptionDetails?: { exception?: { className?: string } } };
    try {
      // The trailing statement drops the script's value, so nothing of the page is held or
      // awaited; the page's CSP does not apply to scripts the app runs, as on a phone.
      result = await cdp.send('Runtime.evaluate', {
        expression: `${script}\n;void 0`,
        silent: true,
      });
    } catch (error) {
      if (page.isClosed()) throw error;
      return; // the document went away meanwhile; a platform web view does not report that
    }
    const kind = result.exceptionDetails?.exception?.className;
    if (result.exceptionDetails !== undefined) {
      this.options.print(`[preview] A script the app ran threw ${kind ?? 'an error'} in the page`);
    }
  }

  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    this.channels.set(name, onMessage);
    return this.track(() => this.installChannel(name));
  }

  private async installChannel(name: string): Promise<void> {
    const secret = randomBytes(16).toString('hex');
    this.channelSecrets.set(name, secret);
    // Through the same path as every script the app runs: the main frame, at once.
    await this.evaluate(channelScript(name, secret));
  }

  private async track(work: () => Promise<void>): Promise<void> {
    this.busy += 1;
    this.lastActivity = Date.now();
    try {
      await work();
    } finally {
      this.busy -= 1;
      this.lastActivity = Date.now();
    }
  }

  // --- Page events ---------------------------------------------------------------------------

  private async attach(page: Page): Promise<Attached> {
    const cdp = await page.context().newCDPSession(page);
    await this.applySettings(cdp);
    await this.reportCommits(cdp);
    const history = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    const initialEntryIds = new Set(history.entries.map((entry) => entry.id));
    await this.refuseOwnGeolocation(cdp);
    await this.askAboutRedirects(page, cdp);
    await this.keepPopupsInThisView(page);

    await page.exposeBinding(
      CHANNEL_BINDING,
      (source, name: unknown, message: unknown, secret: unknown) => {
        if (source.frame !== page.mainFrame() || typeof name !== 'string') return;
        const handler = this.channels.get(name);
        if (handler === undefined || typeof message !== 'string') return;
        if (typeof secret !== 'string' || secret !== this.channelSecrets.get(name)) return;
        handler({ message, origin: originOfFrame(source.frame) });
      },
    );
    await page.exposeBinding(EXTERNAL_LINK_BINDING, (source, url: unknown) => {
      if (typeof url !== 'string') return;
      this.delegate?.onNavigationRequest({
        url,
        isMainFrame: source.frame === page.mainFrame(),
      });
    });
    await page.addInitScript(EXTERNAL_LINK_SCRIPT);
    await page.route('**/*', (route) => this.route(page, route));

    page.on('requestfailed', (request) => {
      if (!this.isMainDocument(page, request) || this.prevented.has(request)) return;
      const description = request.failure()?.errorText ?? 'Load failed';
      // A load replaced by another one is no error of the site.
      if (description === 'net::ERR_ABORTED') return;
      this.delegate?.onWebResourceError({ isForMainFrame: true, description, url: request.url() });
    });
    page.on('domcontentloaded', () => {
      if (!isErrorPage(page.url())) this.delegate?.onProgress(PROGRESS_DOCUMENT_READY);
    });
    page.on('load', () => {
      const url = page.url();
      if (isErrorPage(url)) return;
      this.pagesFinished += 1;
      this.lastActivity = Date.now();
      this.delegate?.onProgress(PROGRESS_LOADED);
      this.pagesHandling += 1;
      void Promise.resolve(this.delegate?.onPageFinished(url))
        .catch(() => undefined)
        .finally(() => {
          this.pagesHandling -= 1;
          this.pagesHandled += 1;
        });
    });
    page.on('download', (download) => void this.onDownload(page, download));
    if (this.options.pageConsole) {
      page.on('console', (message) => this.options.print(`[page] ${terminalSafe(message.text())}`));
    }
    return { page, cdp, initialEntryIds };
  }

  /** What the phone's web view is given as props when it is made. */
  private async applySettings(cdp: CDPSession): Promise<void> {
    const { javaScriptEnabled, backgroundColor, userAgent } = this.options.settings;
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: !javaScriptEnabled });
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: rgbaOf(backgroundColor),
    });
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  }

  /**
   * A page starts when a new document commits in the main frame, as Android's web view reports
   * it: not for a request that fails or becomes a download (no finish would follow, and the
   * screen would stay loading), not for Chromium's own error page, not for history changes
   * inside a document (those come as Page.navigatedWithinDocument).
   */
  private async reportCommits(cdp: CDPSession): Promise<void> {
    cdp.on('Page.frameNavigated', ({ frame }: { frame: CommittedFrame }) => {
      if (frame.parentId !== undefined || frame.unreachableUrl !== undefined) return;
      const url = frame.url + (frame.urlFragment ?? '');
      if (!isErrorPage(url)) this.delegate?.onPageStarted(url);
    });
    await cdp.send('Page.enable');
  }

  /**
   * As on the phone, Chromium's own `navigator.geolocation` answers no document, whatever its
   * origin or frame, at once and without a prompt; trusted pages get the app's device script.
   */
  private async refuseOwnGeolocation(cdp: CDPSession): Promise<void> {
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId?: string };
    };
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      browserContextId: targetInfo.browserContextId,
    });
  }

  /**
   * A server redirect of the top document reaches Android's `shouldOverrideUrlLoading` (with
   * `isRedirect`), so the app's navigation rule decides on each hop; request routing sees only
   * a chain's first address, so the answers of documents are paused here instead. Redirects of
   * frames do not reach that callback on the phone and are let through.
   */
  private async askAboutRedirects(page: Page, cdp: CDPSession): Promise<void> {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string } };
    };
    const mainFrameId = frameTree.frame.id;
    cdp.on('Fetch.requestPaused', (event: PausedResponse) => {
      const target = event.frameId === mainFrameId ? redirectTarget(event) : undefined;
      const decision = target === undefined ? 'navigate' : this.ask(target, true);
      const answer =
        decision === 'navigate'
          ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
          : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      answer.catch(() => undefined); // the page went away meanwhile
      if (decision === 'prevent' && !page.isClosed()) {
        this.options.print(`[preview] Redirect not followed: ${describeAddress(target ?? '')}`);
      }
    });
    await cdp.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
    });
  }

  /**
   * A phone's web view has one window (`setSupportMultipleWindows={false}`): `window.open`,
   * `target="_blank"` links and forms load in it, through `shouldOverrideUrlLoading` like a
   * link of the top page. Chromium would open another page instead, which page-level routes
   * never see; so every request of another page is stopped here, the page closed, and its
   * address asked about and loaded in this one.
   */
  private async keepPopupsInThisView(page: Page): Promise<void> {
    webViewPages.add(page);
    // Chromium may report the new window before or after its first request.
    let stoppedBeforeShown = 0;
    page.on('popup', (popup) => {
      if (stoppedBeforeShown > 0) {
        stoppedBeforeShown -= 1;
        void popup.close().catch(() => undefined);
        return;
      }
      // A window that never asks for an address (window.open('')) closes all the same.
      setTimeout(() => void popup.close().catch(() => undefined), POPUP_GRACE_MS);
    });
    await page.context().route('**/*', async (route) => {
      const request = route.request();
      const owner = pageOf(request);
      // A service worker's requests belong to no page: they are the site's own, as on the phone.
      if ((owner !== undefined && webViewPages.has(owner)) || request.serviceWorker() !== null) {
        await route.fallback();
        return;
      }
      if (request.isNavigationRequest() && request.method() !== 'GET') {
        // The phone's one window sends the form itself; a page here cannot be made to resend a
        // body, so the new window sends it and closes a moment later, its answer not shown.
        await route.fallback();
        this.options.print('[preview] A form sent to a new window is not shown (one window only)');
        return;
      }
      // A new window's first request is its navigation; stopped, it never makes another.
      await route.abort('aborted').catch(() => undefined);
      if (!request.isNavigationRequest()) return;
      if (!closeOtherWindows(page.context())) stoppedBeforeShown += 1;
      this.loadFromPopup(page, request.url());
    });
  }

  private loadFromPopup(page: Page, url: string): void {
    if (page.isClosed() || this.ask(url, true) === 'prevent') return;
    this.ownNavigation = requestAddress(url);
    page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  /**
   * What the web view's download listener does: an http(s) download goes to the app for a
   * decision and then to the download manager, anything else is dropped, as the phone's
   * download manager takes nothing else.
   */
  private async onDownload(page: Page, download: Download): Promise<void> {
    const url = download.url();
    const { print } = this.options;
    try {
      if (!/^https?:/i.test(url)) {
        await download.cancel();
        print(
          `[preview] The download manager cannot take ${url.slice(0, url.indexOf(':') + 1)} downloads; nothing saved by it`,
        );
        return;
      }
      const delegate = this.delegate;
      const answer =
        delegate === undefined
          ? { kind: 'refuse' as const }
          : await delegate.onDownload({
              url,
              fileName: download.suggestedFilename(),
              mimeType: '',
              documentUrl: page.isClosed() ? undefined : page.url(),
            });
      if (answer.kind === 'refuse' || this.options.saveDownload === undefined) {
        await download.cancel();
        print(`[preview] Download not saved: ${describeAddress(url)}`);
        return;
      }
      await this.options.saveDownload(download, answer.fileName);
    } catch (error) {
      print(`[preview] Download failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private isMainDocument(page: Page, request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      return false; // requests of service workers have no frame
    }
  }

  private async route(page: Page, route: Route): Promise<void> {
    const request = route.request();
    try {
      // fallback(), not continue(): a handler registered before this one (the doctor's) still
      // gets its say; continue() would send the request past it.
      if (!request.isNavigationRequest()) {
        await route.fallback();
        return;
      }
      const isMainFrame = this.isMainDocument(page, request);
      const address = requestAddress(request.url());
      let decision: 'navigate' | 'prevent' = 'navigate';
      if (isMainFrame && this.ownNavigation !== undefined) {
        const own = this.ownNavigation === address;
        this.ownNavigation = undefined;
        if (!own) decision = this.ask(request.url(), isMainFrame);
      } else {
        decision = this.ask(request.url(), isMainFrame);
      }
      if (decision === 'prevent') {
        this.prevented.add(request);
        await route.abort('aborted');
        return;
      }
      // The page starts when its document commits (see reportCommits); a load that fails, or
      // that turns out to be a download, never does.
      if (isMainFrame) this.delegate?.onProgress(PROGRESS_STARTED);
      await route.fallback();
    } catch {
      // The page closed or the request went away while the handler ran.
    }
  }

  private ask(url: string, isMainFrame: boolean): 'navigate' | 'prevent' {
    return this.delegate?.onNavigationRequest({ url, isMainFrame }) ?? 'navigate';
  }

  private async previousEntry(): Promise<{ id: number; url: string } | undefined> {
    const { cdp, initialEntryIds } = await this.attached;
    const history = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    const previous = history.entries[history.currentIndex - 1];
    return previous !== undefined && !initialEntryIds.has(previous.id) ? previous : undefined;
  }
}

/** Nothing to draw in React on a desktop: the Chromium window is the web view. */
function NoView(): null {
  return null;
}

export interface ChromiumWebViewPlatform extends WebViewPlatform {
  /** Every controller made so far, the first one on the page given. */
  readonly controllers: readonly ChromiumWebViewController[];
}

/** The first controller takes `firstPage`; any later one opens a page of its own. */
export function createChromiumWebViewPlatform(
  context: BrowserContext,
  firstPage: Page,
  options: ChromiumWebViewOptions,
): ChromiumWebViewPlatform {
  const controllers: ChromiumWebViewController[] = [];
  return {
    controllers,
    createController() {
      const page = controllers.length === 0 ? Promise.resolve(firstPage) : context.newPage();
      const controller = new ChromiumWebViewController(page, options);
      controllers.push(controller);
      return controller;
    },
    View: NoView,
  };
}
