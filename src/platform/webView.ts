import type { ComponentType } from 'react';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  /** Whether the error concerns the main frame's document. */
  isForMainFrame: boolean;
  errorCode?: number;
  description?: string;
  url?: string;
}

/**
 * A file that the web view's own download listener is about to hand to the download manager (a
 * server attachment, or a type the web view cannot show). The listener knows the address and
 * the top document, never which frame started the download.
 */
export interface DownloadRequest {
  url: string;
  /** The name the web view made of Content-Disposition or the address, unchecked. */
  fileName: string;
  mimeType: string;
  /** The top document's address when the download began. */
  documentUrl: string | undefined;
}

export type DownloadAnswer = { kind: 'save'; fileName: string } | { kind: 'refuse' };

/** The handlers a web view calls, on the UI thread, for every page it shows. */
export interface NavigationDelegate {
  /** Must answer at once: the platform does not wait for a promise. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  /** Integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  onWebResourceError(error: WebResourceError): void;
  /**
   * May give a promise that settles once the app's own work for the page (its scripts) is done:
   * a host that can wait for it, as the desktop preview does, knows when the page is ready. The
   * Android web view does not wait.
   */
  onPageFinished(url: string): void | Promise<void>;
  /** Nothing is saved before the answer; the question may wait for the user. */
  onDownload(request: DownloadRequest): Promise<DownloadAnswer>;
}

export interface JavaScriptMessage {
  message: string;
  /** Origin (scheme, host, port) of the frame that posted the message, as the web view reports it. */
  origin: string;
}

/**
 * What a web view is for its whole life, given where it is made: props of the native view on the
 * phone, the browser page's own settings on a desktop. None of them changes at run time.
 */
export interface WebViewSettings {
  /** Scripts run in pages, the app's own included. */
  javaScriptEnabled: boolean;
  /** The web view's own background (a CSS hex colour), seen before and behind a page's content. */
  backgroundColor: string;
  /** Sent with every request. */
  userAgent: string;
}

/**
 * One web view: what varies while it is shown. Its own `navigator.geolocation` is refused to
 * every document: a switch can only follow the navigation a page asks for, never the document
 * that really shows (a page can ask for a trusted address and stop it), and Android's web view
 * grants every origin that asks while it is on. Trusted pages get positions from the app's
 * device script instead.
 *
 * `runJavaScript` completes once the page has run the text (its result is ignored).
 */
export interface WebViewController {
  /** The handlers take effect for the events that follow; set them before the first load. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** GET, no extra headers. Fails at once, before anything loads, when the URL has no scheme. */
  loadRequest(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /**
   * Exposes `window[name].postMessage(text)` to the scripts of the main frame of the document
   * shown now (as on Android, never to iframes), and delivers only what that frame posts
   * through it. Adding a name that is already registered replaces the earlier handler; add it
   * again in every document that should have it.
   */
  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void>;
}

export interface WebViewProps extends WebViewSettings {
  controller: WebViewController;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Shows a controller's web view with its settings, filling the space it is given. */
  View: ComponentType<WebViewProps>;
}
