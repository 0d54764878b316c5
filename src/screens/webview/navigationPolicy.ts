/**
 * Which addresses the web view is given, and where a navigation the page asks for should go. The web view loads the web's own schemes; any
 * other scheme (tel:, mailto:, intent:, market:, an app's own) belongs to another app on the
 * device, and letting the web view try it ends in its connection-error page.
 */

/** 'dropped': a frame's hand-over to another app, which only the top page may ask for. */
export type NavigationTarget = 'web-view' | 'system' | 'dropped';

const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
]);

// RFC 3986: a letter, then letters, digits, "+", "-" or ".", up to the first colon.
const SCHEME = /^([a-z][a-z\d+.-]*):/i;

/**
 * Where a navigation goes. Only the main frame may hand a link to the system: any frame can
 * navigate itself without a user gesture, and an ad's iframe would otherwise open the store,
 * start an SMS or fire an app's deep link at will.
 */
export function navigationTargetFor(url: string, isMainFrame = true): NavigationTarget {
  const scheme = SCHEME.exec(url.trim())?.[1];
  // Without a recognisable scheme the web view decides, as it would for any relative address.
  if (scheme === undefined || WEB_VIEW_SCHEMES.has(scheme.toLowerCase())) return 'web-view';
  return isMainFrame ? 'system' : 'dropped';
}

/** The scheme of a link, for log lines that must not quote the link itself. */
export function linkSchemeOf(url: string): string {
  return (SCHEME.exec(url.trim())?.[1] ?? '').toLowerCase().slice(0, 32);
}

// An authority with a host (a name or a bracketed IPv6 address) and at most a numeric port.
const WEB_ADDRESS =
  /^https?:\/\/(?:[^@/?#]*@)?(?:\[[\da-f:.]+\]|[^:/?#[\]@]+)(?::\d*)?(?:[/?#]|$)/i;
const WHITESPACE_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;

/**
 * Whether the text is an absolute URL that can be handed to the web view to load. Checked here
 * rather than with `URL`, whose React Native version accepts almost anything.
 */
export function isLoadableUrl(url: string): boolean {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || WHITESPACE_OR_CONTROL.test(url)) return false;
  return scheme !== 'http' && scheme !== 'https' ? true : WEB_ADDRESS.test(url);
}
