import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import type {
  DownloadAnswer,
  DownloadRequest,
  JavaScriptMessage,
  WebViewController,
} from '../../platform/webView';
import type { BiometricService } from '../../services/BiometricService';
import { serialisedOrigin } from '../../url';
import type { BiometricBridgeContext, BiometricBridgeOutcome } from './biometricMessageHandler';
import type { ContainerEvents } from './containerEvents';
import type { DeviceFeatures } from './deviceMessages';
import { DEVICE_CHANNEL } from './deviceShims';
import type { biometricBridgeScript, fcmTokenScript } from './pageScripts';
import type { PageScript, readyScript } from './readySignal';
import { isTrustedOrigin } from './trustedOrigins';

const BRIDGE_CHANNEL = 'BiometricBridge';

export type BiometricBridgeService = BiometricBridgeContext['service'] &
  Pick<BiometricService, 'setApiBase' | 'isBiometricAvailable' | 'getBiometricTypeString'>;

/** The page scripts' texts, as `pageScripts` builds them. */
export interface PageScriptTexts {
  hideElements: string;
  fcmToken: typeof fcmTokenScript;
  biometricBridge: typeof biometricBridgeScript;
  ready: typeof readyScript;
}

export interface DocumentDecisionsDeps {
  /** The web view shown now; undefined until it is made. */
  controller: () => WebViewController | undefined;
  /** The origins the app trusts now: they follow the start URL in use. */
  trustedOrigins: () => string[];
  pageScripts: PageScriptTexts;
  /** Paths of the trusted origins whose request bodies the token script leaves alone. */
  tokenBodyExclude: readonly string[];
  /** The push token when the web view is made; the push service may ask for one here. */
  getPushToken: () => Promise<string | undefined>;
  /** The token the push service holds now, without asking for one. */
  currentPushToken: () => string | undefined;
  biometrics: () => BiometricBridgeService;
  handleBiometricMessage: (
    message: string,
    senderOrigin: string,
    context: BiometricBridgeContext,
  ) => Promise<BiometricBridgeOutcome | undefined>;
  events: Pick<ContainerEvents, 'bridgeAnswered'>;
  deviceFeatures: DeviceFeatures;
  /** Never throws. */
  log: Log;
}

/**
 * What each document the web view shows gets from the app: the scripts and channels at each
 * finished page, by the trust of its origin, the push token of the moment, the biometric bridge
 * and its answers, and the device features with the web view's own downloads.
 */
export class DocumentDecisions {
  private fcmToken: string | undefined = undefined;
  private biometricAvailable = false;

  constructor(private readonly deps: DocumentDecisionsDeps) {}

  /** Whether a biometric login is offered is known before the first page asks for the bridge. */
  async checkBiometrics(): Promise<void> {
    try {
      this.biometricAvailable = await this.deps.biometrics().isBiometricAvailable();
    } catch (error) {
      // `biometricAvailable` stays false: the website still works with its own login.
      this.deps.log('Biometric setup failed: ' + errorText(error));
    }
  }

  /**
   * The push token for the pages, read when a web view is made. A push service that cannot be
   * built (its module failed to load) leaves the pages without one; the website does not need it.
   */
  async readPushToken(): Promise<void> {
    try {
      this.fcmToken = await this.deps.getPushToken();
    } catch (error) {
      this.deps.log('Push token unavailable: ' + errorText(error));
      this.fcmToken = undefined;
    }
  }

  /**
   * The biometric API follows the start URL that is loaded, never a resolution of its own. A
   * service that cannot be reached sends nothing, and the website still loads.
   */
  useBiometricApiOf(startUrl: string): void {
    try {
      this.deps.biometrics().setApiBase(startUrl);
    } catch (error) {
      this.deps.log('Biometric API not set: ' + errorText(error));
    }
  }

  async onPageFinished(url: string): Promise<void> {
    const delivered: PageScript[] = [];
    await Promise.all([
      this.injectPageFinishedScripts(url, delivered).catch(() => {
        // A script that fails ends the sequence for this page only; the next page runs it anew.
      }),
      // On its own, so that sharing and downloads do not depend on the biometric bridge's steps.
      this.injectDeviceScript(url, delivered).catch(() => {
        // As with the other page scripts: the page keeps the web view's own behaviour this time.
      }),
    ]);
    // Last, so that a page acting on the signal finds everything the app gives it this time.
    await this.injectReadySignal(url, delivered).catch(() => {
      // The page then sees no signal for this document, as in a browser.
    });
  }

  decideDownload(request: DownloadRequest): Promise<DownloadAnswer> {
    return this.deps.deviceFeatures.decideDownload(request, this.deps.trustedOrigins());
  }

  /**
   * What a finished page gets, one after another. The token and bridge scripts (and the channel)
   * reach only documents whose finished URL is on a trusted origin: a foreign document never
   * receives their text, so nothing it did before they run (replacing Array.prototype, JSON, ...)
   * can turn them against the user. The scripts test the origin again in the page, for a
   * document that changed in between.
   */
  private async injectPageFinishedScripts(url: string, delivered: PageScript[]): Promise<void> {
    await this.injectHideElementsScript();
    if (!this.isTrusted(url)) return;
    if (await this.injectFcmTokenScript()) delivered.push('token');
    if (await this.injectBiometricScript()) delivered.push('bridge');
  }

  private isTrusted(url: string): boolean {
    const origin = typeof url === 'string' ? serialisedOrigin(url) : undefined;
    return origin !== undefined && isTrustedOrigin(origin, this.deps.trustedOrigins());
  }

  private async injectHideElementsScript(): Promise<void> {
    const controller = this.deps.controller();
    if (controller === undefined) return;
    await controller.runJavaScript(this.deps.pageScripts.hideElements);
  }

  /** Whether the script was run: not without a token. */
  private async injectFcmTokenScript(): Promise<boolean> {
    const controller = this.deps.controller();
    const token = this.latestPushToken();
    if (controller === undefined || token === undefined) return false;
    await controller.runJavaScript(
      this.deps.pageScripts.fcmToken(token, this.deps.trustedOrigins(), this.deps.tokenBodyExclude),
    );
    return true;
  }

  /**
   * Read at each trusted page: the push service keeps the token it was last given, and one
   * that was refreshed, or came only after the web view was made, reaches the next page.
   */
  private latestPushToken(): string | undefined {
    try {
      this.fcmToken = this.deps.currentPushToken() ?? this.fcmToken;
    } catch {
      // No push service to ask: the pages keep the token the web view was made with.
    }
    return this.fcmToken;
  }

  private async injectBiometricScript(): Promise<boolean> {
    const controller = this.deps.controller();
    if (controller === undefined) return false;
    await controller.addJavaScriptChannel(BRIDGE_CHANNEL, (message) =>
      this.onBridgeMessage(message),
    );
    const service = this.deps.biometrics();
    const type = await service.getBiometricTypeString();
    const username = await service.getSavedUsername();
    await controller.runJavaScript(
      this.deps.pageScripts.biometricBridge({
        available: this.biometricAvailable,
        type,
        username: username ?? null,
        trustedOrigins: this.deps.trustedOrigins(),
      }),
    );
    return true;
  }

  /** Sharing, page-made downloads and the camera prompt; sent to trusted pages only. */
  private async injectDeviceScript(pageUrl: string, delivered: PageScript[]): Promise<void> {
    const controller = this.deps.controller();
    if (controller === undefined) return;
    const { deviceFeatures, trustedOrigins, log } = this.deps;
    const script = await deviceFeatures.scriptFor(pageUrl, trustedOrigins());
    if (script === undefined) return;
    await controller.addJavaScriptChannel(DEVICE_CHANNEL, ({ message, origin }) => {
      const current = this.deps.controller();
      deviceFeatures
        .handleMessage(message, origin, {
          trustedOrigins: trustedOrigins(),
          runJavaScript: current && ((text) => current.runJavaScript(text)),
        })
        .catch((error: unknown) => log('Error handling device request: ' + errorText(error)));
    });
    await controller.runJavaScript(script);
    delivered.push('device');
  }

  /** `quillmere:ready` for trusted pages, once the scripts of this page finish have run. */
  private async injectReadySignal(url: string, delivered: readonly PageScript[]): Promise<void> {
    const controller = this.deps.controller();
    if (controller === undefined || !this.isTrusted(url)) return;
    await controller.runJavaScript(
      this.deps.pageScripts.ready({ trustedOrigins: this.deps.trustedOrigins(), delivered }),
    );
  }

  private onBridgeMessage({ message, origin }: JavaScriptMessage): void {
    const { log } = this.deps;
    const failed = (error: unknown): void =>
      log('Error handling biometric message: ' + errorText(error));
    try {
      // Built per message: the answer goes to the web view present now, and the trusted
      // origins follow the start URL in use now.
      const controller = this.deps.controller();
      const context: BiometricBridgeContext = {
        service: this.deps.biometrics(),
        trustedOrigins: this.deps.trustedOrigins(),
        runJavaScript: controller && ((script) => controller.runJavaScript(script)),
        log: (line) => log(line),
      };
      this.deps
        .handleBiometricMessage(message, origin, context)
        .then((outcome) => {
          if (outcome !== undefined) this.deps.events.bridgeAnswered(outcome);
        })
        .catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
