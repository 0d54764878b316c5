import type { WebResourceError, WebViewController } from '../../platform/webView';

/** Above this percentage the page counts as loaded enough to hide the progress bar. */
const LOADED_ENOUGH_PERCENT = 30;

/** What the screen draws from; a new object after every state change. */
export interface WebViewSnapshot {
  readonly webViewController: WebViewController | undefined;
  readonly isLoading: boolean;
  readonly currentUrl: string;
  readonly loadingProgress: number;
  readonly errorMessage: string | undefined;
}

export type VisibleState = 'Preparing' | 'Loading' | 'Ready' | 'Error';

export function visibleState(snapshot: WebViewSnapshot): VisibleState {
  if (snapshot.errorMessage !== undefined) return 'Error';
  if (snapshot.webViewController === undefined) return 'Preparing';
  return snapshot.isLoading ? 'Loading' : 'Ready';
}

/** The four layers, bottom first. */
export interface WebViewLayers {
  webView: boolean;
  errorView: boolean;
  /** The bar's value from 0 to 1, or undefined when no bar is drawn. */
  progressBar: number | undefined;
  loadingCover: boolean;
}

export function layersOf(snapshot: WebViewSnapshot): WebViewLayers {
  const hasError = snapshot.errorMessage !== undefined;
  const hasWebView = snapshot.webViewController !== undefined;
  return {
    webView: hasWebView && !hasError,
    errorView: hasError,
    progressBar:
      snapshot.isLoading && snapshot.loadingProgress > 0 ? snapshot.loadingProgress : undefined,
    loadingCover: snapshot.isLoading && !hasWebView,
  };
}

/**
 * The web container screen's state: the web view once it exists, loading, the start URL in use,
 * the progress and the error. Each method is one state change: its writes, then one new snapshot
 * for the subscribers, so the screen redraws once for it.
 *
 * Invariant: while `errorMessage` is set, `isLoading` is false. Every write that sets an error
 * also ends loading, and every write that starts loading clears the error.
 */
export class ScreenState {
  private webViewController: WebViewController | undefined = undefined;
  private isLoading = true;
  private currentUrl = '';
  private loadingProgress = 0;
  private errorMessage: string | undefined = undefined;

  private readonly listeners = new Set<() => void>();
  private snapshot: WebViewSnapshot = this.takeSnapshot();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): WebViewSnapshot => this.snapshot;

  /** The web view, once made; it is never replaced. */
  get controller(): WebViewController | undefined {
    return this.webViewController;
  }

  /** The start URL last applied; the trusted origins follow it. */
  get startUrl(): string {
    return this.currentUrl;
  }

  recordStartUrl(url: string): void {
    this.change(() => {
      this.currentUrl = url;
    });
  }

  showWebView(controller: WebViewController): void {
    this.change(() => {
      this.webViewController = controller;
    });
  }

  /** A page started, or the user asked to try again. */
  startLoading(): void {
    this.change(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
  }

  /** The last value stays until the next report, also across a page start. */
  showProgress(percent: number): void {
    if (!Number.isFinite(percent)) return;
    this.change(() => {
      this.loadingProgress = percent / 100;
      if (percent > LOADED_ENOUGH_PERCENT) this.isLoading = false;
    });
  }

  /** Errors of frames and sub-resources leave the page as it is. */
  showResourceError(error: WebResourceError): void {
    if (!error.isForMainFrame) return;
    this.fail('Failed to load page');
  }

  endLoading(): void {
    this.change(() => {
      this.isLoading = false;
    });
  }

  fail(message: string): void {
    this.change(() => {
      this.isLoading = false;
      this.errorMessage = message;
    });
  }

  private change(write: () => void): void {
    write();
    this.snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private takeSnapshot(): WebViewSnapshot {
    return Object.freeze({
      webViewController: this.webViewController,
      isLoading: this.isLoading,
      currentUrl: this.currentUrl,
      loadingProgress: this.loadingProgress,
      errorMessage: this.errorMessage,
    });
  }
}
