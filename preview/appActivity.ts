import type { Page, Request } from 'playwright-core';

import type { JsonValue } from '../src/json';
import type { DocumentProblem } from '../src/services/RemoteConfigService';
import type {
  BiometricBridgeOutcome,
  LoginOutcome,
} from '../src/screens/webview/biometricMessageHandler';
import type { ContainerEvents, StartLoad } from '../src/screens/webview/containerEvents';
import { serialisedOrigin } from '../src/url';

/**
 * What the app does, told in "[preview]" lines: the decisions the web container hands its
 * listener, and the main-frame loads the browser itself reports. No line holds a query, a token,
 * a challenge, a signature or a session.
 */

/** Origin and path of an address: its query and fragment may carry personal data or secrets. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      return parsed.origin + parsed.pathname;
    }
    return `${parsed.protocol}…`;
  } catch {
    return '(not an address)';
  }
}

const SOURCE_NAMES: Readonly<Record<StartLoad['source'], string>> = {
  document: 'configuration document',
  'device cache': 'device cache',
  fallback: 'built-in fallback',
  'app-link': 'App Link it was launched with',
  notification: "tapped notification's link",
};

/** What the configuration document gave instead of a start URL, as the line words it. */
function problemText(problem: DocumentProblem): string {
  switch (problem.kind) {
    case 'status':
      return `HTTP ${problem.status}`;
    case 'request failed':
      return problem.error;
    case 'no usable url':
    case 'ignored scheme':
      return 'no usable "url"';
  }
}

/** The line for where the start address came from. */
export function startLine(load: StartLoad): string {
  const why =
    load.problem === undefined
      ? ''
      : ` (the configuration document gave ${problemText(load.problem)})`;
  return `[preview] Start URL from the ${SOURCE_NAMES[load.source]}${why}: ${shownAddress(load.address)}`;
}

/** A text from the site as a line shows it: as it is, or as JSON when it holds control characters. */
function shownText(text: string): string {
  return /[\u0000-\u001f\u007f-\u009f]/.test(text) ? JSON.stringify(text) : text;
}

function loginLine(outcome: LoginOutcome): string {
  switch (outcome.kind) {
    case 'signed in':
      return '[preview] Biometric login: signed in';
    case 'failed': {
      const { error } = outcome;
      return `[preview] Biometric login failed: ${typeof error === 'string' ? shownText(error) : JSON.stringify(error)}`;
    }
    case 'server success':
      return `[preview] Biometric login: the server answered "success": ${successKind(outcome.success)} and no "error"; the page decides`;
  }
}

/** A "success" of the server's own; an object there may be the session, so only its kind shows. */
function successKind(success: JsonValue): string {
  return success !== null && typeof success === 'object' ? 'an object' : JSON.stringify(success);
}

/** The line for the answer the page ran. */
export function bridgeLine(outcome: BiometricBridgeOutcome): string {
  switch (outcome.action) {
    case 'login':
      return loginLine(outcome.outcome);
    case 'enable':
      return '[preview] Biometric login enabled: the app keeps the user name and token';
    case 'disable':
      return '[preview] Biometric login disabled: the app forgot the user name and token';
  }
}

export class AppActivity implements ContainerEvents {
  private trustedOrigins: readonly string[] = [];

  /**
   * `noConfigDocument`: there is none (a site given with --url), and the "none" its stand-in
   * answers is no problem of the site's.
   */
  constructor(
    private readonly print: (line: string) => void,
    private readonly noConfigDocument: boolean,
  ) {}

  startLoading(load: StartLoad): void {
    this.print(startLine(this.noConfigDocument ? { ...load, problem: undefined } : load));
    this.trustedOrigins = load.trustedOrigins;
    this.print(
      `[preview] Trusted origins (push token and biometric bridge): ${this.trustedOrigins.join(', ') || 'none'}`,
    );
  }

  bridgeAnswered(outcome: BiometricBridgeOutcome): void {
    this.print(bridgeLine(outcome));
  }

  /** Each main-frame load of the page, and why one failed. */
  watchPage(page: Page): void {
    const isMainDocument = (request: Request): boolean => {
      try {
        return request.isNavigationRequest() && request.frame() === page.mainFrame();
      } catch {
        return false;
      }
    };
    page.on('request', (request) => {
      if (!isMainDocument(request) || serialisedOrigin(request.url()) === undefined) return;
      const trusted = this.trustedOrigins.includes(serialisedOrigin(request.url()) ?? '');
      this.print(
        `[preview] Loading ${shownAddress(request.url())}` +
          (trusted ? '' : ' (not a trusted origin: no push token, no biometric bridge)'),
      );
    });
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText;
      // An aborted load is one the app or a newer load replaced, not a failure of the site.
      if (!isMainDocument(request) || reason === undefined || reason === 'net::ERR_ABORTED') return;
      this.print(`[preview] Load failed: ${shownAddress(request.url())}: ${reason}`);
    });
    page.on('response', (response) => {
      if (!isMainDocument(response.request()) || response.status() < 400) return;
      this.print(
        `[preview] Load failed: ${shownAddress(response.url())}: HTTP ${response.status()}`,
      );
    });
  }
}
