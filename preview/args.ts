/*
 * Turns a command line and an environment into one of three results: complete settings for a run,
 * a request for the usage text, or an error message. Node's parseArgs first splits the options and
 * rejects unknown or malformed ones; the checks after it test the values in turn, and the first
 * that fails decides the message. Bad input comes back as a value rather than an exception, and
 * nothing is printed here, so the caller decides how to report it.
 */
import { parseArgs } from 'node:util';

import { isJsonObject, type JsonObject } from '../src/json';
import { isWebUrl } from '../src/url';

import { DEFAULT_PREVIEW_TOKEN } from './previewMessaging';
import { DOWNLOADS_MODES, type DownloadsMode } from './previewDevice';
import { BIOMETRICS_MODES, type BiometricsMode } from './terminalBiometrics';

/** The demo site's usual port, so its address (and what the app cached for it) stays put. */
export const DEFAULT_DEMO_PORT = 8640;

/**
 * Defaults in braces are filled in from the constants, while $QUILLMERE_PREVIEW_TOKEN has no
 * braces and is printed as written. The option list is kept by hand, so a new option needs a line
 * here as well as an entry in the parseArgs table.
 */
export const USAGE = `Usage: npm run preview -- [options]

Runs the app's web container in Chromium against the bundled demo website.

  --url URL            preview this website instead (no configuration document)
  --config-url URL     fetch the start URL from this remote configuration document
  --config-key KEY     its X-SILO-KEY
  --screenshot FILE    save what the web view shows once the first page has finished
  --exit-after-load    end after the first page (for scripts)
  --biometrics MODE    approve, deny or ask (default: ask at the terminal)
  --downloads MODE     approve, deny or ask: the question before a download from a page or
                       frame of another site (default: ask at the terminal)
  --data DIR           the app's storage (default: ~/.cache/quillmere-preview), with one
                       profile folder in it per start URL (each --url, --config-url document
                       and demo port); each run says which profile it uses
  --port N             the demo site's port (default ${DEFAULT_DEMO_PORT}; the next one is its second origin)
  --token TEXT         the push token (default $QUILLMERE_PREVIEW_TOKEN or "${DEFAULT_PREVIEW_TOKEN}")
  --headless           no window, even when a display is available
  --page-console       also print what the page logs to its console
  --open URL           launch as a tapped App Link to URL would
  --notification-tap JSON
                       launch as a tap on a notification whose data is this JSON object
  --upload FILE        answer the pages' file choosers with FILE (repeat for several)
  --location LAT,LON   the position navigator.geolocation gives trusted pages
  --help               this text

Environment:
  CHROMIUM_PATH                the Chromium to drive (default: chromium or google-chrome on PATH)
  EXPO_PUBLIC_TRUSTED_ORIGINS  comma-separated origins, beside the start URL's, that receive the
                               push token and may use the biometric bridge
  QUILLMERE_PREVIEW_TOKEN      the push token, when --token is not given

Keys while it runs: b back (on the first page it ends the preview, as the back key closes
the app), r Try Again (in the error view), q quit (also at the biometric prompt); Ctrl-C quits
too.`;

/**
 * Ports Chromium never connects to for a page (net::ERR_UNSAFE_PORT): well-known ports of other
 * protocols, so that a page cannot talk to a mail or SSH server. A scan of ports 1 to 11000 in
 * Debian's Chromium found all of these but 4190 and 6679, which newer versions refuse too.
 */
const CHROMIUM_BLOCKED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);

/**
 * The settings of a run after checking and defaulting. An optional field is undefined when its
 * option was not given; the parser never sets both url and configUrl.
 */
export interface PreviewArgs {
  url?: string;
  configUrl?: string;
  configKey?: string;
  screenshot?: string;
  exitAfterLoad: boolean;
  biometrics: BiometricsMode;
  downloads: DownloadsMode;
  dataDir?: string;
  port: number;
  pushToken: string;
  headless: boolean;
  pageConsole: boolean;
  openUrl?: string;
  notificationTap?: JsonObject;
  upload: string[];
  location?: { latitude: number; longitude: number };
}

/**
 * Test kind before reading the rest: args exists only on a run and message only on an error.
 */
export type ParsedArgs =
  | { kind: 'run'; args: PreviewArgs }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

/**
 * argv must hold the options alone: a leading executable or script path would count as a stray
 * positional and be refused. Neither parameter is modified.
 */
export function parsePreviewArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ParsedArgs {
  let values;
  try {
    // Strict mode throws on an unknown option, a missing value or a value given to a flag. Of a
    // repeated option the last one counts, except upload, which collects them all in order.
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        url: { type: 'string' },
        'config-url': { type: 'string' },
        'config-key': { type: 'string' },
        screenshot: { type: 'string' },
        'exit-after-load': { type: 'boolean' },
        biometrics: { type: 'string' },
        downloads: { type: 'string' },
        data: { type: 'string' },
        port: { type: 'string' },
        token: { type: 'string' },
        headless: { type: 'boolean' },
        'page-console': { type: 'boolean' },
        open: { type: 'string' },
        'notification-tap': { type: 'string' },
        upload: { type: 'string', multiple: true },
        location: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  // Comes after parsing but before the value checks: --help with --port 0 still shows the usage,
  // while --help with an unknown option is an error.
  if (values.help) return { kind: 'help' };

  const { url, 'config-url': configUrl } = values;
  if (url !== undefined && configUrl !== undefined) {
    return { kind: 'error', message: 'Give either --url or --config-url, not both' };
  }
  for (const [name, value] of [
    ['--url', url],
    ['--config-url', configUrl],
  ] as const) {
    if (value !== undefined && !isWebUrl(value)) {
      return { kind: 'error', message: `${name} needs an absolute http or https address` };
    }
  }

  const biometrics = values.biometrics ?? 'ask';
  // The cast widens the list so that includes accepts any string. This check is what justifies the
  // cast to BiometricsMode in the result.
  if (!(BIOMETRICS_MODES as readonly string[]).includes(biometrics)) {
    return { kind: 'error', message: `--biometrics must be one of ${BIOMETRICS_MODES.join(', ')}` };
  }

  const downloads = values.downloads ?? 'ask';
  if (!(DOWNLOADS_MODES as readonly string[]).includes(downloads)) {
    return { kind: 'error', message: `--downloads must be one of ${DOWNLOADS_MODES.join(', ')}` };
  }

  let port = DEFAULT_DEMO_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    // Number alone is too lenient: it reads 1e3 as 1000 and 0x50 as 80, so the text must be digits
    // only. The top is 65534 because the second origin takes the next port, and 65535 is the
    // highest there is.
    if (!/^\d+$/.test(values.port) || port < 1 || port > 65534) {
      return { kind: 'error', message: '--port needs a number from 1 to 65534' };
    }
    // The port itself is tried first, so it is the one named when both are blocked: 21 reports 21,
    // not 22. For 6664 the first test finds nothing and 6665 is reported.
    const blocked = [port, port + 1].find((candidate) => CHROMIUM_BLOCKED_PORTS.has(candidate));
    if (blocked !== undefined) {
      const which = blocked === port ? 'the demo site' : 'its second origin (the next port)';
      return {
        kind: 'error',
        message:
          `--port ${port}: Chromium refuses to load pages from port ${blocked} ` +
          `(net::ERR_UNSAFE_PORT), which ${which} would use; pick another`,
      };
    }
  }

  // The ?? operator passes over only a missing value, so an empty --token does not fall back to
  // the environment; it reaches the check below and is refused.
  const pushToken = values.token ?? env['QUILLMERE_PREVIEW_TOKEN'] ?? DEFAULT_PREVIEW_TOKEN;
  if (pushToken === '') return { kind: 'error', message: 'The push token must not be empty' };

  // Any text is passed on: the app's own checks decide what an incoming link may open.
  const openUrl = values.open;
  let notificationTap: JsonObject | undefined;
  if (values['notification-tap'] !== undefined) {
    notificationTap = jsonObject(values['notification-tap']);
    if (notificationTap === undefined) {
      return {
        kind: 'error',
        message: '--notification-tap needs a JSON object, e.g. \'{"url":"https://..."}\'',
      };
    }
  }

  let location: PreviewArgs['location'];
  if (values.location !== undefined) {
    location = parseLocation(values.location);
    if (location === undefined) {
      return {
        kind: 'error',
        message: '--location needs LAT,LON in degrees, e.g. 52.52,13.405',
      };
    }
  }

  // X11 or Wayland will do, and an empty variable counts as no display. Without one the result
  // below is headless even if --headless was not given.
  const hasDisplay = Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
  return {
    kind: 'run',
    args: {
      url,
      configUrl,
      configKey: values['config-key'],
      screenshot: values.screenshot,
      exitAfterLoad: values['exit-after-load'] ?? false,
      biometrics: biometrics as BiometricsMode,
      downloads: downloads as DownloadsMode,
      dataDir: values.data,
      port,
      pushToken,
      headless: (values.headless ?? false) || !hasDisplay,
      pageConsole: values['page-console'] ?? false,
      openUrl,
      notificationTap,
      upload: values.upload ?? [],
      location,
    },
  };
}

/**
 * JSON.parse also accepts arrays, strings, numbers and null, so the value is checked before it is
 * returned. Broken JSON and JSON of another kind both give undefined, and the caller has one
 * message for them.
 */
function jsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** "LAT,LON" in degrees, each within its range; undefined for anything else. */
export function parseLocation(text: string): { latitude: number; longitude: number } | undefined {
  // Plain decimals only, with spaces allowed around each number: "-33.8688, 151.2093" gives
  // -33.8688 and 151.2093, while a lone "52.5" or an exponent does not match.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  // The limits themselves are allowed: 90,180 passes, 91,0 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}
