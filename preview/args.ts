import { parseArgs } from 'node:util';

import { DEFAULT_PREVIEW_TOKEN } from './previewMessaging';
import { BIOMETRICS_MODES, type BiometricsMode } from './terminalBiometrics';

/** The demo site's usual port, so its address (and what the app cached for it) stays put. */
export const DEFAULT_DEMO_PORT = 8640;

export const USAGE = `Usage: npm run preview -- [options]

Runs the app's web container in Chromium against the bundled demo website.

  --url URL            preview this website instead (no configuration document)
  --config-url URL     fetch the start URL from this remote configuration document
  --config-key KEY     its X-SILO-KEY
  --screenshot FILE    save what the web view shows once the first page has finished
  --exit-after-load    end after the first page (for scripts)
  --biometrics MODE    approve, deny or ask (default: ask at the terminal)
  --data DIR           the app's storage (default: ~/.cache/quillmere-preview)
  --port N             the demo site's port (default ${DEFAULT_DEMO_PORT}; the next one is its second origin)
  --token TEXT         the push token (default $QUILLMERE_PREVIEW_TOKEN or "${DEFAULT_PREVIEW_TOKEN}")
  --headless           no window, even when a display is available
  --page-console       also print what the page logs to its console
  --upload FILE        answer the pages' file choosers with FILE (repeat for several)
  --location LAT,LON   the position navigator.geolocation gives trusted pages
  --help               this text

Keys while it runs: b back, r Try Again (in the error view), q quit.`;

export interface PreviewArgs {
  url?: string;
  configUrl?: string;
  configKey?: string;
  screenshot?: string;
  exitAfterLoad: boolean;
  biometrics: BiometricsMode;
  dataDir?: string;
  port: number;
  pushToken: string;
  headless: boolean;
  pageConsole: boolean;
  upload: string[];
  location?: { latitude: number; longitude: number };
}

export type ParsedArgs =
  | { kind: 'run'; args: PreviewArgs }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function parsePreviewArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ParsedArgs {
  let values;
  try {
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
        data: { type: 'string' },
        port: { type: 'string' },
        token: { type: 'string' },
        headless: { type: 'boolean' },
        'page-console': { type: 'boolean' },
        upload: { type: 'string', multiple: true },
        location: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: 'help' };

  const { url, 'config-url': configUrl } = values;
  if (url !== undefined && configUrl !== undefined) {
    return { kind: 'error', message: 'Give either --url or --config-url, not both' };
  }
  for (const [name, value] of [
    ['--url', url],
    ['--config-url', configUrl],
  ] as const) {
    if (value !== undefined && !isWebAddress(value)) {
      return { kind: 'error', message: `${name} needs an absolute http or https address` };
    }
  }

  const biometrics = values.biometrics ?? 'ask';
  if (!(BIOMETRICS_MODES as readonly string[]).includes(biometrics)) {
    return { kind: 'error', message: `--biometrics must be one of ${BIOMETRICS_MODES.join(', ')}` };
  }

  let port = DEFAULT_DEMO_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port < 1 || port > 65534) {
      return { kind: 'error', message: '--port needs a number from 1 to 65534' };
    }
  }

  const pushToken = values.token ?? env['QUILLMERE_PREVIEW_TOKEN'] ?? DEFAULT_PREVIEW_TOKEN;
  if (pushToken === '') return { kind: 'error', message: 'The push token must not be empty' };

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
      dataDir: values.data,
      port,
      pushToken,
      headless: (values.headless ?? false) || !hasDisplay,
      pageConsole: values['page-console'] ?? false,
      upload: values.upload ?? [],
      location,
    },
  };
}

/** "LAT,LON" in degrees, each within its range; undefined for anything else. */
export function parseLocation(text: string): { latitude: number; longitude: number } | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}
