import type { HttpClient, HttpRequest } from '../src/platform/http';

/** A request the doctor keeps from the site; its message names no address. */
export class RefusedWriteError extends Error {
  constructor() {
    super('The doctor sends no write to the site');
    this.name = 'RefusedWriteError';
  }
}

/**
 * The app's HTTP client inside the doctor: GETs (a configuration document) go out; a POST goes
 * out only when it is the one biometric check the doctor itself allowed, for its own made-up user
 * and only once. Everything else the app would send, such as the check or challenge a page's
 * bridge call asks for a user name of the page's choosing, is refused and told.
 */
export class ReadOnlyHttpClient implements HttpClient {
  private allowed: { url: string; body: string } | undefined;

  constructor(
    private readonly inner: HttpClient,
    private readonly onRefused: (request: HttpRequest) => void,
  ) {}

  /** Lets exactly this one POST through, once. */
  allowOnce(url: string, body: string): void {
    this.allowed = { url, body };
  }

  send: HttpClient['send'] = (request, options) => {
    if (request.method === 'GET') return this.inner.send(request, options);
    const allowed = this.allowed;
    if (allowed !== undefined && request.url === allowed.url && request.body === allowed.body) {
      this.allowed = undefined;
      return this.inner.send(request, options);
    }
    this.onRefused(request);
    return Promise.reject(new RefusedWriteError());
  };
}
