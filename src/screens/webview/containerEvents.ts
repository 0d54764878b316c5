import type { DocumentProblem, StartUrlSource } from '../../services/RemoteConfigService';
import type { IncomingLinkSource } from '../../services/LinkInbox';
import type { BiometricBridgeOutcome } from './biometricMessageHandler';

/** The address the web view starts at, and what decided it. */
export interface StartLoad {
  address: string;
  /** The start URL's own source, or the link the app was launched with in its place. */
  source: StartUrlSource | IncomingLinkSource;
  /** Why a configuration document fetched for the start URL was not used. */
  problem?: DocumentProblem;
  /** The origins trusted from this load on. */
  trustedOrigins: readonly string[];
}

/**
 * What the web container decided, as it decides it, for a host that tells the user (the desktop
 * preview); the app itself listens to none of it (`NO_CONTAINER_EVENTS`). A listener that throws
 * fails the step that told it, as any of the container's services would.
 */
export interface ContainerEvents {
  /** Just before the web view is told to load its start address: when made, and at Try Again. */
  startLoading(load: StartLoad): void;
  /** After the page ran the bridge's answer to one of its messages. */
  bridgeAnswered(outcome: BiometricBridgeOutcome): void;
}
