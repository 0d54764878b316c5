import type { Page, Request } from 'playwright-core';

import { isJsonObject } from '../src/json';
import { errorText } from '../src/platform/errors';
import type { HttpClient, HttpResponse } from '../src/platform/http';
import { decodeResponseText } from '../src/platform/responseText';
import type { WebViewController, WebViewPlatform } from '../src/platform/webView';
import { trustedOriginsFor } from '../src/screens/webview/trustedOrigins';
import { serialisedOrigin } from '../src/url';

/**
 * What the app does, told in "[preview]" lines, watched from outside the app: through the
 * preview's own HTTP client and web view, never by changing the app's logic. No line holds a
 * query, a token, a challenge, a signature or a session.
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

type ConfigFetch = { servedUrl: string | undefined } | { problem: string };

export type StartUrlSource =
  | 'configuration document'
  | 'device cache'
  | 'built-in fallback'
  | 'App Link it was launched with'
  | "tapped notification's link";

/** A link the app was launched with (--open, --notification-tap), which the app may load. */
export interface LaunchLink {
  url: string;
  source: 'app-link' | 'notification';
}

export interface ActivitySettings {
  /** The configuration document's address now; requests to it are the document's fetches. */
  configEndpoint: () => string;
  fallbackStartUrl: () => string;
  extraTrustedOrigins: () => readonly string[];
  /** There is no document (a site given with --url): its fetch is answered "none" at once. */
  noConfigDocument: boolean;
  launchLinks: readonly LaunchLink[];
}

/** The "url" text a 200 answer of the document holds, if any. */
function servedUrlOf(response: HttpResponse): string | undefined {
  try {
    const document: unknown = JSON.parse(decodeResponseText(response));
    if (!isJsonObject(document)) return undefined;
    const url = document['url'];
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

const NO_DOCUMENT: HttpResponse = {
  status: 404,
  contentType: 'application/json',
  body: new TextEncoder().encode('{}'),
};

/** A text from the site as a line shows it: as it is, or as JSON when it holds control characters. */
function shownText(text: string): string {
  return /[\u0000-\u001f\u007f-\u009f]/.test(text) ? JSON.stringify(text) : text;
}

/** The line for the answer a page callback received, or undefined for other scripts. */
export function pageAnswerLine(script: string): string | undefined {
  // The app hands the answer over as JSON text in a string literal, parsed in the page.
  const match =
    /window\.(onBiometricLoginResult|onBiometricEnabled)\(JSON\.parse\(("(?:[^"\\]|\\.)*")\)\)/.exec(
      script,
    );
  if (match === null) return undefined;
  let answer: unknown;
  try {
    const text: unknown = JSON.parse(match[2] ?? '');
    answer = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
  if (!isJsonObject(answer)) return undefined;
  const success = answer['success'];
  if (match[1] === 'onBiometricEnabled') {
    if (success !== true) return '[preview] Biometric login could not be enabled';
    return answer['disabled'] === true
      ? '[preview] Biometric login disabled: the app forgot the user name and token'
      : '[preview] Biometric login enabled: the app keeps the user name and token';
  }
  // The app's own failures and the server's "error" reach the page as {"success": false,
  // "error": …}; any other answer is the server's own, where an "error" of null means none.
  const error = answer['error'];
  if (error !== undefined && error !== null) {
    return `[preview] Biometric login failed: ${typeof error === 'string' ? shownText(error) : JSON.stringify(error)}`;
  }
  if (success === true) return '[preview] Biometric login: signed in';
  // A "success" of the server's own; an object there may be the session, so only its kind shows.
  const shown =
    success !== null && typeof success === 'object' ? 'an object' : JSON.stringify(success);
  return `[preview] Biometric login: the server answered "success": ${shown} and no "error"; the page decides`;
}

export class AppActivity {
  private fetches: ConfigFetch[] = [];
  private trustedOrigins: string[] = [];
  /** Whether the app has loaded anything yet: only its first load can be the launch link. */
  private launched = false;

  constructor(
    private readonly settings: ActivitySettings,
    private readonly print: (line: string) => void,
  ) {}

  /** The HTTP client the app gets: the same requests, with the document's outcomes noted. */
  observeHttp(http: HttpClient): HttpClient {
    return {
      send: async (request, options) => {
        if (request.url !== this.settings.configEndpoint()) return http.send(request, options);
        if (this.settings.noConfigDocument) return NO_DOCUMENT;
        try {
          const response = await http.send(request, options);
          this.fetches.push(
            response.status === 200
              ? { servedUrl: servedUrlOf(response) }
              : { problem: `HTTP ${response.status}` },
          );
          return response;
        } catch (error) {
          this.fetches.push({ problem: errorText(error) });
          throw error;
        }
      },
    };
  }

  /** The web view the app gets: the same controller, with the app's own loads and answers told. */
  observeWebView(webView: WebViewPlatform): WebViewPlatform {
    return {
      View: webView.View,
      createController: () => this.observeController(webView.createController()),
    };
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

  /** Where the start URL the app is loading came from, judged by the fetches since its last load. */
  startUrlSource(url: string): { source: StartUrlSource; problem?: string } {
    const fetches = this.fetches.splice(0);
    const first = !this.launched;
    this.launched = true;
    // The app shows the link it was launched with in place of its start URL, when it trusts it.
    const link = first ? this.settings.launchLinks.find((item) => item.url === url) : undefined;
    if (link !== undefined) {
      return {
        source:
          link.source === 'app-link'
            ? 'App Link it was launched with'
            : "tapped notification's link",
      };
    }
    if (fetches.some((fetch) => 'servedUrl' in fetch && fetch.servedUrl === url)) {
      return { source: 'configuration document' };
    }
    const source = url === this.settings.fallbackStartUrl() ? 'built-in fallback' : 'device cache';
    const failed = fetches.reverse().find((fetch) => 'problem' in fetch);
    if (failed !== undefined && 'problem' in failed) return { source, problem: failed.problem };
    if (fetches.length > 0) return { source, problem: 'no usable "url"' };
    return { source };
  }

  private onAppLoad(url: string): void {
    const { source, problem } = this.startUrlSource(url);
    const why = problem === undefined ? '' : ` (the configuration document gave ${problem})`;
    this.print(`[preview] Start URL from the ${source}${why}: ${shownAddress(url)}`);
    this.trustedOrigins = trustedOriginsFor(url, this.settings.extraTrustedOrigins());
    this.print(
      `[preview] Trusted origins (push token and biometric bridge): ${this.trustedOrigins.join(', ') || 'none'}`,
    );
  }

  private observeController(controller: WebViewController): WebViewController {
    return {
      setNavigationDelegate: (delegate) => controller.setNavigationDelegate(delegate),
      loadRequest: (url) => {
        this.onAppLoad(url);
        return controller.loadRequest(url);
      },
      canGoBack: () => controller.canGoBack(),
      goBack: () => controller.goBack(),
      runJavaScript: async (script) => {
        await controller.runJavaScript(script);
        const line = pageAnswerLine(script);
        if (line !== undefined) this.print(line);
      },
      addJavaScriptChannel: (name, onMessage) => controller.addJavaScriptChannel(name, onMessage),
    };
  }
}
