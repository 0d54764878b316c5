import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The body decoded as UTF-8. */
  body: string;
}

/** Answers through `response`; what it returns is ignored, except that a rejection gives a 599. */
export type TestHandler = (request: RecordedRequest, response: ServerResponse) => unknown;

export interface TestServer {
  /** "http://127.0.0.1:<port>" (https with `tls`), without a trailing slash. */
  origin: string;
  /** Every request received so far, with its complete body. */
  requests: RecordedRequest[];
  /** Answers the requests; may be replaced between requests. */
  handler: TestHandler;
  /**
   * Stops listening and drops open connections, including ones still waiting for an answer.
   * Calling it again is harmless.
   */
  close(): Promise<void>;
}

/**
 * An HTTP server on 127.0.0.1 at a free port; with `tls`, HTTPS with that key and certificate.
 * A protocol upgrade (a WebSocket) is recorded with the method "UPGRADE" and dropped.
 */
export async function startHttpServer(
  handler: TestHandler,
  options: { tls?: { key: string; cert: string } } = {},
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const listener = (incoming: IncomingMessage, response: ServerResponse): void => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => testServer.handler(recorded, response))
        .catch((error: unknown) => {
          if (!response.headersSent) response.statusCode = 599;
          response.end(String(error));
        });
    });
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  server.on('upgrade', (incoming: IncomingMessage, socket: { destroy(): void }) => {
    requests.push({
      method: 'UPGRADE',
      url: incoming.url ?? '',
      headers: incoming.headers,
      body: '',
    });
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  const testServer: TestServer = {
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    handler,
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
  return testServer;
}
