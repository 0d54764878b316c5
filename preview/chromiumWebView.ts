import { randomBytes } from 'node:crypto';

import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import type {
  JavaScriptMessage,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
} from '../src/platform/webView';
import { WEB_VIEW_SCHEMES, schemeOf } from '../src/url';
import { terminalSafe } from './terminalText';

const CHANNEL_BINDING = '__quillmereChannel';
const EXTERNAL_LINK_BINDING = '__quillmereExternalLink';

// The percentages a platform web view would report; only "above 30" matters to the app.
const PROGRESS_STARTED = 10;
const PROGRESS_DOCUMENT_READY = 70;
const PROGRESS_LOADED = 100;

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

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

export interface ChromiumWebViewOptions {
  /** Host lines (prefixed "[preview]"). */
  print: (line: string) => void;
  /** Echo the page's own console output as "[page]" lines. */
  pageConsole?: boolean;
  /** The browser context has a position to give; without one geolocation stays refused. */
  geolocation?: boolean;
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

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    const { cdp } = await this.attached;
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const { cdp } = await this.attached;
    const color = {
      a: ((argb >>> 24) & 0xff) / 255,
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
    };
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async setUserAgent(userAgent: string): Promise<void> {
    const { cdp } = await this.attached;
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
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

  async setGeolocationOrigins(origins: readonly string[]): Promise<void> {
    const { page } = await this.attached;
    const context = page.context();
    // Chromium grants per origin, as the app wants; every other origin is refused.
    await context.clearPermissions();
    if (!this.options.geolocation) return;
    for (const origin of origins) await context.grantPermissions(['geolocation'], { origin });
  }

  // --- Page events ---------------------------------------------------------------------------

  private async attach(page: Page): Promise<Attached> {
    const cdp = await page.context().newCDPSession(page);
    const history = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    const initialEntryIds = new Set(history.entries.map((entry) => entry.id));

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
    if (this.options.pageConsole) {
      page.on('console', (message) => this.options.print(`[page] ${terminalSafe(message.text())}`));
    }
    return { page, cdp, initialEntryIds };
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
      if (isMainFrame) {
        this.delegate?.onPageStarted(request.url());
        this.delegate?.onProgress(PROGRESS_STARTED);
      }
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
