import { isJsonObject } from '../json';
import type {
  JavaScriptMessage,
  JavaScriptMode,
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

/** The props the binding renders; a new object after every change. */
export interface WebViewRenderProps {
  /** A new value means a new native web view: the only way to load the address it is showing. */
  readonly generation: number;
  readonly source: { readonly uri: string } | undefined;
  readonly javaScriptEnabled: boolean;
  /** CSS colour, or undefined for the web view's own. */
  readonly backgroundColor: string | undefined;
  readonly userAgent: string | undefined;
  /** Whether the top document now loading or shown may use `navigator.geolocation`. */
  readonly geolocationEnabled: boolean;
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
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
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

/** 0xAARRGGBB as "#rrggbbaa"; undefined when the number is not a 32-bit colour. */
export function cssColour(argb: number): string | undefined {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) return undefined;
  const hex = (shift: number): string => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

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

export class WebViewBridge implements WebViewController {
  private readonly _scriptTimeoutMs: number;
  private readonly _finishSettleMs: number;
  private readonly _secureRandomText: () => string;

  private _props: WebViewRenderProps = {
    generation: 0,
    source: undefined,
    // A platform web view starts with scripts off.
    javaScriptEnabled: false,
    backgroundColor: undefined,
    userAgent: undefined,
    geolocationEnabled: false,
  };
  private readonly _listeners = new Set<() => void>();
  private _delegate: NavigationDelegate | undefined;
  private readonly _channels = new Map<string, (message: JavaScriptMessage) => void>();
  /** The secret of the shim last injected for each channel; older shims are dead. */
  private readonly _channelSecrets = new Map<string, string>();

  // Facts about the native web view now mounted; they end with it.
  private _handle: NativeWebViewHandle | undefined;
  private _canGoBack = false;
  private _lastReportedUrl: string | undefined;
  private _pendingFinish: { url: string; timer: ReturnType<typeof setTimeout> } | undefined;
  private _failedUrl: string | undefined;
  private readonly _runs = new Map<number, PendingRun>();
  private _nextRunId = 1;
  private _geolocationOrigins: readonly string[] = [];

  constructor(options: WebViewBridgeOptions = {}) {
    this._scriptTimeoutMs = options.scriptTimeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS;
    this._finishSettleMs = options.finishSettleMs ?? DEFAULT_FINISH_SETTLE_MS;
    this._secureRandomText = options.secureRandomText ?? webCryptoRandomText;
  }

  // --- WebViewController ----------------------------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    if (mode !== 'unrestricted' && mode !== 'disabled') {
      throw new TypeError('Unknown JavaScript mode');
    }
    this._update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const colour = cssColour(argb);
    if (colour === undefined) {
      throw new RangeError('The background colour is not a 32-bit ARGB value');
    }
    this._update({ backgroundColor: colour });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async setUserAgent(userAgent: string): Promise<void> {
    if (typeof userAgent !== 'string') throw new TypeError('The user agent must be text');
    // An empty text means the web view's own user agent, as on the platform web view.
    this._update({ userAgent: userAgent === '' ? undefined : userAgent });
  }

  async loadRequest(url: string): Promise<void> {
    const reason = unloadableReason(url);
    if (reason !== undefined) throw new Error(reason);
    this._failedUrl = undefined;
    this._flushPendingFinish();
    // The native side ignores a source equal to the address it shows, and React passes on no
    // prop that did not change: loading either of those again takes a new native web view.
    const showing =
      this._handle !== undefined &&
      (url === this._props.source?.uri || url === this._lastReportedUrl);
    this._followTopDocument(url);
    this._update({
      source: { uri: url },
      generation: showing ? this._props.generation + 1 : this._props.generation,
    });
  }

  async canGoBack(): Promise<boolean> {
    return this._handle !== undefined && this._canGoBack;
  }

  async goBack(): Promise<void> {
    const handle = this._requireHandle();
    this._failedUrl = undefined;
    handle.goBack();
  }

  runJavaScript(script: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (typeof script !== 'string') throw new TypeError('The script must be text');
      const handle = this._requireHandle();
      if (this._props.source === undefined) {
        throw new Error('No page has been loaded to run the script in');
      }
      if (!this._props.javaScriptEnabled) {
        throw new Error('JavaScript is disabled in this web view');
      }
      const id = this._nextRunId++;
      const nonce = this._secureRandomText();
      const timer = setTimeout(() => {
        this._settleRun(
          id,
          new Error(`The script did not complete within ${this._scriptTimeoutMs} ms`),
        );
      }, this._scriptTimeoutMs);
      this._runs.set(id, { nonce, resolve, reject, timer });
      try {
        handle.injectJavaScript(acknowledgedScript(script, id, nonce));
        handle.injectJavaScript(fenceScript(id, nonce));
      } catch (error) {
        this._settleRun(id, error instanceof Error ? error : new Error(String(error)));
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
    this._channels.set(name, onMessage);
    // Into the document shown now only, never into every future document: the app adds its
    // channels at each finished page it trusts, and a document it does not trust gets no shim.
    if (
      this._handle !== undefined &&
      this._props.source !== undefined &&
      this._props.javaScriptEnabled
    ) {
      const secret = this._secureRandomText();
      this._channelSecrets.set(name, secret);
      await this.runJavaScript(channelShimScript(name, secret));
    }
  }

  async setGeolocationOrigins(origins: readonly string[]): Promise<void> {
    this._geolocationOrigins = [...origins];
    this._followTopDocument(this._lastReportedUrl ?? this._props.source?.uri);
  }

  /**
   * Android's web view grants geolocation to any origin once the app holds the permission, so
   * the setting follows the top document: switched before a load starts (the navigation
   * request) and checked again when it starts and when the history moves.
   */
  private _followTopDocument(url: string | undefined): void {
    const origin = url === undefined ? '' : senderOrigin(url);
    const enabled = origin !== '' && this._geolocationOrigins.includes(origin);
    if (enabled !== this._props.geolocationEnabled) this._update({ geolocationEnabled: enabled });
  }

  // --- The binding's side ---------------------------------------------------------------------

  readonly renderProps = (): WebViewRenderProps => this._props;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A native web view was mounted; the returned function is called when it goes away. */
  attach(handle: NativeWebViewHandle): () => void {
    this._endNativeWebView();
    this._handle = handle;
    return () => {
      if (this._handle === handle) this._endNativeWebView();
    };
  }

  /** Answers at once: the native side does not wait for a promise. */
  handleShouldStartLoad(url: string, isTopFrame: boolean | undefined): boolean {
    this._failedUrl = undefined;
    const delegate = this._delegate;
    if (isTopFrame !== false) this._followTopDocument(url);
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

  handleLoadStart(url: string): void {
    this._flushPendingFinish();
    this._lastReportedUrl = url;
    this._followTopDocument(url);
    // After a failed load the web view commits its own error page for the same address, which
    // arrives as one more start; reporting it would take the app's error view away again.
    if (this._failedUrl !== undefined && this._failedUrl === url) {
      this._failedUrl = undefined;
      return;
    }
    this._failedUrl = undefined;
    this._delegate?.onPageStarted(url);
  }

  handleLoadProgress(progress: number): void {
    if (typeof progress !== 'number' || !Number.isFinite(progress)) return;
    this._flushPendingFinish();
    this._delegate?.onProgress(Math.min(100, Math.max(0, Math.round(progress * 100))));
  }

  /** `failed`: the end event that follows an error, which is not a finished page. */
  handleLoadEnd(url: string, failed: boolean): void {
    this._lastReportedUrl = url;
    if (failed) return;
    this._flushPendingFinish();
    const timer = setTimeout(() => this._flushPendingFinish(), this._finishSettleMs);
    this._pendingFinish = { url, timer };
  }

  /** A main-frame load failed (the only errors the native side reports here). */
  handleError(error: { url: string; code?: number; description?: string }): void {
    if (this._pendingFinish !== undefined) {
      clearTimeout(this._pendingFinish.timer);
      this._pendingFinish = undefined;
    }
    this._lastReportedUrl = error.url;
    this._failedUrl = error.url;
    this._delegate?.onWebResourceError({
      isForMainFrame: true,
      errorCode: error.code,
      description: error.description,
      url: error.url,
    });
  }

  handleNavigationState(state: { url: string; canGoBack: boolean }): void {
    this._lastReportedUrl = state.url;
    this._followTopDocument(state.url);
    this._canGoBack = state.canGoBack === true;
  }

  handleMessage(data: unknown, url: unknown): void {
    const envelope = parseEnvelope(data);
    if (envelope === undefined) return;
    if (envelope.kind === 'channel') {
      if (envelope.secret !== this._channelSecrets.get(envelope.channel)) return;
      const handler = this._channels.get(envelope.channel);
      handler?.({ message: envelope.message, origin: senderOrigin(url) });
      return;
    }
    if (this._runs.get(envelope.id)?.nonce !== envelope.nonce) return;
    if (envelope.kind === 'ack') {
      this._settleRun(envelope.id);
    } else {
      this._settleRun(envelope.id, new Error('The page did not run the script (it may not parse)'));
    }
  }

  // --- Internals ------------------------------------------------------------------------------

  private _update(change: Partial<WebViewRenderProps>): void {
    this._props = { ...this._props, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _requireHandle(): NativeWebViewHandle {
    if (this._handle === undefined) throw new Error('The web view is not shown');
    return this._handle;
  }

  private _flushPendingFinish(): void {
    const pending = this._pendingFinish;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this._pendingFinish = undefined;
    this._delegate?.onPageFinished(pending.url);
  }

  private _settleRun(id: number, error?: Error): void {
    const run = this._runs.get(id);
    if (run === undefined) return;
    this._runs.delete(id);
    clearTimeout(run.timer);
    if (error === undefined) run.resolve();
    else run.reject(error);
  }

  private _endNativeWebView(): void {
    this._handle = undefined;
    this._channelSecrets.clear();
    this._canGoBack = false;
    this._lastReportedUrl = undefined;
    this._failedUrl = undefined;
    if (this._pendingFinish !== undefined) {
      clearTimeout(this._pendingFinish.timer);
      this._pendingFinish = undefined;
    }
    for (const id of [...this._runs.keys()]) {
      this._settleRun(id, new Error('The web view went away before the script completed'));
    }
  }
}
