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

/** The five handlers a web view calls, on the UI thread, for every page it shows. */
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
}

export interface JavaScriptMessage {
  message: string;
  /** Origin (scheme, host, port) of the frame that posted the message, as the web view reports it. */
  origin: string;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * One web view, configured before it is shown. The configuration calls complete once the web view
 * has taken them; `runJavaScript` completes once the page has run the text (its result is ignored).
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB, e.g. 0xffffffff. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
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
  /**
   * Pages whose top document comes from one of these origins may use `navigator.geolocation`
   * (the system asks for the location permission the first time); all others are refused.
   * Empty by default.
   */
  setGeolocationOrigins(origins: readonly string[]): Promise<void>;
}

export interface WebViewProps {
  controller: WebViewController;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Shows a controller's web view, filling the space it is given. */
  View: ComponentType<WebViewProps>;
}
