import type { Page } from 'playwright-core';

import { shownAddress } from '../preview/appActivity';
import type { HttpRequest } from '../src/platform/http';
import { serialisedOrigin } from '../src/url';
import type { FormJudgement } from './formRules';
import { PROXY_HEADER, type ProxiedRequest, type UpstreamFailure } from './readOnlyProxy';

/** A request the doctor kept from the site: what it was, where to, and what sent it. */
export interface RefusedRequest {
  method: string;
  origin: string;
  path: string;
  /** "fetch, XHR or sendBeacon from /checkout", "a WebSocket from /", "the app, for a bridge call". */
  sender: string;
}

export interface PageResult {
  /** What the doctor asked for, and where the page ended up (origin and path). */
  requested: string;
  address: string;
  trusted: boolean;
  /** Why the page is not trusted. */
  untrustedBecause?: 'cleartext http' | 'another origin';
  forms: FormJudgement[];
  /** Requests the page sent that held the push token, by origin. */
  tokenRequests: { origin: string; method: string; count: number }[];
  /** Requests other than GET and HEAD, and sockets, that never reached a server. */
  refused: RefusedRequest[];
  errors: string[];
  failedLoads: string[];
  /** How long the doctor watched the page after its load, in milliseconds. */
  watchedMs: number;
}

export interface BrowserRequest {
  method: string;
  address: string;
}

const WORKER_KINDS: Readonly<Record<string, string>> = {
  worker: 'worker',
  sharedworker: 'shared worker',
  serviceworker: 'service worker',
};

const first = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

function withoutFragment(url: string): string {
  return url.split('#')[0] ?? url;
}

function containsToken(request: ProxiedRequest, token: string): boolean {
  if (request.url.includes(token) || request.body.includes(token)) return true;
  return Object.values(request.headers).some((value) =>
    (Array.isArray(value) ? value : [value ?? '']).some((text) => text.includes(token)),
  );
}

/**
 * Chromium's own background requests (update checks, accounts) come from no document: no
 * Referer, and fetch metadata that names no site, or none at all and no Origin either.
 */
function isBrowserOwn(request: ProxiedRequest): boolean {
  const { headers } = request;
  if (headers['referer'] !== undefined) return false;
  const site = first(headers['sec-fetch-site']);
  return site === 'none' || (site === undefined && headers['origin'] === undefined);
}

/** The kind of request, read from its fetch metadata (Sec-Fetch-Dest and -Mode). */
function requestKind(request: ProxiedRequest): string {
  if (request.kind === 'websocket') return 'a WebSocket';
  if (request.kind === 'tunnel') return 'a connection that speaks neither HTTP nor TLS (WebRTC?)';
  const dest = first(request.headers['sec-fetch-dest']);
  if (request.headers['ping-to'] !== undefined) return 'a hyperlink ping (<a ping>)';
  if (first(request.headers['sec-fetch-mode']) === 'navigate') {
    return dest === 'iframe' || dest === 'frame'
      ? 'a form or navigation in a frame'
      : 'a form or navigation';
  }
  if (dest === 'report') return 'a report (CSP or Reporting API)';
  if (dest === 'empty') return 'fetch, XHR or sendBeacon';
  return dest === undefined ? 'a request' : `a request for ${dest}`;
}

/**
 * What the doctor sees of the site while it is on each page: the proxy's word on every request
 * (sent on or refused), the app's refused calls, and the page's own errors and failed loads.
 * An event belongs to the page it names as its Referer when that is a page checked here (a
 * pagehide beacon sent as the next page loads), else to the page being watched: the one the
 * doctor loaded last, from its start until the next load.
 */
export class PageWatch {
  private current: PageResult | undefined;
  /** Worker scripts loaded through the proxy, by address, with their kind. */
  private readonly workerScripts = new Map<string, string>();
  /** Why the site did not answer, by the address asked for. */
  private readonly upstreamFailures = new Map<string, string>();
  /** Refused requests of Chromium's own, not of the site. */
  readonly browserRequests: BrowserRequest[] = [];

  constructor(
    private readonly token: string,
    private readonly startOrigin: string,
    private readonly pages: readonly PageResult[],
  ) {}

  /** From now on, events without a page of their own belong to `result`. */
  watch(result: PageResult | undefined): void {
    this.current = result;
  }

  /** Listens to the page that shows the app's web view. */
  attach(page: Page): void {
    page.on('requestfailed', (request) => {
      const reason = this.upstreamFailures.get(request.url()) ?? request.failure()?.errorText;
      if (reason === undefined || reason === 'net::ERR_ABORTED') return;
      this.current?.failedLoads.push(`${shownAddress(request.url())}: ${reason}`);
    });
    page.on('response', (response) => {
      if (response.status() < 400 || response.headers()[PROXY_HEADER] !== undefined) return;
      this.current?.failedLoads.push(`${shownAddress(response.url())}: HTTP ${response.status()}`);
    });
    page.on('pageerror', (error) => {
      const text = (error.message.split('\n')[0] ?? '').split(this.token).join('…');
      this.current?.errors.push(text.slice(0, 200));
    });
  }

  onProxied(request: ProxiedRequest): void {
    const dest = first(request.headers['sec-fetch-dest']);
    const workerKind = dest === undefined ? undefined : WORKER_KINDS[dest];
    if (workerKind !== undefined && !request.refused) {
      this.workerScripts.set(withoutFragment(request.url), workerKind);
    }
    if (request.refused && isBrowserOwn(request)) {
      this.browserRequests.push({ method: request.method, address: shownAddress(request.url) });
      return;
    }
    // A ping names its page in Ping-From; a WebSocket handshake carries only its page's origin.
    const referer = first(request.headers['referer']) ?? first(request.headers['ping-from']);
    const result = this.pageFor(referer);
    if (result === undefined) return;
    if (containsToken(request, this.token)) this.countTokenRequest(result, request);
    if (!request.refused) return;
    const address = shownAddress(request.url.replace(/^ws/, 'http'));
    const origin = serialisedOrigin(request.url.replace(/^ws/, 'http')) ?? address;
    result.refused.push({
      method: request.kind === 'websocket' ? 'WebSocket' : request.method,
      origin: request.url.startsWith('ws') ? origin.replace(/^http/, 'ws') : origin,
      path: address.startsWith(origin) ? address.slice(origin.length) || '/' : '',
      sender: `${requestKind(request)}${referer === undefined ? this.fromOrigin(first(request.headers['origin']), result) : this.fromText(referer, result)}`,
    });
  }

  onUpstreamFailure(failure: UpstreamFailure): void {
    this.upstreamFailures.set(failure.url, failure.reason);
  }

  /** A request the app's own HTTP client was kept from sending (a bridge call of the page). */
  onAppRefused(request: HttpRequest): void {
    const origin = serialisedOrigin(request.url) ?? request.url;
    const address = shownAddress(request.url);
    this.current?.refused.push({
      method: request.method,
      origin,
      path: address.startsWith(origin) ? address.slice(origin.length) || '/' : '',
      sender: "the app's HTTP client, for the page's biometric bridge call",
    });
  }

  private pageFor(referer: string | undefined): PageResult | undefined {
    if (referer !== undefined) {
      const address = shownAddress(referer);
      const named = this.pages.find(
        (page) => page.address === address || page.requested === address,
      );
      if (named !== undefined) return named;
    }
    return this.current ?? this.pages[this.pages.length - 1];
  }

  /** A request that names only its page's origin, when that is not the counted page's. */
  private fromOrigin(origin: string | undefined, result: PageResult): string {
    if (origin === undefined || origin === 'null' || result.address.startsWith(`${origin}/`))
      return '';
    return ` from a page of ${origin}`;
  }

  /** Where the request came from, unless that is the page it is counted for. */
  private fromText(referer: string | undefined, result: PageResult): string {
    if (referer === undefined) return '';
    const worker = this.workerScripts.get(withoutFragment(referer));
    const address = shownAddress(referer);
    if (worker === undefined && address === result.address) return '';
    const name = address.startsWith(`${this.startOrigin}/`)
      ? address.slice(this.startOrigin.length)
      : address;
    return worker === undefined ? ` from ${name}` : ` from the ${worker} ${name}`;
  }

  private countTokenRequest(result: PageResult, request: ProxiedRequest): void {
    const origin =
      serialisedOrigin(request.url.replace(/^ws/, 'http')) ?? 'an address without an origin';
    const method = request.kind === 'websocket' ? 'WebSocket' : request.method;
    const entry = result.tokenRequests.find(
      (each) => each.origin === origin && each.method === method,
    );
    if (entry === undefined) result.tokenRequests.push({ origin, method, count: 1 });
    else entry.count += 1;
  }
}
