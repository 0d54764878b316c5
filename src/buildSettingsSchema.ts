/**
 * Every build setting, in one schema: what each one means, what it accepts, its default, and how
 * its text becomes the value the app reads. `app.config.js` checks a build's environment here
 * before anything is built; `src/config.ts` reads the app's settings through it in Node (tests,
 * the preview, the doctor); and the app bundle carries the settings that this schema produced
 * for its build (metro.config.js), so zod itself never ships. The README's table is written from
 * the descriptions below (`npm run settings:readme`) and a test keeps the two equal.
 */
import { z } from 'zod';

import {
  BUILT_IN_FALLBACK_START_URL,
  PLACEHOLDER_REMOTE_CONFIG_API_KEY,
  PLACEHOLDER_REMOTE_CONFIG_ENDPOINT,
} from './builtInSettings';
import { isWebUrl, schemeOf, trustedOriginsSettingProblem } from './url';

/**
 * "in-app": the web view follows it like any other link. "browser": it opens in a browser tab
 * over the app (a Custom Tab) and the web view stays where it was.
 */
export type ExternalOriginsMode = 'in-app' | 'browser';

/** What the app reads; fixed when it is built, inlined into its bundle, so none is a secret. */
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
  /**
   * Hosts whose https links open the app as verified App Links. They shape the manifest; the app
   * itself shows a link that arrives when its origin is trusted, whatever its host.
   */
  readonly appLinkHosts: readonly string[];
  /** Whether a tapped notification whose data holds a trusted "url" opens that page. */
  readonly notificationLinks: boolean;
  /** Where a main-frame navigation to an untrusted web origin goes. */
  readonly externalOrigins: ExternalOriginsMode;
  /** The camera permission is declared, and asked for when a trusted page's file input needs it. */
  readonly cameraEnabled: boolean;
  /** The location permission is declared, and trusted pages may use `navigator.geolocation`. */
  readonly geolocationEnabled: boolean;
  /** Path prefixes ("/api/trpc/") of requests whose bodies the push-token script leaves alone. */
  readonly tokenBodyExclude: readonly string[];
}

/** What only the build reads: none of it reaches the app bundle. */
export interface BuildOnlySettings {
  /** The Firebase project's google-services.json, as the setting gives it. */
  readonly googleServicesFile: string;
  /** The brand folder, as the setting gives it (relative to the project, or absolute). */
  readonly brand: string;
  /** A store build: no placeholder may remain. */
  readonly release: boolean;
}

/** One row of the README's settings table. */
export interface SettingDescription {
  readonly name: string;
  readonly meaning: string;
  readonly accepts: string;
  readonly defaultValue: string;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

// --- How a setting's text is read -------------------------------------------------------------

/** A value as a problem line quotes it: in quotes, and cut short. */
function quoted(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}...` : text);
}

/** Unset and blank are the same: the default. Surrounding spaces never count. */
const text = z
  .string()
  .optional()
  .transform((value) => (value ?? '').trim());

function withDefault(fallback: string) {
  return text.transform((value) => (value === '' ? fallback : value));
}

/** Comma-separated entries, trimmed, blanks dropped. */
const entries = text.transform((value) =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== ''),
);

function onOff(accepts: string) {
  return text
    .pipe(
      z.enum(['', '0', '1'], {
        error: (issue) => `${quoted(issue.input)} is not accepted; it takes ${accepts}`,
      }),
    )
    .transform((value) => value === '1');
}

/** An absolute https URL with a host and no user name or password in it. */
function isHttpsAddress(value: string): boolean {
  if (!isWebUrl(value) || schemeOf(value) !== 'https') return false;
  const authority = value.slice('https://'.length).split(/[/?#]/)[0] ?? '';
  return !authority.includes('@');
}

function httpsAddress(fallback: string, accepts: string) {
  return withDefault(fallback).pipe(
    z.string().refine(isHttpsAddress, {
      error: (issue) => `${quoted(issue.input)} is not accepted; it takes ${accepts}`,
    }),
  );
}

// A bare host name, as an intent filter's android:host takes it: no scheme, port, path or wildcard.
const HOST =
  /^(?=.{1,253}$)[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?(?:\.[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?)+$/;

// A header value the HTTP client sends as it is: visible ASCII, no spaces or line breaks.
const HEADER_TOKEN = /^[\x21-\x7e]{1,256}$/;

// A path prefix as a request's path starts: "/", then no spaces, query or fragment.
const PATH_PREFIX = /^\/[^\s?#]*$/;

// --- The settings -----------------------------------------------------------------------------

const FLAG_ACCEPTS = '`1` (on) or `0` (off)';
const FLAG_ACCEPTS_PLAIN = '1 (on) or 0 (off)';

/**
 * Each setting: its README row and its schema. The order is the README's and the order in which
 * problems are reported.
 */
const SETTINGS = {
  EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT: {
    meaning:
      'Address of the remote configuration document (the hosted JSON document service\'s host and the document\'s UUID); its key `"url"` is the start URL',
    accepts: 'an `https://` address with a host and no user name or password',
    defaultValue: 'a placeholder document on `api.jsonsilo.com` (set your own)',
    schema: httpsAddress(
      PLACEHOLDER_REMOTE_CONFIG_ENDPOINT,
      'an https:// address with a host and no user name or password',
    ),
  },
  EXPO_PUBLIC_REMOTE_CONFIG_API_KEY: {
    meaning:
      'sent as the `X-SILO-KEY` header with each fetch of that document (a 42-character read key)',
    accepts: '1 to 256 visible ASCII characters, no spaces',
    defaultValue: 'a placeholder (set your own)',
    // The key is not quoted back: it is no secret in the app, but it is the operator's.
    schema: withDefault(PLACEHOLDER_REMOTE_CONFIG_API_KEY).pipe(
      z.string().regex(HEADER_TOKEN, {
        error: 'is not accepted; it takes 1 to 256 visible ASCII characters, no spaces',
      }),
    ),
  },
  EXPO_PUBLIC_FALLBACK_START_URL: {
    meaning:
      "loaded when neither the document nor the device's cache gives a start URL; trusted like any start URL, except the built-in one",
    accepts: 'an `https://` address with a host and no user name or password',
    defaultValue: '`https://duckduckgo.com/`, a public search engine that is never trusted',
    schema: httpsAddress(
      BUILT_IN_FALLBACK_START_URL,
      'an https:// address with a host and no user name or password',
    ),
  },
  EXPO_PUBLIC_TRUSTED_ORIGINS: {
    meaning:
      "comma-separated origins, beside the start URL's own, that receive the push token and may use the biometric bridge (`https://accounts.shop.example`)",
    accepts: '`https://` origins, or `http://` on 127.0.0.1, `localhost` or `[::1]`',
    defaultValue: 'none',
    schema: entries.transform((origins, context) => {
      const problem = trustedOriginsSettingProblem(origins);
      if (problem !== undefined) {
        // The line names the setting itself, as it always has.
        context.issues.push({ code: 'custom', message: problem, input: origins });
      }
      return origins;
    }),
  },
  EXPO_PUBLIC_CAMERA: {
    meaning:
      "declares the camera permission (shown on the store listing) and asks for it when a trusted page's image or video file input is tapped; file inputs and `capture` work without it, through the camera app",
    accepts: FLAG_ACCEPTS,
    defaultValue: 'off',
    schema: onOff(FLAG_ACCEPTS_PLAIN),
  },
  EXPO_PUBLIC_GEOLOCATION: {
    meaning:
      'declares the location permissions and gives trusted top pages `navigator.geolocation` through the app (the system asks when a page first asks); other origins and iframes are refused',
    accepts: FLAG_ACCEPTS,
    defaultValue: 'off',
    schema: onOff(FLAG_ACCEPTS_PLAIN),
  },
  EXPO_PUBLIC_APP_LINK_HOSTS: {
    meaning:
      "comma-separated hosts whose https links open the app as verified App Links; each must be a trusted origin's host",
    accepts: 'host names (`shop.example`): no scheme, port, path or wildcard',
    defaultValue: 'none',
    schema: entries
      .transform((hosts) => hosts.map((host) => host.toLowerCase()))
      .pipe(
        z.array(
          z.string().regex(HOST, {
            error: (issue) => `${quoted(issue.input)} is not a host name like shop.example`,
          }),
        ),
      )
      .transform((hosts) => [...new Set(hosts)]),
  },
  EXPO_PUBLIC_NOTIFICATION_LINKS: {
    meaning: 'tapping a notification whose data holds a trusted `"url"` opens that page',
    accepts: FLAG_ACCEPTS,
    defaultValue: 'off',
    schema: onOff(FLAG_ACCEPTS_PLAIN),
  },
  EXPO_PUBLIC_EXTERNAL_ORIGINS: {
    meaning:
      'where a main-frame link to an untrusted http(s) origin goes: `browser` opens it in a Custom Tab, `in-app` lets the web view follow it',
    accepts: '`in-app` or `browser`',
    defaultValue: '`in-app`',
    schema: withDefault('in-app')
      .transform((value) => value.toLowerCase())
      .pipe(
        z.enum(['in-app', 'browser'], {
          error: (issue) =>
            `${quoted(issue.input)} is not accepted; it takes in-app (the default) or browser`,
        }),
      ),
  },
  EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: {
    meaning:
      'comma-separated path prefixes (`/api/trpc/`) of requests whose bodies the push-token script leaves as they are (strict APIs, signed bodies)',
    accepts: 'paths starting with `/`, without spaces, `?` or `#`',
    defaultValue: 'none',
    schema: entries.pipe(
      z.array(
        z.string().regex(PATH_PREFIX, {
          error: (issue) =>
            `${quoted(issue.input)} is not a path prefix; each entry starts with / and has no spaces, ? or #`,
        }),
      ),
    ),
  },
  GOOGLE_SERVICES_FILE: {
    meaning:
      "path to the Firebase project's `google-services.json`; `prebuild` and `run:android` check that it exists and names the brand's package; the real file is never committed",
    accepts: 'a path to a `.json` file',
    defaultValue: '`./google-services.json` (ignored by git)',
    schema: withDefault('./google-services.json').pipe(
      z.string().regex(/\.json$/i, {
        error: (issue) => `${quoted(issue.input)} is not accepted; it takes a path to a .json file`,
      }),
    ),
  },
  QUILLMERE_BRAND: {
    meaning:
      'the brand folder: the app\'s name, package, version, colours, texts and images (see "Make it your own app")',
    accepts: 'a folder, relative to the project or absolute',
    defaultValue: '`brands/quillmere`',
    schema: withDefault('brands/quillmere'),
  },
  QUILLMERE_RELEASE: {
    meaning:
      'marks a store build (the EAS `production` profile sets it): the build stops while the configuration endpoint, its key or the fallback start URL is still the built-in one',
    accepts: FLAG_ACCEPTS,
    defaultValue: 'off',
    schema: onOff(FLAG_ACCEPTS_PLAIN),
  },
} as const;

export type SettingName = keyof typeof SETTINGS;

export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

/** The README's rows, in order. */
export const SETTING_DESCRIPTIONS: readonly SettingDescription[] = SETTING_NAMES.map((name) => ({
  name,
  meaning: SETTINGS[name].meaning,
  accepts: SETTINGS[name].accepts,
  defaultValue: SETTINGS[name].defaultValue,
}));

const environmentSchema = z
  .object(
    Object.fromEntries(SETTING_NAMES.map((name) => [name, SETTINGS[name].schema])) as {
      [Name in SettingName]: (typeof SETTINGS)[Name]['schema'];
    },
  )
  .transform((env): { app: BuildSettings; build: BuildOnlySettings } => ({
    app: Object.freeze({
      remoteConfigEndpoint: env.EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT,
      remoteConfigApiKey: env.EXPO_PUBLIC_REMOTE_CONFIG_API_KEY,
      fallbackStartUrl: env.EXPO_PUBLIC_FALLBACK_START_URL,
      extraTrustedOrigins: Object.freeze(env.EXPO_PUBLIC_TRUSTED_ORIGINS),
      appLinkHosts: Object.freeze(env.EXPO_PUBLIC_APP_LINK_HOSTS),
      notificationLinks: env.EXPO_PUBLIC_NOTIFICATION_LINKS,
      externalOrigins: env.EXPO_PUBLIC_EXTERNAL_ORIGINS,
      cameraEnabled: env.EXPO_PUBLIC_CAMERA,
      geolocationEnabled: env.EXPO_PUBLIC_GEOLOCATION,
      tokenBodyExclude: Object.freeze(env.EXPO_PUBLIC_TOKEN_BODY_EXCLUDE),
    }),
    build: Object.freeze({
      googleServicesFile: env.GOOGLE_SERVICES_FILE,
      brand: env.QUILLMERE_BRAND,
      release: env.QUILLMERE_RELEASE,
    }),
  }));

/** One line per problem: the setting's name, then what is wrong and what it takes. */
function problemLines(error: z.ZodError): string[] {
  return error.issues.map((issue) => {
    const name = String(issue.path[0] ?? 'settings');
    // This one's message has named the setting since before the schema existed.
    return issue.message.startsWith(name) ? issue.message : `${name}: ${issue.message}`;
  });
}

/** Every setting of a build, checked. */
export function parseBuildEnvironment(
  env: Environment,
): Checked<{ app: BuildSettings; build: BuildOnlySettings }> {
  const result = environmentSchema.safeParse(env);
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, problems: problemLines(result.error) };
}

/**
 * The brand folder this environment selects, as the setting gives it; for the bundlers, which
 * need it before anything else is checked (app.config.js checks the rest and the folder itself).
 */
export function brandSetting(env: Environment): string {
  return SETTINGS.QUILLMERE_BRAND.schema.parse(env.QUILLMERE_BRAND);
}

/** The app's settings for this environment; throws with one line per problem. */
export function checkedBuildSettings(env: Environment): BuildSettings {
  const result = parseBuildEnvironment(env);
  if (!result.ok) throw new Error(result.problems.join('\n'));
  return result.value.app;
}

/**
 * Why a store build must not go out with these settings (one line), or undefined. A placeholder
 * endpoint and key mean every phone shows the fallback; the built-in fallback is a stranger's
 * site.
 */
export function releaseProblem(settings: BuildSettings): string | undefined {
  const left = [
    settings.remoteConfigEndpoint === PLACEHOLDER_REMOTE_CONFIG_ENDPOINT &&
      'EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT',
    settings.remoteConfigApiKey === PLACEHOLDER_REMOTE_CONFIG_API_KEY &&
      'EXPO_PUBLIC_REMOTE_CONFIG_API_KEY',
    settings.fallbackStartUrl === BUILT_IN_FALLBACK_START_URL && 'EXPO_PUBLIC_FALLBACK_START_URL',
  ].filter((name): name is string => typeof name === 'string');
  if (left.length === 0) return undefined;
  return (
    `QUILLMERE_RELEASE: a release build needs your own ${left.join(', ')}; ` +
    `${left.length === 1 ? 'it is still the built-in placeholder' : 'they are still the built-in placeholders'}`
  );
}
