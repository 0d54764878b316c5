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
import { handleBiometricMessage, type BiometricBridgeContext } from './biometricMessageHandler';
import { DeviceFeatures, deviceFeaturesOnPlatform } from './deviceMessages';
import { DEVICE_CHANNEL } from './deviceShims';
import { decideIncomingLink, opensInBrowser } from './linkRules';
import { navigationTargetFor } from './navigationPolicy';
import { HIDE_ELEMENTS_SCRIPT, biometricBridgeScript, fcmTokenScript } from './pageScripts';
import { readyScript, type PageScript } from './readySignal';
import { isTrustedOrigin, trustedOriginsFor } from './trustedOrigins';
import { isLoadableUrl, linkSchemeOf, serialisedOrigin } from '../../url';

const SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarIconsDark: true,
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
  /** The push token when the web view is made; the push service may ask for one here. */
  getPushToken: () => Promise<string | undefined>;
  /** The token the push service holds now, without asking for one. */
  currentPushToken: () => string | undefined;
  biometrics: () => BiometricBridgeService;
  handleBiometricMessage: (
    message: string,
    senderOrigin: string,
    context: BiometricBridgeContext,
  ) => Promise<void>;
  extraTrustedOrigins: readonly string[];
  /** Paths of the trusted origins whose request bodies the token script leaves alone. */
  tokenBodyExclude: readonly string[];
  openExternal: (url: string) => Promise<void>;
  createDeviceFeatures: () => DeviceFeatures;
  log: Log;
  /** App Links and tapped notifications' links that ask to be shown. */
  incomingLinks: IncomingLinks;
  externalOrigins: ExternalOriginsMode;
  /** Opens an untrusted site in a browser tab over the app. */
  openInBrowser: (url: string) => Promise<void>;
}

// Each default looks its platform service up when called, so a registry filled later (start-up,
// tests, the desktop host) is the one used. The one call made at import, the incoming links,
// only builds a closure over the in-memory link inbox; it reaches the platform when listened to.
const productionDeps: WebViewContainerDeps = {
  setSystemBarStyle: (style) => platform('systemUi').setSystemBarStyle(style),
  createController: () => platform('webView').createController(),
  getWebViewUrl: () => RemoteConfigService.instance.getWebViewUrl(),
  forceRefresh: () => RemoteConfigService.instance.forceRefresh(),
  getPushToken: () => NotificationService.instance.getTokenForWebView(),
  currentPushToken: () => NotificationService.instance.currentToken,
  biometrics: () => BiometricService.instance,
  handleBiometricMessage: (message, senderOrigin, context) =>
    handleBiometricMessage(message, senderOrigin, context),
  extraTrustedOrigins: buildSettings.extraTrustedOrigins,
  tokenBodyExclude: buildSettings.tokenBodyExclude,
  openExternal: (url) => platform('externalLinks').open(url),
  createDeviceFeatures: () => deviceFeaturesOnPlatform(buildSettings),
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
 * Invariant: while `errorMessage` is set, `isLoading` is false. Every write that sets an error
 * also ends loading, and every write that starts loading clears the error.
 */
export class WebViewContainer {
  private webViewController: WebViewController | undefined = undefined;
  private isLoading = true;
  private currentUrl = '';
  private loadingProgress = 0;
  private errorMessage: string | undefined = undefined;
  private fcmToken: string | undefined = undefined;
  private biometricAvailable = false;

  private readonly deps: WebViewContainerDeps;
  private readonly listeners = new Set<() => void>();
  private snapshot: WebViewSnapshot;
  private started = false;
  private webViewCreation: Promise<void> | undefined;
  /** A link that arrived while there was no web view to show it in. */
  private waitingLink: IncomingLink | undefined;
  private launchLinkTaken = false;
  private readonly deviceFeatures: DeviceFeatures;

  private readonly navigationDelegate: NavigationDelegate = {
    onNavigationRequest: (request) => this.onNavigationRequest(request),
    onPageStarted: () => this.onPageStarted(),
    onProgress: (percent) => this.onProgress(percent),
    onWebResourceError: (error) => this.onWebResourceError(error),
    onPageFinished: (url) => this.onPageFinished(url),
    onDownload: (request) => this.deviceFeatures.decideDownload(request, this.trustedOrigins()),
  };

  constructor(deps: Partial<WebViewContainerDeps> = {}) {
    this.deps = { ...productionDeps, ...deps };
    this.deviceFeatures = this.deps.createDeviceFeatures();
    this.snapshot = this.takeSnapshot();
  }

  // --- Subscription ---------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): WebViewSnapshot => this.snapshot;

  /** A state change: the write, then a new snapshot for the screen to draw. */
  private setState(write: () => void): void {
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

  // --- Initialisation -------------------------------------------------------------------------

  /** Called once, when the screen first appears; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      this.deps.setSystemBarStyle(SYSTEM_BAR_STYLE);
    } catch (error) {
      // The bars keep their previous look; the website matters more than their colours.
      this.log('Failed to set system bar style: ' + errorText(error));
    }
    this.listenForLinks();
    void this.createFirstWebView();
  }

  /** Whether a biometric login is offered is known before the first page asks for the bridge. */
  private async createFirstWebView(): Promise<void> {
    try {
      this.biometricAvailable = await this.deps.biometrics().isBiometricAvailable();
    } catch (error) {
      // `biometricAvailable` stays false: the website still works with its own login.
      this.log('Biometric setup failed: ' + errorText(error));
    }
    await this.createWebView(() => this.deps.getWebViewUrl(), 'Failed to initialize');
  }

  /** One creation at a time, so a retry pressed twice cannot make a second web view. */
  private createWebView(
    resolveStartUrl: () => Promise<string>,
    failureMessage: string,
  ): Promise<void> {
    this.webViewCreation ??= this.buildWebView(resolveStartUrl, failureMessage).finally(() => {
      this.webViewCreation = undefined;
    });
    return this.webViewCreation;
  }

  private async buildWebView(
    resolveStartUrl: () => Promise<string>,
    failureMessage: string,
  ): Promise<void> {
    try {
      this.fcmToken = await this.readPushToken();
      const startUrl = await resolveStartUrl();
      this.setState(() => {
        this.currentUrl = startUrl;
      });
      const startAddress = loadableAddress(startUrl);
      const address = (await this.launchLink()) ?? startAddress;
      const controller = this.deps.createController();
      // The start URL's, also when a link opens another page: the API lives beside the site.
      this.useBiometricApiOf(startAddress);
      this.configure(controller, address);
      this.setState(() => {
        this.webViewController = controller;
      });
      this.showWaitingLink();
    } catch {
      this.setState(() => {
        this.isLoading = false;
        this.errorMessage = failureMessage;
      });
    }
  }

  /**
   * The push token for the pages. A push service that cannot be built (its module failed to
   * load) leaves the pages without one; the website itself does not need it.
   */
  private async readPushToken(): Promise<string | undefined> {
    try {
      return await this.deps.getPushToken();
    } catch (error) {
      this.log('Push token unavailable: ' + errorText(error));
      return undefined;
    }
  }

  /**
   * The biometric API follows the start URL that is loaded, never a resolution of its own. A
   * service that cannot be reached sends nothing, and the website still loads.
   */
  private useBiometricApiOf(startUrl: string): void {
    try {
      this.deps.biometrics().setApiBase(startUrl);
    } catch (error) {
      this.log('Biometric API not set: ' + errorText(error));
    }
  }

  private configure(controller: WebViewController, address: string): void {
    // Issued back to back and not awaited: a web view takes its configuration before it is
    // shown, and what goes wrong with the first load later arrives through the handlers.
    const issue = (call: Promise<void>): void => void call.catch(() => undefined);
    issue(controller.setNavigationDelegate(this.navigationDelegate));
    issue(controller.loadRequest(address));
  }

  // --- Navigation handlers --------------------------------------------------------------------

  private onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const target = navigationTargetFor(request.url, request.isMainFrame);
    if (target === 'system') {
      this.openExternally(request.url);
      return 'prevent';
    }
    if (target === 'dropped') {
      this.log('Blocked external link from a frame: ' + linkSchemeOf(request.url));
      return 'prevent';
    }
    if (opensInBrowser(request, this.trustedOrigins(), this.deps.externalOrigins)) {
      this.openInBrowser(request.url);
      return 'prevent';
    }
    return 'navigate';
  }

  private openInBrowser(url: string): void {
    this.handOver(url, this.deps.openInBrowser, 'Failed to open in browser: ');
  }

  private openExternally(url: string): void {
    this.handOver(url, this.deps.openExternal, 'Failed to open external link: ');
  }

  /** Sent, not awaited; a failure, at once or later, is one log line that quotes no link. */
  private handOver(url: string, open: (url: string) => Promise<void>, failureLine: string): void {
    const failed = (error: unknown): void =>
      this.log(failureLine + withoutUrl(errorText(error), url));
    try {
      open(url).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private onPageStarted(): void {
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
  }

  private onProgress(percent: number): void {
    if (!Number.isFinite(percent)) return;
    this.setState(() => {
      this.loadingProgress = percent / 100;
      if (percent > LOADED_ENOUGH_PERCENT) this.isLoading = false;
    });
  }

  private onWebResourceError(error: WebResourceError): void {
    if (!error.isForMainFrame) return;
    this.setState(() => {
      this.isLoading = false;
      this.errorMessage = 'Failed to load page';
    });
  }

  private async onPageFinished(url: string): Promise<void> {
    this.setState(() => {
      this.isLoading = false;
    });
    const delivered: PageScript[] = [];
    await Promise.all([
      this.runPageScripts(url, delivered).catch(() => {
        // A script that fails ends the sequence for this page only; the next page runs it anew.
      }),
      // On its own, so that sharing and downloads do not depend on the biometric bridge's steps.
      this.injectDeviceScript(url, delivered).catch(() => {
        // As with the other page scripts: the page keeps the web view's own behaviour this time.
      }),
    ]);
    // Last, so that a page acting on the signal finds everything the app gives it this time.
    await this.injectReadySignal(url, delivered).catch(() => {
      // The page then sees no signal for this document, as in a browser.
    });
  }

  /**
   * The token and bridge scripts (and the channel) reach only documents whose finished URL is on
   * a trusted origin: a foreign document never receives their text, so nothing it did before
   * they run (replacing Array.prototype, JSON, ...) can turn them against the user. The scripts
   * test the origin again in the page, for a document that changed in between.
   */
  private async runPageScripts(url: string, delivered: PageScript[]): Promise<void> {
    await this.injectHideElementsScript();
    if (!this.isTrustedPage(url)) return;
    if (await this.injectFcmTokenScript()) delivered.push('token');
    if (await this.injectBiometricScript()) delivered.push('bridge');
  }

  private isTrustedPage(url: string): boolean {
    const origin = typeof url === 'string' ? serialisedOrigin(url) : undefined;
    return origin !== undefined && isTrustedOrigin(origin, this.trustedOrigins());
  }

  // --- Page scripts ---------------------------------------------------------------------------

  private async injectHideElementsScript(): Promise<void> {
    const controller = this.webViewController;
    if (controller === undefined) return;
    await controller.runJavaScript(HIDE_ELEMENTS_SCRIPT);
  }

  /** Whether the script was run: not without a token. */
  private async injectFcmTokenScript(): Promise<boolean> {
    const controller = this.webViewController;
    const token = this.latestPushToken();
    if (controller === undefined || token === undefined) return false;
    await controller.runJavaScript(
      fcmTokenScript(token, this.trustedOrigins(), this.deps.tokenBodyExclude),
    );
    return true;
  }

  /**
   * Read at each trusted page: the push service keeps the token it was last given, and one
   * that was refreshed, or came only after the web view was made, reaches the next page.
   */
  private latestPushToken(): string | undefined {
    try {
      this.fcmToken = this.deps.currentPushToken() ?? this.fcmToken;
    } catch {
      // No push service to ask: the pages keep the token the web view was made with.
    }
    return this.fcmToken;
  }

  private async injectBiometricScript(): Promise<boolean> {
    const controller = this.webViewController;
    if (controller === undefined) return false;
    await controller.addJavaScriptChannel(BRIDGE_CHANNEL, (message) =>
      this.onBridgeMessage(message),
    );
    const service = this.deps.biometrics();
    const type = await service.getBiometricTypeString();
    const username = await service.getSavedUsername();
    await controller.runJavaScript(
      biometricBridgeScript({
        available: this.biometricAvailable,
        type,
        username: username ?? null,
        trustedOrigins: this.trustedOrigins(),
      }),
    );
    return true;
  }

  /** Sharing, page-made downloads and the camera prompt; sent to trusted pages only. */
  private async injectDeviceScript(pageUrl: string, delivered: PageScript[]): Promise<void> {
    const controller = this.webViewController;
    if (controller === undefined) return;
    const script = await this.deviceFeatures.scriptFor(pageUrl, this.trustedOrigins());
    if (script === undefined) return;
    await controller.addJavaScriptChannel(DEVICE_CHANNEL, ({ message, origin }) => {
      const current = this.webViewController;
      this.deviceFeatures
        .handleMessage(message, origin, {
          trustedOrigins: this.trustedOrigins(),
          runJavaScript: current && ((text) => current.runJavaScript(text)),
        })
        .catch((error: unknown) => this.log('Error handling device request: ' + errorText(error)));
    });
    await controller.runJavaScript(script);
    delivered.push('device');
  }

  /** `quillmere:ready` for trusted pages, once the scripts of this page-finished have run. */
  private async injectReadySignal(url: string, delivered: readonly PageScript[]): Promise<void> {
    const controller = this.webViewController;
    if (controller === undefined || !this.isTrustedPage(url)) return;
    await controller.runJavaScript(
      readyScript({ trustedOrigins: this.trustedOrigins(), delivered }),
    );
  }

  private onBridgeMessage({ message, origin }: JavaScriptMessage): void {
    const failed = (error: unknown): void =>
      this.log('Error handling biometric message: ' + errorText(error));
    try {
      // Built per message: the answer goes to the web view present now, and the trusted
      // origins follow the start URL in use now.
      const controller = this.webViewController;
      const context: BiometricBridgeContext = {
        service: this.deps.biometrics(),
        trustedOrigins: this.trustedOrigins(),
        runJavaScript: controller && ((script) => controller.runJavaScript(script)),
        log: (line) => this.log(line),
      };
      this.deps.handleBiometricMessage(message, origin, context).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The origins the app trusts now, each one that the trust check itself accepts. */
  private trustedOrigins(): string[] {
    const origins = trustedOriginsFor(this.currentUrl, this.deps.extraTrustedOrigins);
    return origins.filter((origin) => isTrustedOrigin(origin, origins));
  }

  // --- Links from outside ---------------------------------------------------------------------

  private listenForLinks(): void {
    try {
      this.deps.incomingLinks.listen((link) => this.onIncomingLink(link));
    } catch (error) {
      // The app still shows its start URL; only links from outside are lost.
      this.log('Incoming links unavailable: ' + errorText(error));
    }
  }

  /**
   * The address the first web view loads instead of the start URL, when the app was launched by
   * a trusted link. For this launch only: the start URL and its cache stay as they are.
   */
  private async launchLink(): Promise<string | undefined> {
    let initial: IncomingLink | undefined;
    if (!this.launchLinkTaken) {
      this.launchLinkTaken = true;
      try {
        initial = await this.deps.incomingLinks.initial();
      } catch (error) {
        this.log('Incoming links unavailable: ' + errorText(error));
      }
    }
    // A link that came in while the screen was preparing is newer than the launching one.
    const link = this.waitingLink ?? initial;
    this.waitingLink = undefined;
    return link === undefined ? undefined : this.checkedLink(link);
  }

  /** A link that came in while the web view was being made. */
  private showWaitingLink(): void {
    const link = this.waitingLink;
    this.waitingLink = undefined;
    if (link !== undefined) this.onIncomingLink(link);
  }

  private onIncomingLink(link: IncomingLink): void {
    const controller = this.webViewController;
    if (controller === undefined) {
      this.waitingLink = link;
      return;
    }
    const url = this.checkedLink(link);
    if (url === undefined) return;
    controller
      .loadRequest(url)
      .catch((error: unknown) =>
        this.log('Failed to open incoming link: ' + withoutUrl(errorText(error), url)),
      );
  }

  /** The link's URL when the web view may show it; otherwise its one log line. */
  private checkedLink(link: IncomingLink): string | undefined {
    const decision = decideIncomingLink(link, this.trustedOrigins());
    if (decision.kind === 'load') return decision.url;
    this.log(decision.line);
    return undefined;
  }

  // --- Retry and back key ---------------------------------------------------------------------

  /** The "Try Again" action. */
  async retry(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    const controller = this.webViewController;
    if (controller === undefined) {
      // The first set-up failed before a web view existed: build it now, from a fresh start URL.
      await this.createWebView(() => this.deps.forceRefresh(), 'Failed to refresh');
      return;
    }
    try {
      const refreshedUrl = await this.deps.forceRefresh();
      if (refreshedUrl !== this.currentUrl) {
        this.setState(() => {
          this.currentUrl = refreshedUrl;
        });
      }
      const address = loadableAddress(refreshedUrl);
      this.useBiometricApiOf(address);
      await controller.loadRequest(address);
    } catch {
      this.setState(() => {
        this.isLoading = false;
        this.errorMessage = 'Failed to refresh';
      });
    }
  }

  /** The back key: true when the screen may close. Failures pass to the caller. */
  async handleBackPress(): Promise<boolean> {
    const controller = this.webViewController;
    if (controller !== undefined && (await controller.canGoBack())) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  private log(line: string): void {
    try {
      this.deps.log(line);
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
