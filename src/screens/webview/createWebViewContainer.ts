import type { BuildSettings } from '../../buildSettingsSchema';
import type { Log } from '../../platform/log';
import type { PlatformLookup } from '../../platform/registry';
import { BiometricService } from '../../services/BiometricService';
import type { ContainerEvents } from './containerEvents';
import {
  LinkInbox,
  systemAndNotificationLinks,
  type IncomingLinks,
} from '../../services/LinkInbox';
import { NotificationService } from '../../services/NotificationService';
import { RemoteConfigService } from '../../services/RemoteConfigService';
import { handleBiometricMessage } from './biometricMessageHandler';
import { DeviceFeatures } from './deviceMessages';
import { DocumentDecisions, type DocumentDecisionsDeps } from './DocumentDecisions';
import { LinkRouter, type LinkRouterDeps } from './LinkRouter';
import { HIDE_ELEMENTS_SCRIPT, biometricBridgeScript, fcmTokenScript } from './pageScripts';
import { readyScript } from './readySignal';
import { ScreenState } from './ScreenState';
import { isTrustedOrigin, trustedOriginsFor } from './trustedOrigins';
import { WebViewContainer, type WebViewContainerParts } from './WebViewContainer';

/** The build settings the parts read themselves; the others reach them through the services. */
export type ContainerSettings = Pick<
  BuildSettings,
  'extraTrustedOrigins' | 'tokenBodyExclude' | 'externalOrigins'
>;

/** Everything the container's parts work with besides the settings, each one required. */
export type WebViewContainerServices = Pick<
  WebViewContainerParts,
  'setSystemBarStyle' | 'createController' | 'getWebViewUrl' | 'forceRefresh'
> &
  Pick<
    DocumentDecisionsDeps,
    | 'getPushToken'
    | 'currentPushToken'
    | 'biometrics'
    | 'handleBiometricMessage'
    | 'deviceFeatures'
    | 'pageScripts'
  > &
  Pick<LinkRouterDeps, 'incomingLinks' | 'openExternal' | 'openInBrowser'> & {
    /** May throw; the parts get one that does not. */
    log: Log;
    events: ContainerEvents;
  };

/** For the app, which tells nobody what its container decided. */
export const NO_CONTAINER_EVENTS: ContainerEvents = {
  startLoading: () => undefined,
  bridgeAnswered: () => undefined,
};

/**
 * The web container for the app, the desktop preview and the doctor alike. `events` hears its
 * decisions: the app passes `NO_CONTAINER_EVENTS`, the preview tells them in its lines.
 */
export function createWebViewContainer(
  settings: BuildSettings,
  platform: PlatformLookup,
  events: ContainerEvents,
): WebViewContainer {
  return assembleWebViewContainer(settings, appServices(settings, platform, events));
}

/**
 * The app's own services over the platform. Each is looked up or built when first used, so that
 * one whose native module failed to load fails the step that needs it, not the screen. The push
 * and biometric services are the process's own: start-up initialised the first, and the second
 * is reached the same way by every screen.
 */
export function appServices(
  settings: BuildSettings,
  platform: PlatformLookup,
  events: ContainerEvents,
): WebViewContainerServices {
  let startUrls: RemoteConfigService | undefined;
  const startUrlService = (): RemoteConfigService =>
    (startUrls ??= new RemoteConfigService({
      settings,
      preferences: platform('preferences'),
      http: platform('http'),
      clock: platform('clock'),
      log: platform('log'),
    }));
  return {
    setSystemBarStyle: (style) => platform('systemUi').setSystemBarStyle(style),
    createController: () => platform('webView').createController(),
    getWebViewUrl: () => startUrlService().getWebViewUrl(),
    forceRefresh: () => startUrlService().forceRefresh(),
    getPushToken: () => NotificationService.instance.getTokenForWebView(),
    currentPushToken: () => NotificationService.instance.currentToken,
    biometrics: () => BiometricService.instance,
    handleBiometricMessage,
    deviceFeatures: deviceFeaturesOn(settings, platform),
    pageScripts: {
      hideElements: HIDE_ELEMENTS_SCRIPT,
      fcmToken: fcmTokenScript,
      biometricBridge: biometricBridgeScript,
      ready: readyScript,
    },
    incomingLinks: processIncomingLinks(platform),
    openExternal: (url) => platform('externalLinks').open(url),
    openInBrowser: (url) => platform('browserTabs').open(url),
    log: (line) => platform('log')(line),
    events,
  };
}

/** The three parts, wired to each other and to the services. */
export function assembleWebViewContainer(
  settings: ContainerSettings,
  services: WebViewContainerServices,
): WebViewContainer {
  const log = neverThrowing(services.log);
  const state = new ScreenState();
  const controller = () => state.controller;
  // Each one the trust check itself accepts.
  const trustedOrigins = (): string[] => {
    const origins = trustedOriginsFor(state.startUrl, settings.extraTrustedOrigins);
    return origins.filter((origin) => isTrustedOrigin(origin, origins));
  };
  const documents = new DocumentDecisions({
    ...services,
    controller,
    trustedOrigins,
    tokenBodyExclude: settings.tokenBodyExclude,
    log,
  });
  const links = new LinkRouter({
    ...services,
    controller,
    trustedOrigins,
    externalOrigins: settings.externalOrigins,
    log,
  });
  return new WebViewContainer({
    ...services,
    state,
    documents,
    links,
    trustedOrigins,
    log,
  });
}

function deviceFeaturesOn(
  settings: Pick<BuildSettings, 'cameraEnabled' | 'geolocationEnabled'>,
  platform: PlatformLookup,
): DeviceFeatures {
  return new DeviceFeatures({
    shareSheet: () => platform('shareSheet'),
    fileSaver: () => platform('fileSaver'),
    permissions: () => platform('devicePermissions'),
    location: () => platform('location'),
    downloadPrompt: () => platform('downloadPrompt'),
    cameraEnabled: settings.cameraEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    now: () => platform('clock').now(),
    log: (line) => platform('log')(line),
  });
}

let incomingLinks: IncomingLinks | undefined;

/**
 * One for the process: it subscribes to the system's App Links once, and a screen built again
 * (the activity closed with the back key and opened again) takes over its listener.
 */
function processIncomingLinks(platform: PlatformLookup): IncomingLinks {
  return (incomingLinks ??= systemAndNotificationLinks(LinkInbox.instance, () =>
    platform('appLinks'),
  ));
}

function neverThrowing(log: Log): Log {
  return (line) => {
    try {
      log(line);
    } catch {
      // Nowhere left to report it.
    }
  };
}
