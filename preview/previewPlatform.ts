import type { BrowserContext, Page } from 'playwright-core';

import type { JsonValue } from '../src/json';
import type { BuildSettings } from '../src/config';
import { NO_LOCALES } from '../src/platform/locales';
import type { HttpClient } from '../src/platform/http';
import type { Log } from '../src/platform/log';
import type { PlatformServices } from '../src/platform/registry';
import { systemClock } from '../src/platform/clock';
import { WEB_VIEW_SETTINGS } from '../src/screens/webview/webViewSettings';
import { AppActivity, type LaunchLink } from './appActivity';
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

function launchLinksOf(options: PreviewPlatformOptions): LaunchLink[] {
  const links: LaunchLink[] = [];
  if (options.openUrl !== undefined) links.push({ url: options.openUrl, source: 'app-link' });
  const tapped = options.notificationTap?.['url'];
  if (typeof tapped === 'string') links.push({ url: tapped, source: 'notification' });
  return links;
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
  const activity = new AppActivity(
    {
      configEndpoint: () => options.settings.remoteConfigEndpoint,
      fallbackStartUrl: () => options.settings.fallbackStartUrl,
      extraTrustedOrigins: () => options.settings.extraTrustedOrigins,
      noConfigDocument: options.noConfigDocument,
      launchLinks: launchLinksOf(options),
    },
    print,
  );
  activity.watchPage(options.page);
  const messaging = createPreviewMessaging(options.pushToken, print, options.notificationTap);
  const services: PlatformServices = {
    localNotifications: createConsoleNotifications(print),
    biometrics,
    secureStore,
    preferences: createFilePreferences(options.dataDir, () =>
      print('[preview] The preferences file was damaged; starting with empty preferences'),
    ),
    webView: activity.observeWebView(webView),
    messaging,
    http: activity.observeHttp(options.http),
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
