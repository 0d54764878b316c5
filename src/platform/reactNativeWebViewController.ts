import { parseJsonObject } from '../json';
import type {
  DownloadAnswer,
  JavaScriptMessage,
  NavigationDelegate,
  WebViewController,
} from './webView';

/*
 * The web view controller over a native web view that offers only what react-native-webview
 * offers: props, a fire-and-forget `injectJavaScript`, one message channel
 * (`window.ReactNativeWebView.postMessage`) and loading events. Everything that can be decided
 * without React Native lives here, so that it runs in Node; the binding renders the props that
 * `renderProps` describes and feeds the native events to the `handle*` methods.
 */

/** What the binding needs from the mounted native web view. */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
}

/**
 * The props that change while the web view is shown; a new object after every change. Its fixed
 * settings are the binding's own props.
 */
export interface WebViewRenderProps {
  /** A new value means a new native web view: the only way to load the address it is showing. */
  readonly generation: number;
  readonly source: { readonly uri: string } | undefined;
}

/**
 * A download that the web view's listener holds back until the app answers: the answer is the
 * name to save it under, or null for none.
 */
export interface HeldDownload {
  url: string;
  fileName: string;
  mimeType: string;
  /** The top document's address when the download began. */
  documentUrl: string | undefined;
  answer(fileName: string | null): void;
}

export interface WebViewBridgeOptions {
  /** How long `runJavaScript` waits for the page to acknowledge the script. */
  scriptTimeoutMs?: number;
  /** How long a "load finished" waits for the error that may belong to it. */
  finishSettleMs?: number;
  /** Unguessable text for nonces and channel secrets (the platform's secure random source). */
  secureRandomText?: () => string;
}

/** 128 random bits as hex, from the Web Crypto source where the runtime has one (Node does). */
export function webCryptoRandomText(): string {
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): unknown } })
    .crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No secure random source: pass secureRandomText');
  }
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return hexOf(bytes);
}

export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

export const DEFAULT_SCRIPT_TIMEOUT_MS = 10_000;
// A failed load is reported as "finished" and then, at once, as an error (the library mimics the
// iOS order); the pair arrives within one event batch, so a short wait tells the two apart.
const DEFAULT_FINISH_SETTLE_MS = 50;

const ENVELOPE_MARK = '__quillmere';
// The native channel itself must never be replaced by a shim.
const RESERVED_CHANNEL_NAMES: ReadonlySet<string> = new Set(['ReactNativeWebView']);
const CHANNEL_NAME = /^[A-Za-z_$][\w$]*$/;
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

// --- Texts run in the page --------------------------------------------------------------------

function postEnvelopeStatement(envelope: Record<string, unknown>): string {
  return `window.ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify(envelope))});`;
}

/**
 * Runs the script as top-level code and then acknowledges it. Top level (not a function) keeps
 * `var` and function declarations global, as they would be in a script of their own; the line
 * breaks keep a trailing line comment in the script from swallowing the `finally`. A script
 * that throws has still run, so it is acknowledged all the same. The nonce is new for every
 * run: any frame can post on the native channel, and must not be able to settle a run.
 */
export function acknowledgedScript(script: string, id: number, nonce: string): string {
  const ack = postEnvelopeStatement({ [ENVELOPE_MARK]: 'ack', id, nonce });
  return `try {\n${script}\n} finally {\n${ack}\n}`;
}

/**
 * Injected right after the acknowledged script. Scripts run in the order they are injected, so
 * a fence that arrives first means the script never ran (it did not parse).
 */
export function fenceScript(id: number, nonce: string): string {
  return postEnvelopeStatement({ [ENVELOPE_MARK]: 'fence', id, nonce });
}

/**
 * Defines `window[name].postMessage(text)` in the main frame of the document shown now, posting
 * a channel envelope with the secret of this injection. Every frame of every origin can post on
 * the native channel, and old web views report the top page's URL for any frame's message; only
 * this closure knows the secret, so an envelope without it comes from no shim of ours.
 */
export function channelShimScript(name: string, secret: string): string {
  return [
    '(function () {',
    `  var name = ${JSON.stringify(name)};`,
    `  var secret = ${JSON.stringify(secret)};`,
    '  window[name] = {',
    '    postMessage: function (text) {',
    '      window.ReactNativeWebView.postMessage(',
    '        JSON.stringify({',
    `          ${ENVELOPE_MARK}: 'channel',`,
    '          channel: name,',
    '          message: String(text),',
    '          secret: secret,',
    '        })',
    '      );',
    '    },',
    '  };',
    '})();',
  ].join('\n');
}

// --- What the page posts ----------------------------------------------------------------------

export type Envelope =
  | { kind: 'channel'; channel: string; message: string; secret: string }
  | { kind: 'ack'; id: number; nonce: string }
  | { kind: 'fence'; id: number; nonce: string };

/** Our own envelopes; anything else a page posts on the native channel is not for us. */
export function parseEnvelope(data: unknown): Envelope | undefined {
  if (typeof data !== 'string') return undefined;
  const value = parseJsonObject(data);
  if (value === undefined) return undefined;
  const fields: Record<string, unknown> = value;
  const kind = fields[ENVELOPE_MARK];
  if (kind === 'channel') {
    const { channel, message, secret } = fields;
    if (typeof channel !== 'string' || typeof message !== 'string') return undefined;
    if (typeof secret !== 'string') return undefined;
    return { kind, channel, message, secret };
  }
  if (kind === 'ack' || kind === 'fence') {
    const { id, nonce } = fields;
    if (typeof id !== 'number' || !Number.isInteger(id) || typeof nonce !== 'string') {
      return undefined;
    }
    return { kind, id, nonce };
  }
  return undefined;
}

/**
 * The origin of the frame that posted a message, from the URL the web view reports with it (the
 * sender's origin on current web views, the top page's URL on old ones). Anything that has no
 * proper origin gives '', which no trust check accepts. `URL` is the WHATWG one here (Node, and
 * Expo's runtime in the app); React Native's own would return a prefix of the text instead.
 */
export function senderOrigin(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

// --- Plain values -----------------------------------------------------------------------------

/** Why the address cannot be loaded, or undefined when it can be handed to the web view. */
export function unloadableReason(url: unknown): string | undefined {
  if (typeof url !== 'string' || !SCHEME.test(url)) return 'The address has no scheme';
  try {
    new URL(url);
  } catch {
    return 'The address is not a valid URL';
  }
  return undefined;
}

// --- The controller ---------------------------------------------------------------------------

interface PendingRun {
  nonce: string;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class ReactNativeWebViewController implements WebViewController {
  private readonly scriptTimeoutMs: number;
  private readonly finishSettleMs: number;
  private readonly secureRandomText: () => string;

  private props: WebViewRenderProps = { generation: 0, source: undefined };
  private readonly listeners = new Set<() => void>();
  private delegate: NavigationDelegate | undefined;
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  /** The secret of the shim last injected for each channel; older shims are dead. */
  private readonly channelSecrets = new Map<string, string>();

  // Facts about the native web view now mounted; they end with it.
  private handle: NativeWebViewHandle | undefined;
  private historyAllowsBack = false;
  private lastReportedUrl: string | undefined;
  private pendingFinish: { url: string; timer: ReturnType<typeof setTimeout> } | undefined;
  private failedUrl: string | undefined;
  private readonly runs = new Map<number, PendingRun>();
  private nextRunId = 1;

  constructor(options: WebViewBridgeOptions = {}) {
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS;
    this.finishSettleMs = options.finishSettleMs ?? DEFAULT_FINISH_SETTLE_MS;
    this.secureRandomText = options.secureRandomText ?? webCryptoRandomText;
  }

  // --- WebViewController ----------------------------------------------------------------------

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    const reason = unloadableReason(url);
    if (reason !== undefined) throw new Error(reason);
    this.failedUrl = undefined;
    this.flushPendingFinish();
    // The native side ignores a source equal to the address it shows, and React passes on no
    // prop that did not change: loading either of those again takes a new native web view.
    const showing =
      this.handle !== undefined && (url === this.props.source?.uri || url === this.lastReportedUrl);
    this.update({
      source: { uri: url },
      generation: showing ? this.props.generation + 1 : this.props.generation,
    });
  }

  async canGoBack(): Promise<boolean> {
    return this.handle !== undefined && this.historyAllowsBack;
  }

  async goBack(): Promise<void> {
    const handle = this.requireHandle();
    this.failedUrl = undefined;
    handle.goBack();
  }

  runJavaScript(script: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (typeof script !== 'string') throw new TypeError('The script must be text');
      const handle = this.requireHandle();
      if (this.props.source === undefined) {
        throw new Error('No page has been loaded to run the script in');
      }
      const id = this.nextRunId++;
      const nonce = this.secureRandomText();
      const timer = setTimeout(() => {
        this.settleRun(
          id,
          new Error(`The script did not complete within ${this.scriptTimeoutMs} ms`),
        );
      }, this.scriptTimeoutMs);
      this.runs.set(id, { nonce, resolve, reject, timer });
      try {
        handle.injectJavaScript(acknowledgedScript(script, id, nonce));
        handle.injectJavaScript(fenceScript(id, nonce));
      } catch (error) {
        this.settleRun(id, error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    if (typeof name !== 'string' || !CHANNEL_NAME.test(name) || RESERVED_CHANNEL_NAMES.has(name)) {
      throw new TypeError('A channel name must be a plain JavaScript identifier of our own');
    }
    if (typeof onMessage !== 'function') throw new TypeError('A channel needs a message handler');
    this.channels.set(name, onMessage);
    // Into the document shown now only, never into every future document: the app adds its
    // channels at each finished page it trusts, and a document it does not trust gets no shim.
    if (this.handle !== undefined && this.props.source !== undefined) {
      const secret = this.secureRandomText();
      this.channelSecrets.set(name, secret);
      await this.runJavaScript(channelShimScript(name, secret));
    }
  }

  // --- The binding's side ---------------------------------------------------------------------

  readonly renderProps = (): WebViewRenderProps => this.props;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A native web view was mounted; the returned function is called when it goes away. */
  attach(handle: NativeWebViewHandle): () => void {
    this.endNativeWebView();
    this.handle = handle;
    return () => {
      if (this.handle === handle) this.endNativeWebView();
    };
  }

  /** Answers at once: the native side does not wait for a promise. */
  handleShouldStartLoad(url: string, isTopFrame: boolean | undefined): boolean {
    this.failedUrl = undefined;
    const delegate = this.delegate;
    if (delegate === undefined) return true;
    try {
      return (
        delegate.onNavigationRequest({ url, isMainFrame: isTopFrame !== false }) === 'navigate'
      );
    } catch {
      // Refusing is the safe answer: an unknown scheme allowed through ends in an error page.
      return false;
    }
  }

  /**
   * The library reports a start from `doUpdateVisitedHistory`, so also for `pushState`,
   * `replaceState` and fragment changes of a document that has finished, with `loading` false
   * (the web view's progress is 100 then). Those start no page and no finish follows them:
   * reported, they would leave the screen loading for good.
   */
  handleLoadStart(url: string, loading?: boolean): void {
    this.flushPendingFinish();
    this.lastReportedUrl = url;
    // After a failed load the web view commits its own error page for the same address, which
    // arrives as one more start; reporting it would take the app's error view away again.
    if (this.failedUrl !== undefined && this.failedUrl === url) {
      this.failedUrl = undefined;
      return;
    }
    this.failedUrl = undefined;
    if (loading === false) return;
    this.delegate?.onPageStarted(url);
  }

  handleLoadProgress(progress: number): void {
    if (typeof progress !== 'number' || !Number.isFinite(progress)) return;
    this.flushPendingFinish();
    this.delegate?.onProgress(Math.min(100, Math.max(0, Math.round(progress * 100))));
  }

  /** `failed`: the end event that follows an error, which is not a finished page. */
  handleLoadEnd(url: string, failed: boolean): void {
    this.lastReportedUrl = url;
    if (failed) return;
    this.flushPendingFinish();
    const timer = setTimeout(() => this.flushPendingFinish(), this.finishSettleMs);
    this.pendingFinish = { url, timer };
  }

  /** A main-frame load failed (the only errors the native side reports here). */
  handleError(error: { url: string; code?: number; description?: string }): void {
    if (this.pendingFinish !== undefined) {
      clearTimeout(this.pendingFinish.timer);
      this.pendingFinish = undefined;
    }
    this.lastReportedUrl = error.url;
    this.failedUrl = error.url;
    this.delegate?.onWebResourceError({
      isForMainFrame: true,
      errorCode: error.code,
      description: error.description,
      url: error.url,
    });
  }

  handleNavigationState(state: { url: string; canGoBack: boolean }): void {
    this.lastReportedUrl = state.url;
    this.historyAllowsBack = state.canGoBack === true;
  }

  /**
   * The download listener (server attachments and types the web view cannot show) holds each
   * download until the app has decided; nothing is saved, and no cookie sent, before then. A
   * download the app cannot decide on is refused.
   */
  handleDownload(download: HeldDownload): void {
    const refuse = (): void => download.answer(null);
    const delegate = this.delegate;
    if (delegate === undefined) {
      refuse();
      return;
    }
    const { url, fileName, mimeType } = download;
    // The native side names the document it shows; otherwise the last one it reported.
    const documentUrl = download.documentUrl ?? this.lastReportedUrl;
    let decision: Promise<DownloadAnswer>;
    try {
      decision = delegate.onDownload({ url, fileName, mimeType, documentUrl });
    } catch {
      refuse();
      return;
    }
    decision
      .then((answer) => download.answer(answer.kind === 'save' ? answer.fileName : null), refuse)
      .catch(() => undefined); // the native side went away; its download dies with it
  }

  handleMessage(data: unknown, url: unknown): void {
    const envelope = parseEnvelope(data);
    if (envelope === undefined) return;
    if (envelope.kind === 'channel') {
      if (envelope.secret !== this.channelSecrets.get(envelope.channel)) return;
      const handler = this.channels.get(envelope.channel);
      handler?.({ message: envelope.message, origin: senderOrigin(url) });
      return;
    }
    if (this.runs.get(envelope.id)?.nonce !== envelope.nonce) return;
    if (envelope.kind === 'ack') {
      this.settleRun(envelope.id);
    } else {
      this.settleRun(envelope.id, new Error('The page did not run the script (it may not parse)'));
    }
  }

  // --- Internals ------------------------------------------------------------------------------

  private update(change: Partial<WebViewRenderProps>): void {
    this.props = { ...this.props, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private requireHandle(): NativeWebViewHandle {
    if (this.handle === undefined) throw new Error('The web view is not shown');
    return this.handle;
  }

  private flushPendingFinish(): void {
    const pending = this.pendingFinish;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.pendingFinish = undefined;
    this.delegate?.onPageFinished(pending.url);
  }

  private settleRun(id: number, error?: Error): void {
    const run = this.runs.get(id);
    if (run === undefined) return;
    this.runs.delete(id);
    clearTimeout(run.timer);
    if (error === undefined) run.resolve();
    else run.reject(error);
  }

  private endNativeWebView(): void {
    this.handle = undefined;
    this.channelSecrets.clear();
    this.historyAllowsBack = false;
    this.lastReportedUrl = undefined;
    this.failedUrl = undefined;
    if (this.pendingFinish !== undefined) {
      clearTimeout(this.pendingFinish.timer);
      this.pendingFinish = undefined;
    }
    for (const id of [...this.runs.keys()]) {
      this.settleRun(id, new Error('The web view went away before the script completed'));
    }
  }
}
