/**
 * Build settings, fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` into the
 * bundle, so every value here ends up in the app: none of them may be a secret.
 */

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function list(value: string | undefined): readonly string[] {
  return Object.freeze(
    (value ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
  );
}

/** On only for the exact value "1", so a stray "0" or "false" cannot turn a permission on. */
function flag(value: string | undefined): boolean {
  return value?.trim() === '1';
}

export interface BuildSettings {
  /** The hosted JSON document whose "url" is the start URL. */
  readonly remoteConfigEndpoint: string;
  /** Sent as the X-SILO-KEY header with each fetch of that document. */
  readonly remoteConfigApiKey: string;
  /** Loaded when neither the document nor the cache gives a start URL. */
  readonly fallbackStartUrl: string;
  /**
   * Origins, beside the start URL's own, that receive the push token and may use the biometric
   * bridge, e.g. "https://accounts.shop.example".
   */
  readonly extraTrustedOrigins: readonly string[];
  // The App Link hosts (EXPO_PUBLIC_APP_LINK_HOSTS) only shape the manifest, in app.config.js;
  // the app itself shows a link that arrives when its origin is trusted, whatever its host.
  /** Whether a tapped notification whose data holds a trusted "url" opens that page. */
  readonly notificationLinks: boolean;
  /** Where a main-frame navigation to an untrusted web origin goes. */
  readonly externalOrigins: ExternalOriginsMode;
  /** The camera permission is declared, and asked for when a trusted page's file input needs it. */
  readonly cameraEnabled: boolean;
  /** The location permission is declared, and trusted pages may use `navigator.geolocation`. */
  readonly geolocationEnabled: boolean;
  /** Path prefixes on the trusted origins whose request bodies never get the push token. */
  readonly tokenBodyExclude: readonly string[];
}

/**
 * "in-app": the web view follows it like any other link. "browser": it opens in a browser tab
 * over the app (a Custom Tab) and the web view stays where it was.
 */
export type ExternalOriginsMode = 'in-app' | 'browser';

function externalOriginsMode(value: string | undefined): ExternalOriginsMode {
  return value?.trim().toLowerCase() === 'browser' ? 'browser' : 'in-app';
}

export interface PathPrefixSetting {
  readonly prefixes: readonly string[];
  /** One line naming the entries left out, when there are any. */
  readonly problem?: string;
}

/**
 * EXPO_PUBLIC_TOKEN_BODY_EXCLUDE, comma-separated path prefixes such as "/__/functions/,/trpc/":
 * fetch and XMLHttpRequest bodies sent to these paths of the trusted origins go out as the page
 * made them, for receivers that refuse extra keys or check a signature over the bytes. An entry
 * that is no path (no leading "/", or a query, fragment or space in it) would match nothing the
 * operator meant, so it is left out and named in `problem`.
 */
export function tokenBodyExcludeSetting(value: string | undefined): PathPrefixSetting {
  const isPathPrefix = (entry: string) => entry.startsWith('/') && !/[?#\s]/.test(entry);
  const entries = list(value);
  const ignored = entries.filter((entry) => !isPathPrefix(entry));
  return {
    prefixes: Object.freeze(entries.filter(isPathPrefix)),
    ...(ignored.length > 0 && {
      problem:
        `EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: ignored ${ignored.map((entry) => JSON.stringify(entry)).join(', ')}: ` +
        'each entry is a path starting with "/", such as /trpc/',
    }),
  };
}

/** Read-only: a host that needs other values (the desktop preview, a test) hands its own in. */
export const buildSettings: BuildSettings = Object.freeze({
  remoteConfigEndpoint: setting(
    process.env.EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT,
    'https://api.jsonsilo.com/00000000-0000-4000-8000-000000000000',
  ),
  remoteConfigApiKey: setting(
    process.env.EXPO_PUBLIC_REMOTE_CONFIG_API_KEY,
    'QuillmerePlaceholderKeySetYourOwnAtBuild00',
  ),
  fallbackStartUrl: setting(process.env.EXPO_PUBLIC_FALLBACK_START_URL, 'https://duckduckgo.com/'),
  extraTrustedOrigins: list(process.env.EXPO_PUBLIC_TRUSTED_ORIGINS),
  notificationLinks: process.env.EXPO_PUBLIC_NOTIFICATION_LINKS?.trim() === '1',
  externalOrigins: externalOriginsMode(process.env.EXPO_PUBLIC_EXTERNAL_ORIGINS),
  cameraEnabled: flag(process.env.EXPO_PUBLIC_CAMERA),
  geolocationEnabled: flag(process.env.EXPO_PUBLIC_GEOLOCATION),
  tokenBodyExclude: tokenBodyExcludeSetting(process.env.EXPO_PUBLIC_TOKEN_BODY_EXCLUDE).prefixes,
});
