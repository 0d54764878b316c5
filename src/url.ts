/**
 * Addresses: their schemes, web addresses and their origins, written out by hand: React Native's `URL` reads an origin
 * with a regular expression and neither lower-cases the host nor drops a default port or user
 * info, so two spellings of one site would compare unequal, and some foreign ones equal.
 * Pure code with no imports, so the build configuration can load it too.
 */

// RFC 3986: a letter, then letters, digits, "+", "-" or ".", up to the first colon.
const SCHEME = /^([a-z][a-z\d+.-]*):/i;

// Browsers drop tabs and line breaks inside a URL and read "\" as "/", so a text holding any of
// them can name another host than the one it seems to; such text is never taken as an address.
const AMBIGUOUS = /[\s\u0000-\u001f\u007f\\]/;

// Scheme, optional user info (up to the last "@" of the authority), host, optional port. The host
// is a bracketed IPv6 address or an ASCII name: a name in another script (or percent-encoded)
// becomes punycode in the web view, which this code does not reproduce, so it gets no origin.
const AUTHORITY = /^(https?):\/\/(?:[^/?#]*@)?(\[[\da-f:.]+\]|[a-z\d_.-]+)(?::(\d*))?(?=[/?#]|$)/i;

// The same authority without the ASCII rule, for telling whether a text is a web address at all.
const WEB_ADDRESS = /^https?:\/\/(?:[^/?#]*@)?(?:\[[\da-f:.]+\]|[^:/?#[\]@]+)(?::\d*)?(?:[/?#]|$)/i;

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** The hosts where plain http still counts as a secure context. */
const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** The text's scheme in lower case ("javascript", "intent"), or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return SCHEME.exec(url.trim())?.[1]?.toLowerCase();
}

/** Whether the text is an absolute http or https URL with a host. */
export function isWebUrl(url: string): boolean {
  return !AMBIGUOUS.test(url) && WEB_ADDRESS.test(url);
}

/**
 * The schemes the web view loads itself. Any other scheme (tel:, mailto:, intent:, market:, an
 * app's own) belongs to another app on the device, and letting the web view try it ends in its
 * connection-error page.
 */
export const WEB_VIEW_SCHEMES: readonly string[] = [
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
];

/** Whether the web view loads this address itself; text without a scheme is a relative address. */
export function isWebViewScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === undefined || WEB_VIEW_SCHEMES.includes(scheme);
}

/** The scheme of a link, for log lines that must not quote the link itself. */
export function linkSchemeOf(url: string): string {
  return (schemeOf(url) ?? '').slice(0, 32);
}

/**
 * Whether the text is an absolute URL that can be handed to the web view to load. Checked here
 * rather than with `URL`, whose React Native version accepts almost anything.
 */
export function isLoadableUrl(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined || AMBIGUOUS.test(url)) return false;
  return scheme !== 'http' && scheme !== 'https' ? true : isWebUrl(url);
}

/**
 * The origin of an absolute http(s) URL in the form a browser serialises it ("https://shop.example",
 * "http://localhost:8640": lower-case scheme and host, no user info, no default port), or
 * undefined for anything else.
 */
export function serialisedOrigin(url: string): string | undefined {
  if (AMBIGUOUS.test(url)) return undefined;
  const match = AUTHORITY.exec(url);
  if (match === null) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  if (host === '' || /^\.+$/.test(host)) return undefined;
  const portText = match[3] ?? '';
  if (portText === '') return `${scheme}://${host}`;
  const port = Number(portText);
  if (!Number.isSafeInteger(port) || port > 65535) return undefined;
  return String(port) === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

/**
 * Whether the origin is a secure context that may be trusted with the push token and the
 * biometric bridge: https, or http on a loopback host (development and the desktop preview).
 */
export function isSecureOrigin(origin: string): boolean {
  const serialised = serialisedOrigin(origin);
  if (serialised === undefined) return false;
  if (serialised.startsWith('https://')) return true;
  const host = /^http:\/\/(\[[^\]]*\]|[^:]+)/.exec(serialised)?.[1];
  return host !== undefined && LOOPBACK_HOSTS.includes(host);
}

/**
 * The biometric API's base for a start URL: the start URL without one trailing "/"; each API path
 * is appended to that text. Only one "/" goes: a start URL that ends in two keeps one, and its
 * requests have two slashes before "api". The URL is not parsed, so a start URL that routes by
 * its query (`/index.php?route=`) keeps doing so; a start URL with a query or a fragment for any
 * other reason breaks the API, which is why the doctor flags one.
 */
export function apiBaseOf(startUrl: string): string {
  return startUrl.endsWith('/') ? startUrl.slice(0, -1) : startUrl;
}

/**
 * Checks the extra trusted origins of a build. Undefined when every entry is a secure origin,
 * else a message naming the entries that are not.
 */
export function trustedOriginsSettingProblem(entries: readonly string[]): string | undefined {
  const rejected = entries.filter((entry) => !isSecureOrigin(entry));
  if (rejected.length === 0) return undefined;
  return (
    `EXPO_PUBLIC_TRUSTED_ORIGINS lists ${rejected.length === 1 ? 'an origin' : 'origins'} that ` +
    `cannot be trusted: ${rejected.join(', ')}. Each entry must be an https origin, or http on ` +
    '127.0.0.1, localhost or [::1].'
  );
}
