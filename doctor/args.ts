/*
 * Turns the doctor's command line and environment into settings for a run, a request for help or
 * an error message. parseDoctorArgs does the work and stops at the first problem it meets: option
 * syntax, then help, addresses, numbers and finally the build environment. It neither prints nor
 * exits; the caller acts on the kind it gets back.
 */
import { parseArgs } from 'node:util';

import { parseBuildEnvironment } from '../src/buildSettingsSchema';
import { isWebUrl } from '../src/url';
import { DEFAULT_DELAY_MS, DEFAULT_PAGES, DEFAULT_SETTLE_MS, MAX_CRAWL_DELAY_S } from './runDoctor';

/**
 * The defaults shown are the same constants parseDoctorArgs falls back on, so changing one changes
 * both the help text and the behaviour.
 */
export const USAGE = `Usage: npm run doctor -- --url URL [options]

Checks how your website fares inside the Quillmere app: opens it in the app's web container
(the desktop preview, headless) and follows its same-origin links breadth-first, then reports
which pages are trusted, which forms carry the push token and get the biometric login button,
which requests carried the token where, the biometric API, the configuration document, the App
Links files, page errors and failed loads. Exit code 1 when something is wrong.

It never writes to your site: no form is submitted, and everything its browser sends (pages,
frames, popups, workers, service workers, sockets) goes through a proxy of its own that lets
only GET and HEAD through; every other request and every WebSocket is refused and listed. Its
only POST is one biometric check request for a made-up user name (nobody is logged in). It
reads robots.txt as crawlers do (RFC 9309; user agent "QuillmereDoctor", or "*") and waits
between page loads.

  --url URL            the site's start URL
  --config-url URL     also check this remote configuration document (its "url" is the start
                       URL when --url is not given)
  --config-key KEY     the document's X-SILO-KEY
  --pages N            load at most N pages (default ${DEFAULT_PAGES})
  --delay MS           wait MS milliseconds between page loads (default ${DEFAULT_DELAY_MS}; a
                       larger robots.txt Crawl-delay wins, up to ${MAX_CRAWL_DELAY_S} s)
  --settle MS          watch each page MS milliseconds after its load (default ${DEFAULT_SETTLE_MS}):
                       what it sends and throws meanwhile counts for it
  --json FILE          also write the whole result as JSON to FILE (for CI)
  --help               this text

Environment:
  CHROMIUM_PATH                the Chromium to drive (default: chromium or google-chrome on PATH)
  EXPO_PUBLIC_TRUSTED_ORIGINS  comma-separated origins, beside the start URL's, that the app trusts
  EXPO_PUBLIC_APP_LINK_HOSTS   comma-separated hosts whose /.well-known/assetlinks.json is checked`;

/**
 * As built by parseDoctorArgs, at least one of url and configUrl is set, though the type cannot
 * say so. Code that uses url must cope with its absence when only a configuration document was
 * given.
 */
export interface DoctorArgs {
  url?: string;
  configUrl?: string;
  configKey?: string;
  pages: number;
  delayMs: number;
  settleMs: number;
  json?: string;
  appLinkHosts: string[];
}

/**
 * Settings exist only under kind 'run', so the compiler makes a caller check the kind before
 * reading them.
 */
export type ParsedDoctorArgs =
  | { kind: 'run'; args: DoctorArgs }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

/**
 * Returns the number, or a string that is the error message; callers tell them apart with typeof.
 * The fallback is returned as it is, without being checked against min.
 */
function count(
  text: string | undefined,
  fallback: number,
  name: string,
  min: number,
): number | string {
  if (text === undefined) return fallback;
  // The pattern takes digits only, so "-1", "1.5", "1e3" and an empty text are refused before
  // Number could accept or round them. "0" matches, but for --pages it is below the minimum of 1
  // and gives "--pages needs a whole number of at least 1".
  if (!/^\d+$/.test(text) || Number(text) < min)
    return `${name} needs a whole number of at least ${min}`;
  return Number(text);
}

export function parseDoctorArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ParsedDoctorArgs {
  // Declared outside the try block because the checks after it read the parsed options.
  let values;
  try {
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment. In strict mode parseArgs throws on an unknown
    // option, a missing value or a stray positional, and the catch turns that into an error
    // result.
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        url: { type: 'string' },
        'config-url': { type: 'string' },
        'config-key': { type: 'string' },
        pages: { type: 'string' },
        delay: { type: 'string' },
        settle: { type: 'string' },
        json: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  // Comes before the address check so that --help works alone. A syntax error still wins, since
  // parsing has already failed by then.
  if (values.help) return { kind: 'help' };
  const { url, 'config-url': configUrl } = values;
  if (url === undefined && configUrl === undefined) {
    return { kind: 'error', message: 'Give the site with --url URL (or a --config-url document)' };
  }
  // Both addresses may be given, and each one present is checked. The name travels with the value
  // so that the message points at the right option.
  for (const [name, value] of [
    ['--url', url],
    ['--config-url', configUrl],
  ] as const) {
    if (value !== undefined && !isWebUrl(value)) {
      return { kind: 'error', message: `${name} needs an absolute http or https address` };
    }
  }
  const pages = count(values.pages, DEFAULT_PAGES, '--pages', 1);
  if (typeof pages === 'string') return { kind: 'error', message: pages };
  // Zero is allowed here and for --settle, unlike --pages, which needs at least one page.
  const delayMs = count(values.delay, DEFAULT_DELAY_MS, '--delay', 0);
  if (typeof delayMs === 'string') return { kind: 'error', message: delayMs };
  const settleMs = count(values.settle, DEFAULT_SETTLE_MS, '--settle', 0);
  if (typeof settleMs === 'string') return { kind: 'error', message: settleMs };
  // The hosts as the build reads them, so the doctor checks the files the app's filters name.
  const settings = parseBuildEnvironment(env);
  // Problems in the environment are reported together, one per line, whereas the command line
  // reports only its first.
  if (!settings.ok) return { kind: 'error', message: settings.problems.join('\n') };
  return {
    kind: 'run',
    args: {
      url,
      configUrl,
      configKey: values['config-key'],
      pages,
      delayMs,
      settleMs,
      json: values.json,
      appLinkHosts: [...settings.value.app.appLinkHosts],
    },
  };
}
