import { act } from '@testing-library/react-native';
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type ForwardedRef,
} from 'react';

/*
 * Android's side of react-native-webview, under Jest: its native view and its native module,
 * so that the library's own JavaScript component (WebView.android) runs unchanged between them
 * and the app's binding. Each native event is sent as the library's Java code sends it, in the
 * order that code and the platform web view give; the comments name where each order comes
 * from (the library's files under node_modules/react-native-webview/android/src/main/java/
 * com/reactnativecommunity/webview/, and Chromium's AwWebContentsObserver, which calls the
 * WebViewClient and WebChromeClient callbacks in that order).
 *
 * Read from react-native-webview 13.16.1, with this app's patch (patches/) that holds downloads.
 */
export const READ_FROM_VERSION = '13.16.1';

/** Pages load from every host but those whose name starts with "unreachable.". */
const unreachable = (url: string): boolean => new URL(url).hostname.startsWith('unreachable.');
/** Paths under "/download/" answer with a file to save (Content-Disposition: attachment). */
const attachment = (url: string): boolean => new URL(url).pathname.startsWith('/download/');

/** `WebViewClient.ERROR_HOST_LOOKUP`, the code a host that does not resolve gives. */
const ERROR_HOST_LOOKUP = -2;

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
const SHOULD_OVERRIDE_TIMEOUT_MS = 250;

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

interface CallableModule {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
}

/** The module the library registers for the events the native side sends it directly. */
function messagingModule(): CallableModule {
  const bridge = jest.requireActual<{
    default: { getCallableModule(name: string): CallableModule | null };
  }>('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  const module = bridge.getCallableModule('RNCWebViewMessagingModule');
  if (module === null) throw new Error('react-native-webview registered no messaging module');
  return module;
}

/** A held download as the patched download listener reports it. */
export interface DownloadOffer {
  url: string;
  fileName: string;
  mimeType: string;
}

/** The native module: answers of the navigation lock and of held downloads. */
export const nativeModule = {
  isFileUploadSupported: async (): Promise<boolean> => true,
  locks: new Map<number, boolean>(),
  /** Each `resolveFileDownload` call: the held download's id and the name, or null. */
  resolvedDownloads: [] as [number, string | null][],
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    this.locks.set(lockIdentifier, shouldStart);
  },
  resolveFileDownload(downloadId: number, fileName: string | null): void {
    this.resolvedDownloads.push([downloadId, fileName]);
  },
};

interface PageDocument {
  url: string;
  window: Record<string, unknown>;
}

const later = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let nextLock = 1;
let nextDownload = 1;

/** One `android.webkit.WebView` behind one mounted native view. */
export class AndroidWebView {
  props: Props = {};
  mounted = true;
  /** Every script handed to `evaluateJavascript`, in order. */
  readonly injected: string[] = [];
  backs = 0;
  /** Downloads the listener gave to the download manager without asking anybody. */
  readonly unaskedDownloads: string[] = [];

  private entries: string[] = [];
  private index = -1;
  /** `WebView.getProgress()`. */
  private progress = 0;
  /** RNCWebViewClient.mLastLoadFailed. */
  private lastLoadFailed = false;
  private document: PageDocument | undefined;
  private shownSource: string | undefined;

  get currentUrl(): string | undefined {
    return this.entries[this.index];
  }

  // --- What the library asks of the native view ----------------------------------------------

  receiveProps(props: Props): void {
    this.props = props;
  }

  /** RNCWebViewManagerImpl.loadSource: an address equal to the one shown is not loaded again. */
  sourceChanged(uri: string | undefined): void {
    if (uri === undefined || uri === this.shownSource) return;
    this.shownSource = uri;
    if (uri === this.currentUrl) return;
    void this.navigate(uri, 'new');
  }

  /** RNCWebView.evaluateJavascriptWithFallback: runs in whatever document is shown then. */
  evaluateJavascript(script: string): void {
    this.injected.push(script);
    void later().then(() => {
      const document = this.document;
      if (!this.mounted || document === undefined || this.props.javaScriptEnabled !== true) return;
      let run: (window: unknown, location: unknown) => void;
      try {
        run = new Function('window', 'location', script) as typeof run;
      } catch {
        return; // a script that does not parse runs nothing, as in the browser
      }
      try {
        run(document.window, document.window.location);
      } catch {
        // The page's own error.
      }
    });
  }

  goBack(): void {
    this.backs += 1;
    if (this.index <= 0) return;
    this.index -= 1;
    const url = this.currentUrl;
    if (url !== undefined) void this.navigate(url, 'history');
  }

  unmount(): void {
    this.mounted = false;
  }

  // --- What a user or the page does -------------------------------------------------------------

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: sends the request with a lock to JavaScript and
   * waits up to 250 ms for `shouldStartLoadWithLockIdentifier`; without an answer by then it
   * loads. The request carries no `isTopFrame` on Android.
   */
  async followLink(url: string): Promise<void> {
    const lockIdentifier = nextLock++;
    this.direct('onShouldStartLoadWithRequest', { ...this.event(url), lockIdentifier });
    let answer = nativeModule.locks.get(lockIdentifier);
    if (answer === undefined) {
      await later(SHOULD_OVERRIDE_TIMEOUT_MS);
      answer = nativeModule.locks.get(lockIdentifier) ?? true;
    }
    nativeModule.locks.delete(lockIdentifier);
    if (answer) await this.navigate(url, 'new');
  }

  /**
   * A same-document change: Chromium calls only doUpdateVisitedHistory, which the library sends
   * as a load start (RNCWebViewClient.doUpdateVisitedHistory), its `loading` false as the
   * document's progress is 100; no onPageStarted and, for pushState, no onPageFinished.
   */
  async pushState(path: string): Promise<void> {
    const document = this.document;
    if (document === undefined) return;
    await later();
    const url = new URL(path, document.url).href;
    document.url = url;
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index += 1;
    this.emit('onLoadingStart', this.event(url));
  }

  /** The patched download listener: held and reported while `hasOnFileDownload` is set. */
  async download(offer: DownloadOffer): Promise<number | undefined> {
    await later();
    if (this.props.hasOnFileDownload !== true) {
      this.unaskedDownloads.push(offer.url);
      return undefined;
    }
    const downloadId = nextDownload++;
    this.emit('onFileDownload', {
      downloadUrl: offer.url,
      fileName: offer.fileName,
      mimeType: offer.mimeType,
      documentUrl: this.currentUrl ?? null,
      downloadId,
    });
    return downloadId;
  }

  // --- One navigation of the main frame -------------------------------------------------------

  private async navigate(url: string, kind: 'new' | 'history'): Promise<void> {
    // didStartLoading: the first 10 percent, before anything commits, through
    // RNCWebChromeClient.onProgressChanged.
    await this.step(() => this.reportProgress(10));
    if (attachment(url)) {
      // The navigation becomes a download and never commits: no doUpdateVisitedHistory, so no
      // load start, and no onPageFinished (Chromium calls it for committed documents only).
      // Loading stops, then the web view hands the file to the download listener.
      await this.step(() => this.reportProgress(100));
      await this.download({ url, fileName: 'invoice.pdf', mimeType: 'application/pdf' });
      return;
    }
    if (unreachable(url)) {
      // RNCWebViewClient.onReceivedError sets mLastLoadFailed, sends a finish first ("JS side
      // expect to get a finish event first") and then the error.
      await this.step(() => {
        this.lastLoadFailed = true;
        this.emit('onLoadingFinish', this.event(url));
      });
      await this.step(() =>
        this.emit('onLoadingError', {
          ...this.event(url),
          code: ERROR_HOST_LOOKUP,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        }),
      );
      // The web view's error page commits: no onPageStarted for error pages, but
      // doUpdateVisitedHistory, a load start with `loading` false (mLastLoadFailed).
      await this.step(() => {
        this.commit(url, kind, true);
        this.emit('onLoadingStart', this.event(url));
      });
      // Its onPageFinished sends nothing while mLastLoadFailed is set.
      await this.step(() => this.reportProgress(100));
      return;
    }
    // The commit: onPageStarted (clears mLastLoadFailed, sends nothing), then
    // doUpdateVisitedHistory, sent as the load start.
    await this.step(() => {
      this.lastLoadFailed = false;
      this.commit(url, kind, false);
      this.emit('onLoadingStart', this.event(url));
    });
    await this.step(() => this.reportProgress(70));
    // The load event, then didStopLoading: 100 percent, then onPageFinished, which sends the
    // finish because this load did not fail (RNCWebViewClient.onPageFinished).
    await this.step(() => this.reportProgress(100));
    await this.step(() => this.emit('onLoadingFinish', this.event(url)));
  }

  /** `errorPage`: the web view's own page for a failed load, of no origin. */
  private commit(url: string, kind: 'new' | 'history', errorPage: boolean): void {
    if (kind === 'new') {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index = this.entries.length - 1;
    }
    const document: PageDocument = { url, window: {} };
    const origin = errorPage ? 'null' : new URL(url).origin;
    Object.defineProperty(document.window, 'location', {
      get: () => ({ href: document.url, origin }),
    });
    // RNCWebView.createRNCWebViewBridge: with messaging on, every document gets the channel;
    // the WEB_MESSAGE_LISTENER reports the sending frame's origin with each message.
    if (this.props.messagingEnabled === true) {
      document.window.ReactNativeWebView = {
        postMessage: (data: unknown) => {
          void later().then(() => {
            if (this.mounted)
              this.direct('onMessage', { ...this.event(origin), data: String(data) });
          });
        },
      };
    }
    this.document = document;
  }

  /** Each native step in a task of its own, as events arrive from the UI thread. */
  private async step(work: () => void): Promise<void> {
    await later();
    if (this.mounted) work();
  }

  private reportProgress(percent: number): void {
    this.progress = percent;
    // RNCWebChromeClient.onProgressChanged builds its own event: no `loading` in it.
    const { url, title, canGoBack, canGoForward } = this.event(this.currentUrl ?? '');
    this.emit('onLoadingProgress', {
      url,
      title,
      canGoBack,
      canGoForward,
      progress: percent / 100,
    });
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private event(url: string): Record<string, unknown> {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  /** An event through the view's event dispatcher, as a synthetic event of its prop. */
  private emit(name: string, nativeEvent: Record<string, unknown>): void {
    const handler = this.props[name] as Handler | undefined;
    let prevented = false;
    act(() => {
      handler?.({
        nativeEvent,
        persist: () => undefined,
        preventDefault: () => void (prevented = true),
        isDefaultPrevented: () => prevented,
      });
    });
  }

  /** An event the native side sends straight to the library's messaging module. */
  private direct(kind: keyof CallableModule, nativeEvent: Record<string, unknown>): void {
    const messagingModuleName = this.props.messagingModuleName;
    act(() => {
      messagingModule()[kind]({ nativeEvent, messagingModuleName });
    });
  }
}

/** Every native view mounted so far, in order. */
export const androidWebViews: AndroidWebView[] = [];

export function latestAndroidWebView(): AndroidWebView {
  const webView = androidWebViews.at(-1);
  if (webView === undefined) throw new Error('No native web view was mounted');
  return webView;
}

function sourceUri(props: Props): string | undefined {
  const source = (props.newSource ?? props.source) as { uri?: unknown } | undefined;
  return typeof source?.uri === 'string' ? source.uri : undefined;
}

function NativeWebView(props: Props, ref: ForwardedRef<AndroidWebView>) {
  const [webView] = useState(() => {
    const created = new AndroidWebView();
    androidWebViews.push(created);
    return created;
  });
  // The native side takes its props once React has committed them.
  useLayoutEffect(() => webView.receiveProps(props));
  useImperativeHandle(ref, () => webView, [webView]);
  const uri = sourceUri(props);
  useEffect(() => webView.sourceChanged(uri), [webView, uri]);
  useEffect(() => () => webView.unmount(), [webView]);
  return null;
}

/** For `jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', ...)`. */
export function nativeComponentModule() {
  const nothing = (): void => undefined;
  return {
    __esModule: true,
    default: forwardRef(NativeWebView),
    // The view's commands the library's ref offers; the binding uses these two.
    Commands: {
      injectJavaScript: (webView: AndroidWebView, script: string) =>
        webView.evaluateJavascript(script),
      goBack: (webView: AndroidWebView) => webView.goBack(),
      goForward: nothing,
      reload: nothing,
      stopLoading: nothing,
      postMessage: nothing,
      loadUrl: nothing,
      requestFocus: nothing,
      clearFormData: nothing,
      clearCache: nothing,
      clearHistory: nothing,
    },
  };
}

/** For `jest.mock('react-native-webview/lib/NativeRNCWebViewModule', ...)`. */
export function nativeModuleModule() {
  return { __esModule: true, default: nativeModule };
}

/** Forgets the views and answers of earlier tests. */
export function resetAndroidWebViews(): void {
  androidWebViews.length = 0;
  nativeModule.locks.clear();
  nativeModule.resolvedDownloads.length = 0;
}
