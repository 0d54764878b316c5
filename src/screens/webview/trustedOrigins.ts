import { isSecureOrigin, serialisedOrigin } from '../../url';

/**
 * The origins that count as the operator's own: they receive the push token and may use the
 * biometric bridge. Origins are compared whole in their serialised form (scheme, lower-case
 * host, port without the default), never by prefix, and only secure ones are ever trusted: an
 * http page elsewhere can be read and changed by anyone on its network path.
 */

/** The start URL's origin and the extra ones, each only when it is a secure context. */
export function trustedOriginsFor(startUrl: string, extraOrigins: readonly string[]): string[] {
  const origins: string[] = [];
  for (const candidate of [startUrl, ...extraOrigins]) {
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
