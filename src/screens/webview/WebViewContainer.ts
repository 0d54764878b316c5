import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import type { SystemBarStyle } from '../../platform/systemUi';
import type { NavigationDelegate, WebViewController } from '../../platform/webView';
import type { StartUrl } from '../../services/RemoteConfigService';
import { isLoadableUrl } from '../../url';
import type { ContainerEvents, StartLoad } from './containerEvents';
import type { DocumentDecisions } from './DocumentDecisions';
import type { LinkRouter } from './LinkRouter';
import type { ScreenState, WebViewSnapshot } from './ScreenState';

const SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarIconsDark: true,
  navigationBarIconsDark: true,
};

export interface WebViewContainerParts {
  state: ScreenState;
  documents: DocumentDecisions;
  links: LinkRouter;
  setSystemBarStyle: (style: SystemBarStyle) => void;
  createController: () => WebViewController;
  getWebViewUrl: () => Promise<StartUrl>;
  forceRefresh: () => Promise<StartUrl>;
  /** The origins the app trusts now: they follow the start URL in use. */
  trustedOrigins: () => string[];
  events: ContainerEvents;
  /** Never throws. */
  log: Log;
}

/**
 * The web container's logic: it makes the one web view and hands each of its events to the part
 * that owns it (the screen's state, the decisions per document, the routing of links), and
 * answers the retry and the back key. The screen subscribes and draws; nothing here knows React.
 */
export class WebViewContainer {
  private readonly state: ScreenState;
  private readonly documents: DocumentDecisions;
  private readonly links: LinkRouter;
  private readonly services: Omit<WebViewContainerParts, 'state' | 'documents' | 'links'>;
  private readonly navigationDelegate: NavigationDelegate;
  private started = false;
  private webViewCreation: Promise<void> | undefined;

  constructor({ state, documents, links, ...services }: WebViewContainerParts) {
    this.state = state;
    this.documents = documents;
    this.links = links;
    this.services = services;
    this.navigationDelegate = {
      onNavigationRequest: (request) => links.navigationDecision(request),
      onPageStarted: () => state.startLoading(),
      onProgress: (percent) => state.showProgress(percent),
      onWebResourceError: (error) => state.showResourceError(error),
      onPageFinished: (url) => {
        state.endLoading();
        return documents.onPageFinished(url);
      },
      onDownload: (request) => documents.decideDownload(request),
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  readonly getSnapshot = (): WebViewSnapshot => this.state.getSnapshot();

  /** Called once, when the screen first appears; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      this.services.setSystemBarStyle(SYSTEM_BAR_STYLE);
    } catch (error) {
      // The bars keep their previous look; the website matters more than their colours.
      this.services.log('Failed to set system bar style: ' + errorText(error));
    }
    this.links.listen();
    void this.createFirstWebView();
  }

  private async createFirstWebView(): Promise<void> {
    await this.documents.checkBiometrics();
    await this.createWebView(() => this.services.getWebViewUrl(), 'Failed to initialize');
  }

  /** One creation at a time, so a retry pressed twice cannot make a second web view. */
  private createWebView(
    resolveStartUrl: () => Promise<StartUrl>,
    failureMessage: string,
  ): Promise<void> {
    this.webViewCreation ??= this.buildWebView(resolveStartUrl, failureMessage).finally(() => {
      this.webViewCreation = undefined;
    });
    return this.webViewCreation;
  }

  /**
   * Each step needs the ones before it: the push token is held before any page of the web view
   * can finish; the start URL is recorded before the launch link is checked, as it decides which
   * origins are trusted; a start URL that cannot load fails before anything is made; the biometric
   * API points at the start URL, and the handlers are in place (the view's fixed settings are its props),
   * before the first request goes out; the listener hears where the start address came from just
   * before it is loaded, so that what it tells comes before the load's own events; and nothing
   * waits between making the web view and showing it, after which a link that came in meanwhile
   * loads over the first address.
   */
  private async buildWebView(
    resolveStartUrl: () => Promise<StartUrl>,
    failureMessage: string,
  ): Promise<void> {
    try {
      await this.documents.readPushToken();
      const startUrl = await resolveStartUrl();
      this.state.recordStartUrl(startUrl.url);
      const startAddress = loadableAddress(startUrl.url);
      const link = await this.links.launchLink();
      const controller = this.services.createController();
      // The start URL's, also when a link opens another page: the API lives beside the site.
      this.documents.useBiometricApiOf(startAddress);
      this.configure(controller);
      const start = link ?? startUrl;
      this.tellStartLoad(start.url, start);
      issue(controller.loadRequest(start.url));
      this.state.showWebView(controller);
      this.links.showWaitingLink();
    } catch {
      this.state.fail(failureMessage);
    }
  }

  private configure(controller: WebViewController): void {
    issue(controller.setNavigationDelegate(this.navigationDelegate));
  }

  /** The "Try Again" action. */
  async retry(): Promise<void> {
    this.state.startLoading();
    const controller = this.state.controller;
    if (controller === undefined) {
      // The first set-up failed before a web view existed: build it now, from a fresh start URL.
      await this.createWebView(() => this.services.forceRefresh(), 'Failed to refresh');
      return;
    }
    try {
      const refreshed = await this.services.forceRefresh();
      if (refreshed.url !== this.state.startUrl) this.state.recordStartUrl(refreshed.url);
      const address = loadableAddress(refreshed.url);
      this.documents.useBiometricApiOf(address);
      this.tellStartLoad(address, refreshed);
      await controller.loadRequest(address);
    } catch {
      this.state.fail('Failed to refresh');
    }
  }

  private tellStartLoad(
    address: string,
    { source, problem }: Pick<StartLoad, 'source' | 'problem'>,
  ): void {
    const trustedOrigins = this.services.trustedOrigins();
    this.services.events.startLoading({ address, source, problem, trustedOrigins });
  }

  /** The back key: true when the screen may close. Failures pass to the caller. */
  async handleBackPress(): Promise<boolean> {
    const controller = this.state.controller;
    if (controller !== undefined && (await controller.canGoBack())) {
      await controller.goBack();
      return false;
    }
    return true;
  }
}

/**
 * Issued back to back and not awaited: a web view takes its configuration before it is shown,
 * and what goes wrong with the first load later arrives through the handlers.
 */
function issue(call: Promise<void>): void {
  void call.catch(() => undefined);
}

/** The URL as the web view should load it; fails for text that is no absolute URL. */
function loadableAddress(url: string): string {
  if (!isLoadableUrl(url)) throw new TypeError('Not an absolute URL');
  return url;
}
