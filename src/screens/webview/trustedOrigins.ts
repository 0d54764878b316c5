import { BUILT_IN_FALLBACK_START_URL } from '../../builtInSettings';
import { isSecureOrigin, serialisedOrigin } from '../../url';

/**
 * The origins that count as the operator's own: they receive the push token and may use the
 * biometric bridge. Origins are compared whole in their serialised form (scheme, lower-case
 * host, port without the default), never by prefix, and only secure ones are ever trusted: an
 * http page elsewhere can be read and changed by anyone on its network path.
 */

/**
 * The built-in fallback is a public search engine, loaded only so that a phone that reaches no
 * document shows a working page. It is nobody's own site, so it never counts as the start URL's
 * origin, whatever brought it there (an operator who sets a fallback of their own gets it
 * trusted as any start URL).
 */
const BUILT_IN_FALLBACK_ORIGIN = serialisedOrigin(BUILT_IN_FALLBACK_START_URL);

/**
 * The start URL's origin and the extra ones, each only when it is a secure context; the start
 * URL's only when it is not on the built-in fallback's origin.
 */
export function trustedOriginsFor(startUrl: string, extraOrigins: readonly string[]): string[] {
  const origins: string[] = [];
  const startOrigin = serialisedOrigin(startUrl);
  const ownStart = startOrigin !== BUILT_IN_FALLBACK_ORIGIN ? [startUrl] : [];
  for (const candidate of [...ownStart, ...extraOrigins]) {
    const origin = serialisedOrigin(candidate);
    if (origin !== undefined && isSecureOrigin(origin) && !origins.includes(origin)) {
      origins.push(origin);
    }
  }
  return origins;
}

export function isTrustedOrigin(origin: string, trustedOrigins: readonly string[]): boolean {
  const normalised = serialisedOrigin(origin);
  return normalised !== undefined && trustedOrigins.includes(normalised);
}
