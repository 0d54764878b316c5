/**
 * Links that cross the app's edge: links from outside (an App Link from a mail or a chat, a
 * tapped notification) that ask to be shown in the web view, and main-frame navigations to
 * someone else's site, which may leave for a browser tab.
 */
import type { ExternalOriginsMode } from '../../config';
import type { NavigationRequest } from '../../platform/webView';
import type { IncomingLink, IncomingLinkSource } from '../../services/LinkInbox';
import { isLoadableUrl, schemeOf, serialisedOrigin } from '../../url';
import { isTrustedOrigin } from './trustedOrigins';

export type IncomingLinkDecision = { kind: 'load'; url: string } | { kind: 'ignore'; line: string };

const IGNORED_LINE: Readonly<Record<IncomingLinkSource, string>> = {
  'app-link': 'Incoming link ignored: ',
  notification: 'Notification link ignored: ',
};

/**
 * An incoming link is shown only when it is an http(s) address of a trusted origin: anything
 * else could put a stranger's page, or a script, where the push token and the bridge are given.
 */
export function decideIncomingLink(
  link: IncomingLink,
  trustedOrigins: readonly string[],
): IncomingLinkDecision {
  const origin = serialisedOrigin(link.url);
  if (origin !== undefined && isLoadableUrl(link.url) && isTrustedOrigin(origin, trustedOrigins)) {
    return { kind: 'load', url: link.url };
  }
  return { kind: 'ignore', line: IGNORED_LINE[link.source] + describeForLog(link.url) };
}

/**
 * Whether a navigation the page asks for leaves for a browser tab: only in "browser" mode, only
 * for the main frame (a sub-frame cannot be moved out of its page), and only for an http(s)
 * address whose origin is not trusted. Other schemes are handled by the navigation policy.
 */
export function opensInBrowser(
  request: NavigationRequest,
  trustedOrigins: readonly string[],
  mode: ExternalOriginsMode,
): boolean {
  if (mode !== 'browser' || !request.isMainFrame) return false;
  const origin = serialisedOrigin(request.url);
  return origin !== undefined && !isTrustedOrigin(origin, trustedOrigins);
}

/**
 * What a log line may say of a link: its origin, or only its scheme. Paths and queries can carry
 * a session, a token or a person's data.
 */
export function describeForLog(url: string): string {
  const origin = serialisedOrigin(url);
  if (origin !== undefined && origin !== 'null') return origin;
  const scheme = schemeOf(url);
  return scheme === undefined ? 'not an absolute URL' : `${scheme}: address`;
}
