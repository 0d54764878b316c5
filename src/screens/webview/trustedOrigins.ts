/**
 * The origins that count as the operator's own: they receive the push token and may use the
 * biometric bridge. Origins are compared whole (scheme, host, port), never by prefix.
 */

/** The origin of an absolute http(s) URL, or undefined for anything else. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    return parsed.origin;
  } catch {
    return undefined;
  }
}

export function trustedOriginsFor(startUrl: string, extraOrigins: readonly string[]): string[] {
  const origins: string[] = [];
  for (const candidate of [startUrl, ...extraOrigins]) {
    const origin = originOf(candidate);
    if (origin !== undefined && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

export function isTrustedOrigin(origin: string, trustedOrigins: readonly string[]): boolean {
  const normalised = originOf(origin);
  return normalised !== undefined && trustedOrigins.includes(normalised);
}
