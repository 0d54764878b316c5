import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DemoPortError, startDemoSite, type DemoSite, type DemoSiteOptions } from '../demo/server';
import { buildSettings, type BuildSettings } from '../src/config';
import type { JsonValue } from '../src/json';
import { fetchHttpClient } from '../src/platform/fetchHttpClient';
import type { HttpClient } from '../src/platform/http';
import { platform, registerPlatformServices } from '../src/platform/registry';
import { createWebViewContainer } from '../src/screens/webview/createWebViewContainer';
import { visibleState, type VisibleState } from '../src/screens/webview/ScreenState';
import type { WebViewContainer } from '../src/screens/webview/WebViewContainer';
import { runStartup } from '../src/startup';
import { launchAppWindow, launchChromium } from './chromium';
import type { ChromiumWebViewController } from './chromiumWebView';
import { prepareDataFolder } from './dataFolder';
import { checkSecureStoreKeyFile, type EncryptedFileStore } from './encryptedFileStore';
import { attachDeviceHandlers, type Coordinates, type DownloadsMode } from './previewDevice';
import { DEFAULT_PREVIEW_TOKEN } from './previewMessaging';
import { createPreviewPlatform } from './previewPlatform';
import { uploadProblem } from './startChecks';
import type { Terminal } from './terminal';
import type { BiometricsMode, TerminalBiometrics } from './terminalBiometrics';
import { terminalSafe } from './terminalText';

/** Stands for the configuration document when there is none (--url); never requested. */
const NO_CONFIG_DOCUMENT = 'https://no-configuration-document.invalid/';

/** The demo site's biometric enrolments, in the profile whose device holds their tokens. */
export const DEMO_ACCOUNTS_FILE = 'demo-accounts.json';

/** A phone-sized window, so that sites show their mobile layout. */
const VIEWPORT = { width: 412, height: 860 };

export interface PreviewOptions {
  /** Preview this website instead of the demo; no remote configuration document is used. */
  url?: string;
  /** A real remote configuration document, and its X-SILO-KEY. */
  configUrl?: string;
  configKey?: string;
  /** The folder that stands for the app's storage on the device. */
  dataDir?: string;
  biometrics?: BiometricsMode;
  /** Answers the question before a download from a page or frame of another site. */
  downloads?: DownloadsMode;
  headless?: boolean;
  /** The demo site's port (its second origin takes the next one); 0 picks free ports. */
  port?: number;
  pushToken?: string;
  /** Echo the page's console output. */
  pageConsole?: boolean;
  /** Launch as an App Link to this address would. */
  openUrl?: string;
  /** Launch as a tap on a notification with this data would. */
  notificationTap?: Record<string, JsonValue>;
  /** Switches of the demo site, for trying the app against a misbehaving operator side. */
  demo?: Pick<DemoSiteOptions, 'dropConfigFetches' | 'configStartUrl'>;
  /** For the "ask" prompt; without one the prompt counts as cancelled. */
  terminal?: Terminal;
  /** Files that answer the pages' file choosers (none: the chooser is cancelled). */
  upload?: readonly string[];
  /** The position that `navigator.geolocation` gives trusted pages. */
  location?: Coordinates;
  /** Where every line goes; `console.log` by default. */
  print?: (line: string) => void;
  /** Hears each visible state the container enters, right after its "State:" line. */
  onState?: (state: VisibleState) => void;
  /** More Chromium switches (headless only): the doctor's proxy. */
  browserArgs?: readonly string[];
  /** The HTTP client the app gets instead of the real one (the doctor's read-only one). */
  http?: HttpClient;
}

export interface Preview {
  container: WebViewContainer;
  /** The Chromium page that shows the web view. */
  page: Page;
  /** The web view's controller, once the container has created it. */
  webView(): ChromiumWebViewController | undefined;
  /** Undefined with `url` or `configUrl`. */
  demo: DemoSite | undefined;
  /** The data folder in use (a profile inside the one given). */
  dataDir: string;
  /** The app's own log lines. */
  logLines: string[];
  /** Everything printed: the app's lines, "[preview]" lines and the states. */
  output: string[];
  /** Every visible state the container went through, in order. */
  states: VisibleState[];
  biometrics: TerminalBiometrics;
  secureStore: EncryptedFileStore;
  /** Replaces the push token as the messaging platform's refresh does; later pages get it. */
  refreshPushToken(token: string): void;
  /** Resolves once the container shows `state` (at once when it already does). */
  waitForState(state: VisibleState, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export function defaultDataRoot(): string {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'quillmere-preview');
}

/**
 * Each set of build settings is another app build, with storage of its own: a start URL cached
 * for the demo must not stand in for a site given with --url, or the other way round.
 */
function profileFolder(root: string, settings: BuildSettings): string {
  const identity = [settings.remoteConfigEndpoint, settings.fallbackStartUrl].join('\n');
  const digest = createHash('sha256').update(identity).digest('hex').slice(0, 12);
  return join(root, `profile-${digest}`);
}

interface Configured {
  /** The build settings this preview stands for: the app's own, with the site to show. */
  settings: BuildSettings;
  demo: DemoSite | undefined;
  /** What the profile stands for, as a line names it. */
  profileFor: string;
}

async function configure(
  options: PreviewOptions,
  print: (line: string) => void,
): Promise<Configured> {
  if (options.url !== undefined) {
    print(
      `[preview] Previewing ${options.url}: there is no configuration document to fetch, so the app falls back to it`,
    );
    // No document to fetch: the app's own fallback start URL becomes the site. The preview's
    // HTTP client answers this address with "no document" without a request.
    const settings = {
      ...buildSettings,
      remoteConfigEndpoint: NO_CONFIG_DOCUMENT,
      fallbackStartUrl: options.url,
    };
    return { settings, demo: undefined, profileFor: options.url };
  }
  if (options.configUrl !== undefined) {
    print(`[preview] Start URL from the configuration document at ${options.configUrl}`);
    const settings = {
      ...buildSettings,
      remoteConfigEndpoint: options.configUrl,
      remoteConfigApiKey: options.configKey ?? buildSettings.remoteConfigApiKey,
    };
    return {
      settings,
      demo: undefined,
      profileFor: `the configuration document ${options.configUrl}`,
    };
  }
  const port = options.port ?? 0;
  let demo: DemoSite;
  try {
    demo = await startDemoSite({ ...options.demo, port, foreignPort: port === 0 ? 0 : port + 1 });
  } catch (error) {
    if (!(error instanceof DemoPortError)) throw error;
    throw new Error(`${error.message}; pick another with --port N (the demo takes N and N+1)`);
  }
  print(`[preview] Demo site at ${demo.url}/ (another origin at ${demo.foreignUrl}/)`);
  const settings = {
    ...buildSettings,
    remoteConfigEndpoint: demo.configUrl,
    remoteConfigApiKey: demo.apiKey,
    // Marked, so that a start from the fallback stands out from one from the document.
    fallbackStartUrl: `${demo.url}/?from=fallback`,
  };
  return { settings, demo, profileFor: `the demo site at ${demo.url}` };
}

/**
 * The first page's outcome: loaded, with the app's page-finished scripts run, or the error view.
 * Without a time limit it waits as long as the app does; after `timeoutMs` it counts as an error.
 */
export async function firstPageOutcome(
  preview: Preview,
  timeoutMs?: number,
): Promise<'loaded' | 'error'> {
  const deadline = timeoutMs === undefined ? Infinity : Date.now() + timeoutMs;
  for (;;) {
    if (visibleState(preview.container.getSnapshot()) === 'Error') return 'error';
    if (preview.webView()?.pageScriptsDone()) return 'loaded';
    if (Date.now() > deadline) return 'error';
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Runs the app's web container, unchanged, on desktop stand-ins for the platform: a Chromium
 * page for the web view, files for the stores, the terminal for the biometric prompt.
 */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const output: string[] = [];
  const logLines: string[] = [];
  const sink = options.print ?? ((line: string) => console.log(line));
  // Many lines carry what a page chose (a shared text, a file's name, an error's message): each
  // one is printed with its controls escaped, so no page can clear or retitle the terminal.
  const print = (text: string): void => {
    const line = terminalSafe(text);
    output.push(line);
    sink(line);
  };

  const cleanups: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch(() => undefined);
    }
  };

  // A file chooser answered with a file that is not there would show "No file chosen" while
  // the preview reports the file as chosen.
  const uploadRefusal = await uploadProblem(options.upload ?? []);
  if (uploadRefusal !== undefined) throw new Error(uploadRefusal);

  const headless = options.headless ?? true;
  // Chromium takes longest to start, so it starts while the demo site and the data folder get
  // ready. A failure to launch is reported where the browser is first needed.
  const launching = headless
    ? launchChromium({ headless: true, args: [...(options.browserArgs ?? [])] })
    : undefined;
  if (launching) {
    launching.catch(() => undefined);
    cleanups.push(async () => (await launching).close());
  }

  try {
    const { settings: siteSettings, demo, profileFor } = await configure(options, print);
    if (demo) cleanups.push(() => demo.close());
    const settings: BuildSettings = {
      ...siteSettings,
      // A position given to the preview stands for a build with the location setting on.
      geolocationEnabled: options.location !== undefined || siteSettings.geolocationEnabled,
    };

    const dataRoot = resolve(options.dataDir ?? defaultDataRoot());
    const prepared = await prepareDataFolder(profileFolder(dataRoot, settings));
    const dataDir = prepared.path;
    print(
      `[preview] Data folder: ${dataDir}, the profile for ${profileFor} ` +
        `(${dataRoot} holds one per start URL)`,
    );
    if (prepared.tightenedFrom !== undefined) {
      const mode = prepared.tightenedFrom.toString(8).padStart(4, '0');
      print(`[preview] The data folder was open to other users (mode ${mode}); tightened to 0700`);
    }
    const keyFileRefusal = await checkSecureStoreKeyFile(dataDir);
    if (keyFileRefusal !== undefined) throw new Error(keyFileRefusal);
    if (demo) {
      // Beside the device's stored token, so that the two stay a pair across restarts.
      const accountsFile = join(dataDir, DEMO_ACCOUNTS_FILE);
      if (demo.keepAccountsIn(accountsFile) === 'damaged') {
        print(
          `[preview] ${accountsFile} was damaged; the demo site starts without biometric enrolments`,
        );
      }
    }

    let context: BrowserContext;
    let page: Page;
    // Chromium's own geolocation answers no page: positions come from the app's device script.
    const contextOptions = { acceptDownloads: true };
    if (launching) {
      const browser: Browser = await launching;
      context = await browser.newContext({ viewport: VIEWPORT, ...contextOptions });
      page = await context.newPage();
    } else {
      const window = await launchAppWindow('Quillmere', VIEWPORT, contextOptions);
      cleanups.push(() => window.close());
      ({ context, page } = window);
    }
    attachDeviceHandlers(page, { upload: options.upload ?? [], print });

    let tokenNoteShown = false;
    const platformParts = createPreviewPlatform({
      context,
      page,
      dataDir,
      settings,
      biometrics: options.biometrics ?? 'ask',
      downloads: options.downloads ?? 'ask',
      terminal: options.terminal,
      pushToken: options.pushToken ?? DEFAULT_PREVIEW_TOKEN,
      http: options.http ?? fetchHttpClient,
      pageConsole: options.pageConsole ?? false,
      openUrl: options.openUrl,
      notificationTap: options.notificationTap,
      noConfigDocument: options.url !== undefined,
      location: options.location,
      print,
      log: (line, note) => {
        logLines.push(line);
        print(line);
        if (note?.withheld === 'push token' && !tokenNoteShown) {
          tokenNoteShown = true;
          print(
            "[preview] The push token's value is left out of that line on purpose: the app never logs it",
          );
        }
      },
    });
    registerPlatformServices(platformParts.services);

    await runStartup();

    const container = createWebViewContainer(settings, platform, platformParts.activity);
    const states: VisibleState[] = [];
    const waiters = new Set<() => void>();
    const onChange = (): void => {
      const state = visibleState(container.getSnapshot());
      if (states[states.length - 1] !== state) {
        states.push(state);
        print(`State: ${state}`);
        options.onState?.(state);
      }
      for (const waiter of [...waiters]) waiter();
    };
    const unsubscribe = container.subscribe(onChange);
    cleanups.push(async () => unsubscribe());
    onChange();
    container.start();

    const waitForState = (state: VisibleState, timeoutMs = 20_000): Promise<void> =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          if (visibleState(container.getSnapshot()) !== state) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`No "${state}" state within ${timeoutMs} ms (states: ${states.join(', ')})`),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });

    return {
      container,
      page,
      webView: () => platformParts.webView.controllers[0],
      demo,
      dataDir,
      logLines,
      output,
      states,
      biometrics: platformParts.biometrics,
      secureStore: platformParts.secureStore,
      refreshPushToken: (token) => platformParts.messaging.refreshToken(token),
      waitForState,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
