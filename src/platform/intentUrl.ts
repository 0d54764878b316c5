/*
 * Android intent links, as web pages write them for "open in the app":
 *   intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2F...;end
 * Handed to the system as they are, they open nothing (no app handles the scheme "intent"), so
 * they are taken apart into the app's own address and the page's web fallback.
 */

import { isWebUrl } from '../url';

/** What an intent link asks for; either may be missing. */
export interface IntentLink {
  /** The intent's data as an address of its own scheme, e.g. "zxing://scan/". */
  appUrl?: string;
  /** S.browser_fallback_url, only when it is an http(s) address. */
  fallbackUrl?: string;
}

const INTENT_PREFIX = /^intent:/i;
const EXTRAS_MARK = '#Intent;';
const SCHEME_NAME = /^[a-z][a-z\d+.-]*$/i;
// Schemes that would reach into the device or run code rather than open another app.
const REFUSED_APP_SCHEMES: ReadonlySet<string> = new Set([
  'intent',
  'javascript',
  'file',
  'content',
  'data',
  'about',
  'blob',
]);

/** The parts of an intent link, or undefined when the address is not one. */
export function parseIntentUrl(url: string): IntentLink | undefined {
  if (!INTENT_PREFIX.test(url)) return undefined;
  const mark = url.indexOf(EXTRAS_MARK);
  if (mark < 0) return {};
  const data = url.slice('intent:'.length, mark);
  const extras = new Map<string, string>();
  for (const field of url.slice(mark + EXTRAS_MARK.length).split(';')) {
    if (field === 'end') break;
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    try {
      extras.set(field.slice(0, equals), decodeURIComponent(field.slice(equals + 1)));
    } catch {
      // A badly escaped value counts as absent.
    }
  }

  const link: IntentLink = {};
  const scheme = extras.get('scheme');
  if (
    scheme !== undefined &&
    SCHEME_NAME.test(scheme) &&
    !REFUSED_APP_SCHEMES.has(scheme.toLowerCase()) &&
    data !== ''
  ) {
    link.appUrl = `${scheme}:${data}`;
  }
  const fallback = extras.get('S.browser_fallback_url');
  if (fallback !== undefined && isWebUrl(fallback)) link.fallbackUrl = fallback;
  return link;
}

/**
 * Opens an address with the system. An intent link opens its app and, when that fails, its web
 * fallback; the error then names no address (they can carry a page's parameters).
 */
export async function openExternalLink(
  url: string,
  openUrl: (url: string) => Promise<unknown>,
): Promise<void> {
  const intent = parseIntentUrl(url);
  if (intent === undefined) {
    await openUrl(url);
    return;
  }
  for (const candidate of [intent.appUrl, intent.fallbackUrl]) {
    if (candidate === undefined) continue;
    try {
      await openUrl(candidate);
      return;
    } catch {
      // Try the next one.
    }
  }
  throw new Error('No app on this device could open the intent link');
}
