/**
 * The native side of react-native-webview 13.16 on Android: when an RNCWebView gets a new
 * `newSource`, its WebView loads it and RNCWebViewClient and RNCWebChromeClient send their
 * events (android/.../RNCWebViewClient.java, RNCWebChromeClient.java). The page is a small jsdom
 * document at the loaded address, standing in for the site: injected scripts run in it, and what
 * they post on `window.ReactNativeWebView` comes back as RNCWebView.onMessage does it, through
 * the callable module RNCWebViewMessagingModule with the sending frame's origin.
 *
 * A load that works: doUpdateVisitedHistory → topLoadingStart, onProgressChanged →
 * topLoadingProgress, onPageFinished → topLoadingFinish. One that fails for want of a connection:
 * onReceivedError sends topLoadingFinish first and then topLoadingError (the client's comment:
 * "JS side expect to get a finish event first"), and onPageFinished sends nothing more.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import type { HostNode } from './fabric';

// android.webkit.WebViewClient.ERROR_HOST_LOOKUP, with Chromium's text when the phone is offline.
const OFFLINE_ERROR = { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };

export interface WebViewHost {
  readonly pageLoadMs: number;
  readonly offline: boolean;
  /** Every RNCWebView of every surface, as last committed. */
  webViews(): HostNode[];
  setTimeout(run: () => void, ms: number): void;
  dispatch(view: HostNode, type: string, payload: Record<string, unknown>): void;
  recordLoad(url: string, outcome: 'finished' | 'failed'): void;
  /** The site's page at this address. */
  pageHtml(url: string): string;
  /** RCTDeviceEventEmitter-like delivery to a callable module of the bundle. */
  callModule(module: string, method: string, ...args: unknown[]): void;
  /** What a page script threw: the page's problem, written down, never the app's. */
  pageError(url: string, error: unknown): void;
}

/** A document the web view shows, with the scripts the app injected into it, in order. */
export interface Page {
  readonly url: string;
  readonly dom: JSDOM;
  readonly injected: string[];
  /** What the page wrote to its console (chrome://inspect would show it). */
  readonly console: string[];
}

export class WebViewDevice {
  private readonly loadedSources = new Map<number, string>();
  private readonly histories = new Map<number, string[]>();
  private readonly shown = new Map<number, Page>();
  readonly pages: Page[] = [];

  constructor(private readonly host: WebViewHost) {}

  /** The page a web view shows now. */
  page(tag: number): Page | undefined {
    return this.shown.get(tag);
  }

  /** RNCWebViewManagerImpl's commands; injectJavaScript evaluates the script in the page. */
  command(tag: number, command: string, args: readonly unknown[]): void {
    if (command !== 'injectJavaScript') return;
    const page = this.shown.get(tag);
    const [script] = args;
    if (page === undefined || typeof script !== 'string') return;
    // evaluateJavascript hands the script to the renderer; it runs on a later turn.
    this.host.setTimeout(() => {
      if (this.shown.get(tag) !== page) return;
      page.injected.push(script);
      try {
        page.dom.window.eval(script);
      } catch (error) {
        this.host.pageError(page.url, error);
      }
    }, 1);
  }

  close(): void {
    for (const page of this.pages) page.dom.window.close();
  }

  private open(tag: number, url: string): void {
    const origin = new URL(url).origin;
    const pageConsole: string[] = [];
    const virtualConsole = new VirtualConsole();
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      virtualConsole.on(level, (...args: unknown[]) =>
        pageConsole.push(args.map(String).join(' ')),
      );
    }
    virtualConsole.on('jsdomError', (error) => this.host.pageError(url, error));
    const dom = new JSDOM(this.host.pageHtml(url), {
      url,
      virtualConsole,
      runScripts: 'outside-only',
      beforeParse: (window) => {
        // The native channel exists in every frame before the page's own scripts run.
        Object.defineProperty(window, 'ReactNativeWebView', {
          value: {
            postMessage: (data: unknown) =>
              // RNCWebView.onMessage posts to the UI thread, then to JavaScript.
              this.host.setTimeout(
                () =>
                  this.host.callModule('RNCWebViewMessagingModule', 'onMessage', {
                    nativeEvent: { ...this.event(tag, origin, false), data: String(data) },
                    messagingModuleName: this.current(tag)?.props.messagingModuleName,
                  }),
                0,
              ),
          },
        });
      },
    });
    const page = { url, dom, injected: [], console: pageConsole };
    this.pages.push(page);
    this.shown.set(tag, page);
  }

  /** Looks for web views whose source changed in the last commit, and loads it. */
  afterCommit(): void {
    for (const view of this.host.webViews()) {
      const source = view.props.newSource as { uri?: unknown } | undefined;
      const uri = typeof source?.uri === 'string' ? source.uri : undefined;
      if (uri === undefined || this.loadedSources.get(view.tag) === uri) continue;
      this.loadedSources.set(view.tag, uri);
      this.load(view.tag, uri);
    }
  }

  private current(tag: number): HostNode | undefined {
    return this.host.webViews().find((view) => view.tag === tag);
  }

  private event(tag: number, url: string, loading: boolean) {
    const history = this.histories.get(tag) ?? [];
    return {
      target: tag,
      url,
      loading,
      title: loading ? '' : url,
      canGoBack: history.length > 1,
      canGoForward: false,
    };
  }

  private send(tag: number, type: string, payload: Record<string, unknown>): void {
    const view = this.current(tag);
    if (view !== undefined) this.host.dispatch(view, type, payload);
  }

  private load(tag: number, url: string): void {
    const { pageLoadMs, offline } = this.host;
    const at = (fraction: number, run: () => void) =>
      this.host.setTimeout(run, Math.round(pageLoadMs * fraction));
    if (offline) {
      at(0.1, () => {
        this.send(tag, 'topLoadingFinish', this.event(tag, url, false));
        this.send(tag, 'topLoadingError', { ...this.event(tag, url, false), ...OFFLINE_ERROR });
        this.send(tag, 'topLoadingProgress', { ...this.event(tag, url, false), progress: 1 });
        this.host.recordLoad(url, 'failed');
      });
      return;
    }
    at(0.05, () => {
      this.histories.set(tag, [...(this.histories.get(tag) ?? []), url]);
      this.send(tag, 'topLoadingStart', this.event(tag, url, true));
    });
    for (const progress of [0.1, 0.5, 0.8, 1]) {
      at(progress, () =>
        this.send(tag, 'topLoadingProgress', { ...this.event(tag, url, progress < 1), progress }),
      );
    }
    at(1, () => {
      this.open(tag, url);
      this.send(tag, 'topLoadingFinish', this.event(tag, url, false));
      this.host.recordLoad(url, 'finished');
    });
  }
}
