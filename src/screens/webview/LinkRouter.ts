import type { ExternalOriginsMode } from '../../buildSettingsSchema';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../../platform/webView';
import type { IncomingLink, IncomingLinks } from '../../services/LinkInbox';
import { linkSchemeOf } from '../../url';
import { decideIncomingLink, opensInBrowser } from './linkRules';
import { navigationTargetFor } from './navigationPolicy';

export interface LinkRouterDeps {
  /** The web view shown now; undefined until it is made. */
  controller: () => WebViewController | undefined;
  /** The origins the app trusts now: they follow the start URL in use. */
  trustedOrigins: () => string[];
  /** App Links and tapped notifications' links that ask to be shown. */
  incomingLinks: IncomingLinks;
  externalOrigins: ExternalOriginsMode;
  /** Hands a link of another scheme to the system. */
  openExternal: (url: string) => Promise<void>;
  /** Opens an untrusted site in a browser tab over the app. */
  openInBrowser: (url: string) => Promise<void>;
  /** Never throws. */
  log: Log;
}

/**
 * Where each link goes: links from outside (the launching one, App Links and tapped
 * notifications) into the web view when their origin is trusted, and each navigation the web
 * view asks about to the web view, the system, a browser tab or nowhere.
 */
export class LinkRouter {
  /** A link that arrived while there was no web view to show it in. */
  private waitingLink: IncomingLink | undefined;
  private launchLinkTaken = false;

  constructor(private readonly deps: LinkRouterDeps) {}

  listen(): void {
    try {
      this.deps.incomingLinks.listen((link) => this.onIncomingLink(link));
    } catch (error) {
      // The app still shows its start URL; only links from outside are lost.
      this.deps.log('Incoming links unavailable: ' + errorText(error));
    }
  }

  /**
   * The link whose address the first web view loads instead of the start URL, when the app was
   * launched by a trusted one. For this launch only: the start URL and its cache stay as they are.
   */
  async launchLink(): Promise<IncomingLink | undefined> {
    let initial: IncomingLink | undefined;
    if (!this.launchLinkTaken) {
      this.launchLinkTaken = true;
      try {
        initial = await this.deps.incomingLinks.initial();
      } catch (error) {
        this.deps.log('Incoming links unavailable: ' + errorText(error));
      }
    }
    // A link that came in while the screen was preparing is newer than the launching one.
    const link = this.waitingLink ?? initial;
    this.waitingLink = undefined;
    if (link === undefined) return undefined;
    const url = this.checkedLink(link);
    return url === undefined ? undefined : { source: link.source, url };
  }

  /** A link that came in while the web view was being made. */
  showWaitingLink(): void {
    const link = this.waitingLink;
    this.waitingLink = undefined;
    if (link !== undefined) this.onIncomingLink(link);
  }

  navigationDecision(request: NavigationRequest): NavigationDecision {
    const target = navigationTargetFor(request.url, request.isMainFrame);
    if (target === 'system') {
      this.handOver(request.url, this.deps.openExternal, 'Failed to open external link: ');
      return 'prevent';
    }
    if (target === 'dropped') {
      this.deps.log('Blocked external link from a frame: ' + linkSchemeOf(request.url));
      return 'prevent';
    }
    if (opensInBrowser(request, this.deps.trustedOrigins(), this.deps.externalOrigins)) {
      this.handOver(request.url, this.deps.openInBrowser, 'Failed to open in browser: ');
      return 'prevent';
    }
    return 'navigate';
  }

  /** Sent, not awaited; a failure, at once or later, is one log line that quotes no link. */
  private handOver(url: string, open: (url: string) => Promise<void>, failureLine: string): void {
    const failed = (error: unknown): void =>
      this.deps.log(failureLine + withoutUrl(errorText(error), url));
    try {
      open(url).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private onIncomingLink(link: IncomingLink): void {
    const controller = this.deps.controller();
    if (controller === undefined) {
      this.waitingLink = link;
      return;
    }
    const url = this.checkedLink(link);
    if (url === undefined) return;
    controller
      .loadRequest(url)
      .catch((error: unknown) =>
        this.deps.log('Failed to open incoming link: ' + withoutUrl(errorText(error), url)),
      );
  }

  /** The link's URL when the web view may show it; otherwise its one log line. */
  private checkedLink(link: IncomingLink): string | undefined {
    const decision = decideIncomingLink(link, this.deps.trustedOrigins());
    if (decision.kind === 'load') return decision.url;
    this.deps.log(decision.line);
    return undefined;
  }
}

// Link-opening errors often quote the link, and links can carry personal data in their query.
function withoutUrl(text: string, url: string): string {
  return url === '' ? text : text.split(url).join('<link>');
}
