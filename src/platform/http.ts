export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or undefined when the response has none. */
  contentType: string | undefined;
  /** The complete body as received. */
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends the request and waits for the complete response, at most `timeoutMs` (10 s by default).
   * Fails on a transport error, an unparsable URL or the time limit; a late response is ignored.
   */
  send(request: HttpRequest, options?: { timeoutMs?: number }): Promise<HttpResponse>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 10_000;
