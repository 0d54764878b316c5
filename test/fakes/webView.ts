import type {
  DownloadAnswer,
  DownloadRequest,
  JavaScriptMessage,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '../../src/platform/webView';

export type WebViewMethod = keyof WebViewController;

/** One call that the code under test made on the controller, in the order it was made. */
export interface RecordedCall {
  method: WebViewMethod;
  args: readonly unknown[];
}

export interface FailureOptions {
  /** Throw from the call itself instead of returning a rejected promise. */
  synchronously?: boolean;
  /** Fail only the calls whose arguments this accepts, e.g. one particular script. */
  matching?: (...args: readonly unknown[]) => boolean;
}

interface Failure extends FailureOptions {
  error: unknown;
}

/**
 * An in-memory web view. It records every call, keeps a web history that `loadRequest`,
 * `canGoBack` and `goBack` act on, and lets a test play the web view's side: fire the
 * navigation delegate's handlers and post messages on the registered channels.
 *
 * Calls succeed by default. `fail(method)` makes later calls of that method fail (all of them,
 * or those its `matching` option accepts); `hold(method)` keeps later calls pending until
 * `release(method)`.
 */
export class FakeWebViewController implements WebViewController {
  readonly calls: RecordedCall[] = [];
  /** Every script text given to `runJavaScript`, in order (also those that then failed). */
  readonly scripts: string[] = [];
  /** The channel handlers by name; a second registration of a name replaces the first. */
  readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  delegate: NavigationDelegate | undefined;

  private entries: string[] = [];
  private index = -1;
  private readonly failures = new Map<WebViewMethod, Failure>();
  private readonly held = new Map<WebViewMethod, (() => void)[]>();

  /** The names of the recorded calls, in order. */
  get methods(): WebViewMethod[] {
    return this.calls.map((call) => call.method);
  }

  /** The URLs given to `loadRequest`, in order. */
  get loadedUrls(): string[] {
    return this.calls.filter((call) => call.method === 'loadRequest').map((c) => String(c.args[0]));
  }

  /** The web history and the index of the entry being shown. */
  get history(): { entries: readonly string[]; index: number } {
    return { entries: [...this.entries], index: this.index };
  }

  setHistory(entries: readonly string[], index = entries.length - 1): this {
    this.entries = [...entries];
    this.index = index;
    return this;
  }

  fail(
    method: WebViewMethod,
    error: unknown = new Error(`${method} failed`),
    options: FailureOptions = {},
  ): this {
    this.failures.set(method, { error, ...options });
    return this;
  }

  succeed(method: WebViewMethod): this {
    this.failures.delete(method);
    return this;
  }

  hold(method: WebViewMethod): this {
    if (!this.held.has(method)) this.held.set(method, []);
    return this;
  }

  /** Lets the held calls of the method go on, and later ones run at once. */
  release(method: WebViewMethod): void {
    const waiting = this.held.get(method);
    this.held.delete(method);
    for (const resume of waiting ?? []) resume();
  }

  // --- WebViewController -------------------------------------------------------------------

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.call('setNavigationDelegate', [delegate], () => {
      this.delegate = delegate;
    });
  }

  loadRequest(url: string): Promise<void> {
    return this.call('loadRequest', [url], () => {
      // As the platform web views: refused at once, before the history changes.
      if (!/^[a-z][a-z\d+.-]*:/i.test(url)) throw new TypeError('The address has no scheme');
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index = this.entries.length - 1;
    });
  }

  canGoBack(): Promise<boolean> {
    return this.call('canGoBack', [], () => this.index > 0);
  }

  goBack(): Promise<void> {
    return this.call('goBack', [], () => {
      if (this.index > 0) this.index -= 1;
    });
  }

  runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    return this.call('runJavaScript', [script], () => undefined);
  }

  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    return this.call('addJavaScriptChannel', [name, onMessage], () => {
      this.channels.set(name, onMessage);
    });
  }

  // --- The web view's side -----------------------------------------------------------------

  requestNavigation(url: string, isMainFrame = true): NavigationDecision {
    return this.requireDelegate().onNavigationRequest({ url, isMainFrame });
  }

  firePageStarted(url = this.current()): void {
    this.requireDelegate().onPageStarted(url);
  }

  fireProgress(percent: number): void {
    this.requireDelegate().onProgress(percent);
  }

  fireResourceError(error: WebResourceError): void {
    this.requireDelegate().onWebResourceError(error);
  }

  firePageFinished(url = this.current()): void {
    this.requireDelegate().onPageFinished(url);
  }

  /** A download the web view's listener reports; resolves with the app's answer. */
  requestDownload(request: DownloadRequest): Promise<DownloadAnswer> {
    return this.requireDelegate().onDownload(request);
  }

  /** Delivers a message as a page script posting on the named channel would. */
  postMessage(channel: string, message: string, origin: string): void {
    const handler = this.channels.get(channel);
    if (handler === undefined) throw new Error(`No JavaScript channel "${channel}" registered`);
    handler({ message, origin });
  }

  // -----------------------------------------------------------------------------------------

  private call<T>(method: WebViewMethod, args: readonly unknown[], effect: () => T): Promise<T> {
    this.calls.push({ method, args });
    const registered = this.failures.get(method);
    const failure = registered?.matching?.(...args) === false ? undefined : registered;
    if (failure?.synchronously) throw failure.error;
    const run = (): T => {
      if (failure !== undefined) throw failure.error;
      return effect();
    };
    const waiting = this.held.get(method);
    if (waiting) return new Promise<void>((resume) => waiting.push(resume)).then(run);
    return Promise.resolve().then(run);
  }

  private requireDelegate(): NavigationDelegate {
    if (this.delegate === undefined) throw new Error('No navigation delegate set');
    return this.delegate;
  }

  private current(): string {
    return this.entries[this.index] ?? 'about:blank';
  }
}
