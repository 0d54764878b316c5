import type { BrowserContext, Page } from 'playwright-core';

import type { JsonValue } from '../src/json';
import type { BuildSettings } from '../src/config';
import { NO_LOCALES } from '../src/platform/locales';
import type { HttpClient, HttpResponse } from '../src/platform/http';
import type { Log } from '../src/platform/log';
import type { PlatformServices } from '../src/platform/registry';
import { systemClock } from '../src/platform/clock';
import { WEB_VIEW_SETTINGS } from '../src/screens/webview/webViewSettings';
import { AppActivity } from './appActivity';
import { createChromiumWebViewPlatform, type ChromiumWebViewPlatform } from './chromiumWebView';
import { createConsoleNotifications } from './consoleNotifications';
import {
  createConsoleBrowserTabs,
  createConsoleExternalLinks,
  createConsoleLaunchScreen,
  createConsoleSystemUi,
  createPreviewAppLinks,
} from './consoleSystem';
import { EncryptedFileStore } from './encryptedFileStore';
import { createFilePreferences } from './filePreferences';
import {
  createConsoleShareSheet,
  createDownloadManager,
  createFolderFileSaver,
  createPreviewLocation,
  createPreviewPermissions,
  createTerminalDownloadPrompt,
  type Coordinates,
  type DownloadsMode,
} from './previewDevice';
import { createPreviewMessaging, type PreviewMessaging } from './previewMessaging';
import type { Terminal } from './terminal';
import { TerminalBiometrics, type BiometricsMode } from './terminalBiometrics';

export interface PreviewPlatformOptions {
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** The build settings the preview stands for. */
  settings: BuildSettings;
  biometrics: BiometricsMode;
  downloads: DownloadsMode;
  terminal: Terminal | undefined;
  pushToken: string;
  /** The app's HTTP client. */
  http: HttpClient;
  pageConsole: boolean;
  /** Stands for the App Link that launched the app. */
  openUrl?: string;
  /** Stands for the notification whose tap launched the app: its data. */
  notificationTap?: Record<string, JsonValue>;
  /** A site given with --url: there is no configuration document to fetch. */
  noConfigDocument: boolean;
  /** The position pages get from `navigator.geolocation`; none without it. */
  location?: Coordinates;
  /** Host lines, already prefixed. */
  print: (line: string) => void;
  /** The app's own lines. */
  log: Log;
}

export interface PreviewPlatform {
  services: PlatformServices;
  webView: ChromiumWebViewPlatform;
  biometrics: TerminalBiometrics;
  secureStore: EncryptedFileStore;
  activity: AppActivity;
  messaging: PreviewMessaging;
}

const NO_DOCUMENT: HttpResponse = {
  status: 404,
  contentType: 'application/json',
  body: new TextEncoder().encode('{}'),
};

/** The app's HTTP client, where the configuration document's address answers "none" at once. */
function withoutConfigDocument(http: HttpClient, endpoint: string): HttpClient {
  return {
    send: (request, options) =>
      request.url === endpoint ? Promise.resolve(NO_DOCUMENT) : http.send(request, options),
  };
}

/** The desktop's stand-ins for every platform service the app uses. */
export function createPreviewPlatform(options: PreviewPlatformOptions): PreviewPlatform {
  const { print } = options;
  const webView = createChromiumWebViewPlatform(options.context, options.page, {
    settings: WEB_VIEW_SETTINGS,
    print,
    pageConsole: options.pageConsole,
    saveDownload: createDownloadManager(options.dataDir, print),
  });
  const biometrics = new TerminalBiometrics(options.biometrics, options.terminal, print);
  const secureStore = new EncryptedFileStore(options.dataDir);
  const activity = new AppActivity(print, options.noConfigDocument);
  activity.watchPage(options.page);
  const messaging = createPreviewMessaging(options.pushToken, print, options.notificationTap);
  const services: PlatformServices = {
    localNotifications: createConsoleNotifications(print),
    biometrics,
    secureStore,
    preferences: createFilePreferences(options.dataDir, () =>
      print('[preview] The preferences file was damaged; starting with empty preferences'),
    ),
    webView,
    messaging,
    http: options.noConfigDocument
      ? withoutConfigDocument(options.http, options.settings.remoteConfigEndpoint)
      : options.http,
    clock: systemClock,
    log: options.log,
    systemUi: createConsoleSystemUi(print),
    launchScreen: createConsoleLaunchScreen(print),
    externalLinks: createConsoleExternalLinks(print),
    appLinks: createPreviewAppLinks(options.openUrl),
    browserTabs: createConsoleBrowserTabs(print),
    shareSheet: createConsoleShareSheet(print),
    fileSaver: createFolderFileSaver(options.dataDir, print),
    devicePermissions: createPreviewPermissions(options.location),
    location: createPreviewLocation(options.location),
    downloadPrompt: createTerminalDownloadPrompt(options.downloads, options.terminal, print),
    // The app's words in English, whatever language this machine speaks: its lines stay the same
    // everywhere (the screen gallery shows the other languages).
    locales: NO_LOCALES,
  };
  return { services, webView, biometrics, secureStore, activity, messaging };
}
