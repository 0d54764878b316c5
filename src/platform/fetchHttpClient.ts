import { serialisedOrigin } from '../url';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** The part of the global `fetch` this client uses, so tests can hand in their own. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    redirect: 'manual';
    credentials: 'omit';
    signal: AbortSignal;
  },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export class TimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

export class InvalidUrlError extends Error {
  constructor() {
    super('Request URL is not an absolute http or https address');
    this.name = 'InvalidUrlError';
  }
}

/** A redirect the client does not follow; the message names no address. */
export class RedirectError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RedirectError';
  }
}

// React Native's URL class is incomplete, so check the form ourselves before handing it over.
const ABSOLUTE_HTTP_URL = /^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/** Settles like `work`, or calls `onTimeout` and rejects with TimeoutError once `timeoutMs` pass. */
function withTimeLimit<T>(work: Promise<T>, timeoutMs: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError(timeoutMs));
      onTimeout();
    }, timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The Location of a redirect as an absolute URL, resolved against the address that gave it. */
function redirectTarget(location: string, from: string): string {
  if (ABSOLUTE_HTTP_URL.test(location)) return location;
  const origin = /^https?:\/\/[^/?#]+/i.exec(from)?.[0] ?? '';
  if (location.startsWith('//')) return `${/^https?:/i.exec(from)?.[0] ?? ''}${location}`;
  if (location.startsWith('/')) return `${origin}${location}`;
  const withoutFragment = from.split('#')[0] ?? from;
  if (location.startsWith('?')) return `${withoutFragment.split('?')[0] ?? ''}${location}`;
  const path = (withoutFragment.split('?')[0] ?? '').slice(origin.length);
  return `${origin}${path.slice(0, path.lastIndexOf('/') + 1) || '/'}${location}`;
}

/** What a redirect with this status makes of the request, as browsers do it. */
function followUp(request: HttpRequest, status: number, url: string): HttpRequest {
  const keepsMethod = status === 307 || status === 308 || request.method === 'GET';
  if (keepsMethod) return { ...request, url };
  const { body: dropped, ...rest } = request;
  return { ...rest, method: 'GET', url };
}

/**
 * An HttpClient over `fetch` (the global one, looked up per request, unless one is given).
 *
 * - The time limit covers the whole exchange up to the last byte of the body; when it passes the
 *   request is aborted, so a server that drips its answer does not keep the connection open, and
 *   whatever arrives late is dropped.
 * - Redirects are followed here, and only within the request's origin: the platform's own
 *   following would take the headers (the configuration's read key) and a POST body (a login
 *   signature) to whichever host the answer names. A redirect elsewhere fails the request.
 * - No cookies: the web view's session does not go with the app's own requests.
 */
export function createFetchHttpClient(
  fetchImpl?: FetchLike,
  defaultTimeoutMs: number = DEFAULT_HTTP_TIMEOUT_MS,
): HttpClient {
  return {
    send(request, options) {
      const abort = new AbortController();
      const exchange = async (): Promise<HttpResponse> => {
        if (!ABSOLUTE_HTTP_URL.test(request.url)) throw new InvalidUrlError();
        const origin = serialisedOrigin(request.url);
        const doFetch: FetchLike = fetchImpl ?? globalThis.fetch;
        let current = request;
        for (let redirects = 0; ; redirects += 1) {
          const response = await doFetch(current.url, {
            method: current.method,
            headers: { ...current.headers },
            ...(current.body !== undefined && { body: current.body }),
            redirect: 'manual',
            credentials: 'omit',
            signal: abort.signal,
          });
          const body = new Uint8Array(await response.arrayBuffer());
          const location = response.headers.get('location');
          if (!REDIRECT_STATUSES.has(response.status) || location === null) {
            return {
              status: response.status,
              contentType: response.headers.get('content-type') ?? undefined,
              body,
            };
          }
          const target = redirectTarget(location.trim(), current.url);
          if (origin === undefined || serialisedOrigin(target) !== origin) {
            throw new RedirectError('Redirect to another origin refused');
          }
          if (redirects === MAX_REDIRECTS) throw new RedirectError('Too many redirects');
          current = followUp(current, response.status, target);
        }
      };
      const cutOff = (): void => abort.abort();
      return withTimeLimit(exchange(), options?.timeoutMs ?? defaultTimeoutMs, cutOff);
    },
  };
}

export const fetchHttpClient: HttpClient = createFetchHttpClient();
