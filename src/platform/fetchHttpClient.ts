import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient, type HttpResponse } from './http';

/** The part of the global `fetch` this client uses, so tests can hand in their own. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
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

// React Native's URL class is incomplete, so check the form ourselves before handing it over.
const ABSOLUTE_HTTP_URL = /^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i;

/** Settles like `work`, or rejects with TimeoutError once `timeoutMs` pass first. */
function withTimeLimit<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(timeoutMs)), timeoutMs);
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

/**
 * An HttpClient over `fetch` (the global one, looked up per request, unless one is given).
 * The time limit covers the whole exchange up to the last byte of the body; a request that
 * passes it is not aborted, its late result is simply dropped.
 */
export function createFetchHttpClient(
  fetchImpl?: FetchLike,
  defaultTimeoutMs: number = DEFAULT_HTTP_TIMEOUT_MS,
): HttpClient {
  return {
    send(request, options) {
      const exchange = (async (): Promise<HttpResponse> => {
        if (!ABSOLUTE_HTTP_URL.test(request.url)) throw new InvalidUrlError();
        const doFetch: FetchLike = fetchImpl ?? globalThis.fetch;
        const response = await doFetch(request.url, {
          method: request.method,
          headers: { ...request.headers },
          ...(request.body !== undefined && { body: request.body }),
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get('content-type') ?? undefined,
          body,
        };
      })();
      return withTimeLimit(exchange, options?.timeoutMs ?? defaultTimeoutMs);
    },
  };
}

export const fetchHttpClient: HttpClient = createFetchHttpClient();
