import type { BrowserContext, Page } from 'playwright-core';

import { fetchHttpClient } from '../src/platform/fetchHttpClient';
import type { Log } from '../src/platform/log';
import type { PlatformServices } from '../src/platform/registry';
import { systemClock } from '../src/platform/systemClock';
import { createChromiumWebViewPlatform, type ChromiumWebViewPlatform } from './chromiumWebView';
import { createConsoleNotifications } from './consoleNotifications';
import {
  createConsoleExternalLinks,
  createConsoleLaunchScreen,
  createConsoleSystemUi,
} from './consoleSystem';
import { EncryptedFileStore } from './encryptedFileStore';
import { createFilePreferences } from './filePreferences';
import {
  createConsoleShareSheet,
  createFolderFileSaver,
  createPreviewPermissions,
  type Coordinates,
} from './previewDevice';
import { createPreviewMessaging } from './previewMessaging';
import type { Terminal } from './terminal';
import { TerminalBiometrics, type BiometricsMode } from './terminalBiometrics';

export interface PreviewPlatformOptions {
  context: BrowserContext;
  page: Page;
  dataDir: string;
  biometrics: BiometricsMode;
  terminal: Terminal | undefined;
  pushToken: string;
  pageConsole: boolean;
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
}

/** The desktop's stand-ins for every platform service the app uses. */
export function createPreviewPlatform(options: PreviewPlatformOptions): PreviewPlatform {
  const { print } = options;
  const webView = createChromiumWebViewPlatform(options.context, options.page, {
    print,
    pageConsole: options.pageConsole,
    geolocation: options.location !== undefined,
  });
  const biometrics = new TerminalBiometrics(options.biometrics, options.terminal, print);
  const secureStore = new EncryptedFileStore(options.dataDir);
  const services: PlatformServices = {
    localNotifications: createConsoleNotifications(print),
    biometrics,
    secureStore,
    preferences: createFilePreferences(options.dataDir, () =>
      print('[preview] The preferences file was damaged; starting with empty preferences'),
    ),
    webView,
    messaging: createPreviewMessaging(options.pushToken, print),
    http: fetchHttpClient,
    clock: systemClock,
    log: options.log,
    systemUi: createConsoleSystemUi(print),
    launchScreen: createConsoleLaunchScreen(print),
    externalLinks: createConsoleExternalLinks(print),
    shareSheet: createConsoleShareSheet(print),
    fileSaver: createFolderFileSaver(options.dataDir, print),
    devicePermissions: createPreviewPermissions(options.location),
  };
  return { services, webView, biometrics, secureStore };
}
