import type { AppLinks } from '../platform/linking';
import { platform } from '../platform/registry';

/** Where a link from outside the app came from. */
export type IncomingLinkSource = 'app-link' | 'notification';

/** A link from outside that asks to be shown in the web view; not checked yet. */
export interface IncomingLink {
  source: IncomingLinkSource;
  url: string;
}

/**
 * Hands links from outside to the web container. A notification tapped to launch the app is
 * handled during start-up, before the container exists: the inbox keeps that link until the
 * container listens. Only the latest one is kept, as only one page can be shown.
 */
export class LinkInbox {
  private static created: LinkInbox | undefined;

  /** The process-wide inbox. */
  static get instance(): LinkInbox {
    return (LinkInbox.created ??= new LinkInbox());
  }

  private pending: IncomingLink | undefined;
  private listener: ((link: IncomingLink) => void) | undefined;

  deliver(link: IncomingLink): void {
    if (this.listener === undefined) this.pending = link;
    else this.listener(link);
  }

  /** The link that arrived before anyone listened, taken once. */
  takePending(): IncomingLink | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  /** From now on each link goes to `listener` at once; one listener at a time. */
  listen(listener: (link: IncomingLink) => void): void {
    this.listener = listener;
  }
}

/** Links from outside, as the web container takes them. */
export interface IncomingLinks {
  /** The link the app was launched with: a tapped notification's, else an App Link's. */
  initial(): Promise<IncomingLink | undefined>;
  /** Each later link; one listener at a time, a new one replaces the last. */
  listen(listener: (link: IncomingLink) => void): void;
}

/** App Links from the system and the links of tapped notifications, as one source. */
export function systemAndNotificationLinks(
  inbox: LinkInbox = LinkInbox.instance,
  appLinks: () => AppLinks = () => platform('appLinks'),
): IncomingLinks {
  let current: ((link: IncomingLink) => void) | undefined;
  let subscribed = false;
  return {
    async initial() {
      const pending = inbox.takePending();
      if (pending !== undefined) return pending;
      const url = await appLinks().getInitialUrl();
      return url === undefined ? undefined : { source: 'app-link', url };
    },
    listen(listener) {
      current = listener;
      inbox.listen(listener);
      // One system subscription for the process: a screen built again takes over the listener.
      if (subscribed) return;
      appLinks().onUrl((url) => current?.({ source: 'app-link', url }));
      subscribed = true;
    },
  };
}
