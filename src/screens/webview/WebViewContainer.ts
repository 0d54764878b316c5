import { buildSettings, type ExternalOriginsMode } from '../../config';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import { platform } from '../../platform/registry';
import type { SystemBarStyle } from '../../platform/systemUi';
import type {
  JavaScriptMessage,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '../../platform/webView';
import { BiometricService } from '../../services/BiometricService';
import {
  systemAndNotificationLinks,
  type IncomingLink,
  type IncomingLinks,
} from '../../services/LinkInbox';
import { NotificationService } from '../../services/NotificationService';
import { RemoteConfigService } from '../../services/RemoteConfigService';
import { _handleBiometricMessage, type BiometricBridgeContext } from './biometricMessageHandler';
import { DeviceFeatures } from './deviceMessages';
import { DEVICE_CHANNEL } from './deviceShims';
import { decideIncomingLink, opensInBrowser } from './linkRules';
import { isLoadableUrl, linkSchemeOf, navigationTargetFor } from './navigationPolicy';
import { HIDE_ELEMENTS_SCRIPT, biometricBridgeScript, fcmTokenScript } from './pageScripts';
import { isTrustedOrigin, trustedOriginsFor } from './trustedOrigins';
import { serialisedOrigin } from '../../webOrigin';

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36';

const WEB_VIEW_BACKGROUND = 0xffffffff;

const SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarIconsDark: true,
  navigationBarColor: 0xffffffff,
  navigationBarIconsDark: true,
};

const BRIDGE_CHANNEL = 'BiometricBridge';

/** Above this percentage the page counts as loaded enough to hide the progress bar. */
const LOADED_ENOUGH_PERCENT = 30;

export type BiometricBridgeService = BiometricBridgeContext['service'] &
  Pick<BiometricService, 'setApiBase' | 'isBiometricAvailable' | 'getBiometricTypeString'>;

export interface WebViewContainerDeps {
  setSystemBarStyle: (style: SystemBarStyle) => void;
  createController: () => WebViewController;
  getWebViewUrl: () => Promise<string>;
  forceRefresh: () => Promise<string>;
  getPushToken: () => Promise<string | undefined>;
  biometrics: () => BiometricBridgeService;
  handleBiometricMessage: (
    message: string,
    senderOrigin: string,
    context: BiometricBridgeContext,
  ) => Promise<void>;
  extraTrustedOrigins: readonly string[];
  openExternal: (url: string) => Promise<void>;
  createDeviceFeatures: () => DeviceFeatures;
  /** Trusted pages may use `navigator.geolocation`; all others are refused. */
  geolocationEnabled: boolean;
  log: Log;
  /** App Links and tapped notifications' links that ask to be shown. */
  incomingLinks: IncomingLinks;
  externalOrigins: ExternalOriginsMode;
  /** Opens an untrusted site in a browser tab over the app. */
  openInBrowser: (url: string) => Promise<void>;
}

// Each default looks its service up when called, so that importing this module loads nothing
// and a registry filled later (start-up, tests, the desktop host) is the one used.
const productionDeps: WebViewContainerDeps = {
  setSystemBarStyle: (style) => platform('systemUi').setSystemBarStyle(style),
  createController: () => platform('webView').createController(),
  getWebViewUrl: () => RemoteConfigService.getWebViewUrl(),
  forceRefresh: () => RemoteConfigService.forceRefresh(),
  getPushToken: () => NotificationService.instance.getTokenForWebView(),
  biometrics: () => BiometricService.instance,
  handleBiometricMessage: (message, senderOrigin, context) =>
    _handleBiometricMessage(message, senderOrigin, context),
  extraTrustedOrigins: buildSettings.extraTrustedOrigins,
  openExternal: (url) => platform('externalLinks').open(url),
  createDeviceFeatures: () =>
    new DeviceFeatures({
      shareSheet: () => platform('shareSheet'),
      fileSaver: () => platform('fileSaver'),
      permissions: () => platform('devicePermissions'),
      cameraEnabled: buildSettings.cameraEnabled,
      log: (line) => platform('log')(line),
    }),
  geolocationEnabled: buildSettings.geolocationEnabled,
  log: (line) => platform('log')(line),
  incomingLinks: systemAndNotificationLinks(),
  externalOrigins: buildSettings.externalOrigins,
  openInBrowser: (url) => platform('browserTabs').open(url),
};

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
 * The web container's logic: the screen's state, its initialisation, the web view's handlers,
 * the retry and the back key. The screen subscribes and draws; nothing here knows React.
 *
 * Invariant: while `_errorMessage` is set, `_isLoading` is false. Every write that sets an error
 * also ends loading, and every write that starts loading clears the error.
 */
export class WebViewContainer {
  private _webViewController: WebViewController | undefined = undefined;
  private _isLoading = true;
  private _currentUrl = '';
  private _loadingProgress = 0;
  private _errorMessage: string | undefined = undefined;
  private _fcmToken: string | undefined = undefined;
  private _biometricAvailable = false;

  private readonly _deps: WebViewContainerDeps;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: WebViewSnapshot;
  private _started = false;
  private _webViewCreation: Promise<void> | undefined;
  /** A link that arrived while there was no web view to show it in. */
  private _waitingLink: IncomingLink | undefined;
  private _launchLinkTaken = false;
  private readonly _deviceFeatures: DeviceFeatures;

  private readonly _navigationDelegate: NavigationDelegate = {
    onNavigationRequest: (request) => this._onNavigationRequest(request),
    onPageStarted: () => this._onPageStarted(),
    onProgress: (percent) => this._onProgress(percent),
    onWebResourceError: (error) => this._onWebResourceError(error),
    onPageFinished: (url) => this._onPageFinished(url),
  };

  constructor(deps: Partial<WebViewContainerDeps> = {}) {
    this._deps = { ...productionDeps, ...deps };
    this._deviceFeatures = this._deps.createDeviceFeatures();
    this._snapshot = this._takeSnapshot();
  }

  // --- Subscription ---------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  readonly getSnapshot = (): WebViewSnapshot => this._snapshot;

  /** A state change: the write, then a new snapshot for the screen to draw. */
  private _setState(write: () => void): void {
    write();
    this._snapshot = this._takeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }

  private _takeSnapshot(): WebViewSnapshot {
    return Object.freeze({
      webViewController: this._webViewController,
      isLoading: this._isLoading,
      currentUrl: this._currentUrl,
      loadingProgress: this._loadingProgress,
      errorMessage: this._errorMessage,
    });
  }

  // --- Initialisation -------------------------------------------------------------------------

  /** Called once, when the screen first appears; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    try {
      this._deps.setSystemBarStyle(SYSTEM_BAR_STYLE);
    } catch (error) {
      // The bars keep their previous look; the website matters more than their colours.
      this._log('Failed to set system bar style: ' + errorText(error));
    }
    this._listenForLinks();
    void this._initServices();
  }

  async _initServices(): Promise<void> {
    await this._prepareBiometrics();
    void this._initWebView();
  }

  private async _prepareBiometrics(): Promise<void> {
    try {
      this._biometricAvailable = await this._deps.biometrics().isBiometricAvailable();
    } catch (error) {
      // `_biometricAvailable` stays false: the website still works with its own login.
      this._log('Biometric setup failed: ' + errorText(error));
    }
  }

  async _initWebView(): Promise<void> {
    await this._createWebView(() => this._deps.getWebViewUrl(), 'Failed to initialize');
  }

  /** One creation at a time, so a retry pressed twice cannot make a second web view. */
  private _createWebView(
    resolveStartUrl: () => Promise<string>,
    failureMessage: string,
  ): Promise<void> {
    this._webViewCreation ??= this._runWebViewCreation(resolveStartUrl, failureMessage).finally(
      () => {
        this._webViewCreation = undefined;
      },
    );
    return this._webViewCreation;
  }

  private async _runWebViewCreation(
    resolveStartUrl: () => Promise<string>,
    failureMessage: string,
  ): Promise<void> {
    try {
      this._fcmToken = await this._deps.getPushToken();
      const startUrl = await resolveStartUrl();
      this._setState(() => {
        this._currentUrl = startUrl;
      });
      const startAddress = loadableAddress(startUrl);
      const address = (await this._launchLink()) ?? startAddress;
      const controller = this._deps.createController();
      this._useBiometricApiOf(address);
      this._configure(controller, address);
      this._setState(() => {
        this._webViewController = controller;
      });
      this._showWaitingLink();
    } catch {
      this._setState(() => {
        this._isLoading = false;
        this._errorMessage = failureMessage;
      });
    }
  }

  /** The biometric API follows the start URL that is loaded, never a resolution of its own. */
  private _useBiometricApiOf(startUrl: string): void {
    this._deps.biometrics().setApiBase(startUrl);
  }

  private _configure(controller: WebViewController, address: string): void {
    // Issued back to back and not awaited: a web view takes its configuration before it is
    // shown, and what goes wrong with the first load later arrives through the handlers.
    const issue = (call: Promise<void>): void => void call.catch(() => undefined);
    issue(controller.setJavaScriptMode('unrestricted'));
    issue(controller.setBackgroundColor(WEB_VIEW_BACKGROUND));
    issue(controller.setNavigationDelegate(this._navigationDelegate));
    issue(controller.setUserAgent(USER_AGENT));
    if (this._deps.geolocationEnabled) {
      issue(controller.setGeolocationOrigins(this._trustedOrigins()));
    }
    issue(controller.loadRequest(address));
  }

  // --- Navigation handlers --------------------------------------------------------------------

  private _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const target = navigationTargetFor(request.url, request.isMainFrame);
    if (target === 'system') {
      this._openExternally(request.url);
      return 'prevent';
    }
    if (target === 'dropped') {
      this._log('Blocked external link from a frame: ' + linkSchemeOf(request.url));
      return 'prevent';
    }
    if (opensInBrowser(request, this._trustedOrigins(), this._deps.externalOrigins)) {
      this._openInBrowser(request.url);
      return 'prevent';
    }
    return 'navigate';
  }

  private _openInBrowser(url: string): void {
    const failed = (error: unknown): void =>
      this._log('Failed to open in browser: ' + withoutUrl(errorText(error), url));
    try {
      this._deps.openInBrowser(url).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private _openExternally(url: string): void {
    const failed = (error: unknown): void =>
      this._log('Failed to open external link: ' + withoutUrl(errorText(error), url));
    try {
      this._deps.openExternal(url).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private _onPageStarted(): void {
    this._setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
  }

  private _onProgress(percent: number): void {
    if (!Number.isFinite(percent)) return;
    this._setState(() => {
      this._loadingProgress = percent / 100;
      if (percent > LOADED_ENOUGH_PERCENT) this._isLoading = false;
    });
  }

  private _onWebResourceError(error: WebResourceError): void {
    if (!error.isForMainFrame) return;
    this._setState(() => {
      this._isLoading = false;
      this._errorMessage = 'Failed to load page';
    });
  }

  private async _onPageFinished(url: string): Promise<void> {
    this._setState(() => {
      this._isLoading = false;
    });
    await Promise.all([
      this._runPageScripts(url).catch(() => {
        // A script that fails ends the sequence for this page only; the next page runs it anew.
      }),
      // On its own, so that sharing and downloads do not depend on the biometric bridge's steps.
      this._injectDeviceScript(url).catch(() => {
        // As with the other page scripts: the page keeps the web view's own behaviour this time.
      }),
    ]);
  }

  /**
   * The token and bridge scripts (and the channel) reach only documents whose finished URL is on
   * a trusted origin: a foreign document never receives their text, so nothing it did before
   * they run (replacing Array.prototype, JSON, ...) can turn them against the user. The scripts
   * test the origin again in the page, for a document that changed in between.
   */
  private async _runPageScripts(url: string): Promise<void> {
    await this._injectHideElementsScript();
    const origin = typeof url === 'string' ? serialisedOrigin(url) : undefined;
    const trustedOrigins = this._trustedOrigins();
    if (origin === undefined || !isTrustedOrigin(origin, trustedOrigins)) return;
    await this._injectFcmTokenScript();
    await this._injectBiometricScript();
  }

  // --- Page scripts ---------------------------------------------------------------------------

  async _injectHideElementsScript(): Promise<void> {
    const controller = this._webViewController;
    if (controller === undefined) return;
    await controller.runJavaScript(HIDE_ELEMENTS_SCRIPT);
  }

  async _injectFcmTokenScript(): Promise<void> {
    const controller = this._webViewController;
    const token = this._fcmToken;
    if (controller === undefined || token === undefined) return;
    await controller.runJavaScript(fcmTokenScript(token, this._trustedOrigins()));
  }

  async _injectBiometricScript(): Promise<void> {
    const controller = this._webViewController;
    if (controller === undefined) return;
    await controller.addJavaScriptChannel(BRIDGE_CHANNEL, (message) =>
      this._onBridgeMessage(message),
    );
    const service = this._deps.biometrics();
    const type = await service.getBiometricTypeString();
    const username = await service.getSavedUsername();
    await controller.runJavaScript(
      biometricBridgeScript({
        available: this._biometricAvailable,
        type,
        username: username ?? null,
        trustedOrigins: this._trustedOrigins(),
      }),
    );
  }

  /** Sharing, page-made downloads and the camera prompt; sent to trusted pages only. */
  async _injectDeviceScript(pageUrl: string): Promise<void> {
    const controller = this._webViewController;
    if (controller === undefined) return;
    const script = await this._deviceFeatures.scriptFor(pageUrl, this._trustedOrigins());
    if (script === undefined) return;
    await controller.addJavaScriptChannel(DEVICE_CHANNEL, ({ message, origin }) => {
      const current = this._webViewController;
      this._deviceFeatures
        .handleMessage(message, origin, {
          trustedOrigins: this._trustedOrigins(),
          runJavaScript: current && ((text) => current.runJavaScript(text)),
        })
        .catch((error: unknown) => this._log('Error handling device request: ' + errorText(error)));
    });
    await controller.runJavaScript(script);
  }

  private _onBridgeMessage({ message, origin }: JavaScriptMessage): void {
    const failed = (error: unknown): void =>
      this._log('Error handling biometric message: ' + errorText(error));
    try {
      // Built per message: the answer goes to the web view present now, and the trusted
      // origins follow the start URL in use now.
      const controller = this._webViewController;
      const context: BiometricBridgeContext = {
        service: this._deps.biometrics(),
        trustedOrigins: this._trustedOrigins(),
        runJavaScript: controller && ((script) => controller.runJavaScript(script)),
        log: (line) => this._log(line),
      };
      this._deps.handleBiometricMessage(message, origin, context).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The origins the app trusts now, each one that the trust check itself accepts. */
  private _trustedOrigins(): string[] {
    const origins = trustedOriginsFor(this._currentUrl, this._deps.extraTrustedOrigins);
    return origins.filter((origin) => isTrustedOrigin(origin, origins));
  }

  // --- Links from outside ---------------------------------------------------------------------

  private _listenForLinks(): void {
    try {
      this._deps.incomingLinks.listen((link) => this._onIncomingLink(link));
    } catch (error) {
      // The app still shows its start URL; only links from outside are lost.
      this._log('Incoming links unavailable: ' + errorText(error));
    }
  }

  /**
   * The address the first web view loads instead of the start URL, when the app was launched by
   * a trusted link. For this launch only: the start URL and its cache stay as they are.
   */
  private async _launchLink(): Promise<string | undefined> {
    let initial: IncomingLink | undefined;
    if (!this._launchLinkTaken) {
      this._launchLinkTaken = true;
      try {
        initial = await this._deps.incomingLinks.initial();
      } catch (error) {
        this._log('Incoming links unavailable: ' + errorText(error));
      }
    }
    // A link that came in while the screen was preparing is newer than the launching one.
    const link = this._waitingLink ?? initial;
    this._waitingLink = undefined;
    return link === undefined ? undefined : this._checkedLink(link);
  }

  /** A link that came in while the web view was being made. */
  private _showWaitingLink(): void {
    const link = this._waitingLink;
    this._waitingLink = undefined;
    if (link !== undefined) this._onIncomingLink(link);
  }

  private _onIncomingLink(link: IncomingLink): void {
    const controller = this._webViewController;
    if (controller === undefined) {
      this._waitingLink = link;
      return;
    }
    const url = this._checkedLink(link);
    if (url === undefined) return;
    controller
      .loadRequest(url)
      .catch((error: unknown) =>
        this._log('Failed to open incoming link: ' + withoutUrl(errorText(error), url)),
      );
  }

  /** The link's URL when the web view may show it; otherwise its one log line. */
  private _checkedLink(link: IncomingLink): string | undefined {
    const decision = decideIncomingLink(link, this._trustedOrigins());
    if (decision.kind === 'load') return decision.url;
    this._log(decision.line);
    return undefined;
  }

  // --- Retry and back key ---------------------------------------------------------------------

  /** The "Try Again" action. */
  async _refreshUrl(): Promise<void> {
    this._setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    const controller = this._webViewController;
    if (controller === undefined) {
      // The first set-up failed before a web view existed: build it now, from a fresh start URL.
      await this._createWebView(() => this._deps.forceRefresh(), 'Failed to refresh');
      return;
    }
    try {
      const refreshedUrl = await this._deps.forceRefresh();
      if (refreshedUrl !== this._currentUrl) {
        this._setState(() => {
          this._currentUrl = refreshedUrl;
        });
        if (this._deps.geolocationEnabled) {
          await controller.setGeolocationOrigins(this._trustedOrigins());
        }
      }
      const address = loadableAddress(refreshedUrl);
      this._useBiometricApiOf(address);
      await controller.loadRequest(address);
    } catch {
      this._setState(() => {
        this._isLoading = false;
        this._errorMessage = 'Failed to refresh';
      });
    }
  }

  /** The back key: true when the screen may close. Failures pass to the caller. */
  async _onWillPop(): Promise<boolean> {
    const controller = this._webViewController;
    if (controller !== undefined && (await controller.canGoBack())) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  private _log(line: string): void {
    try {
      this._deps.log(line);
    } catch {
      // Nowhere left to report it.
    }
  }
}

/** The URL as the web view should load it; fails for text that is no absolute URL. */
function loadableAddress(url: string): string {
  if (!isLoadableUrl(url)) throw new TypeError('Not an absolute URL');
  return url;
}

// Link-opening errors often quote the link, and links can carry personal data in their query.
function withoutUrl(text: string, url: string): string {
  return url === '' ? text : text.split(url).join('<link>');
}
