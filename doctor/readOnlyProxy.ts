import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import {
  Agent as HttpAgent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { AddressInfo, LookupFunction, Socket } from 'node:net';
import { isIP } from 'node:net';
import { Duplex } from 'node:stream';
import { createSecureContext, rootCertificates, TLSSocket, type SecureContext } from 'node:tls';

import { createLocalCertificates } from './localCertificate';
import { describeFailure } from './siteChecks';

/**
 * The one way out of the doctor's Chromium: a forward proxy on 127.0.0.1 that reads for the
 * browser and refuses to write. Chromium is started with it as its only proxy, loopback
 * included, so every request of every page, frame, popup, worker, service worker and socket
 * passes here, whatever the page does; page-level interception sees none of the workers'
 * requests, the sockets, or a popup opened before its own handlers exist.
 *
 * GET and HEAD go on to the site. Every other method is answered here, 204 and empty, and never
 * sent on; a WebSocket or any other upgrade is refused, and so is a tunnel that speaks neither
 * HTTP nor TLS (WebRTC's TURN over TCP). Through a CONNECT tunnel Chromium speaks TLS to the
 * proxy, which shows it a certificate of its own (Chromium accepts that one key and no other)
 * and so reads the method of each https request; the proxy checks the site's real certificate
 * itself. A CORS preflight is answered here as well, so that the request it asks about arrives
 * and is refused under its own method rather than as an OPTIONS.
 */

export type ProxiedKind = 'http' | 'websocket' | 'tunnel';

export interface ProxiedRequest {
  kind: ProxiedKind;
  method: string;
  /** The whole address, query included; a tunnel's is its "scheme://host:port/". */
  url: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The first MiB of a refused request's body as UTF-8; empty for what was sent on. */
  body: string;
  refused: boolean;
}

export interface UpstreamFailure {
  url: string;
  /** Connection refused, no such host, TLS failure... with the system's words. */
  reason: string;
}

export interface ReadOnlyProxyOptions {
  /** Told of every request, sent on or refused, before it is answered. */
  onRequest: (request: ProxiedRequest) => void;
  /** Told when the site did not answer a request that was sent on. */
  onUpstreamFailure?: (failure: UpstreamFailure) => void;
  /** Certificates trusted for the sites' https beside the system's (a test site's own). */
  extraCertificates?: readonly string[];
}

export interface ReadOnlyProxy {
  /** The switches that leave Chromium no other way out than this proxy. */
  chromiumArgs: string[];
  close(): Promise<void>;
}

/** Marks the proxy's own answers, so that a refusal is not taken for the site's answer. */
export const PROXY_HEADER = 'x-quillmere-doctor';

const BODY_LIMIT = 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;

const HOP_BY_HOP: ReadonlySet<string> = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders, drop: readonly string[] = []): OutgoingHttpHeaders {
  const named = String(headers['connection'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.includes(name) || drop.includes(name))
      continue;
    kept[name] = value;
  }
  return kept;
}

/** Chromium's own rule: localhost and every name under it are this machine. */
const lookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if (options.all) {
      (callback as (error: null, addresses: LookupAddress[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else callback(null, '127.0.0.1', 4);
    return;
  }
  dnsLookup(hostname, options, callback);
};

function readBody(incoming: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      if (size < BODY_LIMIT) chunks.push(chunk.subarray(0, BODY_LIMIT - size));
      size += chunk.length;
    });
    const done = (): void => resolve(Buffer.concat(chunks).toString('utf8'));
    incoming.on('end', done);
    incoming.on('error', done);
    incoming.on('close', done);
  });
}

/** The socket as a stream that first gives `first` again: the bytes read to tell TLS from HTTP. */
function replaying(socket: Socket, first: Buffer): Duplex {
  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk: Buffer, _encoding, callback) {
      socket.write(chunk, callback);
    },
    final(callback) {
      socket.end();
      callback();
    },
    destroy(error, callback) {
      socket.destroy();
      callback(error);
    },
  });
  stream.push(first);
  socket.on('data', (chunk: Buffer) => {
    if (!stream.push(chunk)) socket.pause();
  });
  socket.on('end', () => stream.push(null));
  socket.on('error', () => stream.destroy());
  socket.on('close', () => stream.destroy());
  return stream;
}

function hostOf(authority: string): string {
  return authority.replace(/:\d+$/, '');
}

export async function startReadOnlyProxy(options: ReadOnlyProxyOptions): Promise<ReadOnlyProxy> {
  const certificates = createLocalCertificates();
  const contexts = new Map<string, SecureContext>();
  const contextFor = (host: string): SecureContext => {
    let context = contexts.get(host);
    if (context === undefined) {
      context = createSecureContext({
        key: certificates.key,
        cert: certificates.certificateFor(host),
      });
      contexts.set(host, context);
    }
    return context;
  };
  const ca =
    options.extraCertificates === undefined
      ? undefined
      : [...rootCertificates, ...options.extraCertificates];
  const httpAgent = new HttpAgent({ keepAlive: true });
  const httpsAgent = new HttpsAgent({ keepAlive: true, ca });
  /** Where each tunnel leads: its scheme and authority, for the requests inside it. */
  const tunnelOrigins = new WeakMap<object, string>();
  const tunnels = new Set<Duplex | Socket>();
  const requestsSeen = new WeakSet<object>();

  const tell = (request: ProxiedRequest): void => {
    try {
      options.onRequest(request);
    } catch {
      // A listener's fault must not open the way for the request.
    }
  };

  const refuse = (incoming: IncomingMessage, response: ServerResponse, url: string): void => {
    void readBody(incoming).then((body) => {
      tell({
        kind: 'http',
        method: incoming.method ?? '',
        url,
        headers: incoming.headers,
        body,
        refused: true,
      });
      const headers: OutgoingHttpHeaders = {
        [PROXY_HEADER]: 'refused',
        'cache-control': 'no-store',
      };
      const origin = incoming.headers['origin'];
      if (origin !== undefined) {
        // The page reads an empty answer instead of a CORS failure it would report as an error.
        headers['access-control-allow-origin'] = origin;
        headers['access-control-allow-credentials'] = 'true';
      }
      if (!response.headersSent) response.writeHead(204, headers);
      response.end();
    });
  };

  const answerPreflight = (incoming: IncomingMessage, response: ServerResponse): void => {
    incoming.resume();
    const headers: OutgoingHttpHeaders = {
      [PROXY_HEADER]: 'preflight',
      'access-control-allow-origin': incoming.headers['origin'] ?? '*',
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': incoming.headers['access-control-request-method'] ?? 'POST',
      'access-control-max-age': '0',
    };
    const asked = incoming.headers['access-control-request-headers'];
    if (asked !== undefined) headers['access-control-allow-headers'] = asked;
    if (incoming.headers['access-control-request-private-network'] !== undefined) {
      headers['access-control-allow-private-network'] = 'true';
    }
    response.writeHead(204, headers);
    response.end();
  };

  const forward = (incoming: IncomingMessage, response: ServerResponse, url: string): void => {
    incoming.resume(); // a GET's body, if a client sent one, is not passed on
    tell({
      kind: 'http',
      method: incoming.method ?? '',
      url,
      headers: incoming.headers,
      body: '',
      refused: false,
    });
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    const hostname = target.hostname.replace(/^\[|\]$/g, '');
    const outgoing = (secure ? httpsRequest : httpRequest)({
      host: hostname,
      port: target.port || (secure ? 443 : 80),
      path: `${target.pathname}${target.search}`,
      method: incoming.method,
      headers: endToEnd(incoming.headers, ['content-length']),
      agent: secure ? httpsAgent : httpAgent,
      lookup,
      ...(secure && isIP(hostname) === 0 && { servername: hostname }),
      timeout: UPSTREAM_TIMEOUT_MS,
    });
    let abandoned = false;
    outgoing.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer within 30 s')));
    outgoing.on('error', (error) => {
      if (abandoned) return;
      options.onUpstreamFailure?.({ url, reason: describeFailure(error) });
      // No answer at all, so Chromium sees a failed load, as the phone would.
      if (!response.headersSent) incoming.socket.destroy();
      else response.destroy();
    });
    // Chromium gave up on the request (a newer load): so does the proxy.
    response.on('close', () => {
      if (response.writableFinished) return;
      abandoned = true;
      outgoing.destroy();
    });
    outgoing.end();
  };

  const serve = (incoming: IncomingMessage, response: ServerResponse, url: string): void => {
    const method = incoming.method ?? '';
    if (method === 'GET' || method === 'HEAD') forward(incoming, response, url);
    else if (
      method === 'OPTIONS' &&
      incoming.headers['access-control-request-method'] !== undefined
    )
      answerPreflight(incoming, response);
    else refuse(incoming, response, url);
  };

  const refuseUpgrade = (incoming: IncomingMessage, socket: Duplex, url: string): void => {
    const websocket = String(incoming.headers['upgrade'] ?? '').toLowerCase() === 'websocket';
    tell({
      kind: websocket ? 'websocket' : 'http',
      method: incoming.method ?? '',
      url: websocket ? url.replace(/^http/, 'ws') : url,
      headers: incoming.headers,
      body: '',
      refused: true,
    });
    socket.end(
      `HTTP/1.1 403 Forbidden\r\n${PROXY_HEADER}: refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  };

  /** A tunnel whose first bytes were no HTTP request (TURN over TCP, a raw protocol). */
  const refuseTunnel = (error: Error & { code?: string }, socket: Duplex): void => {
    const origin = tunnelOrigins.get(socket);
    if (origin !== undefined && !requestsSeen.has(socket) && /^HPE_/.test(error.code ?? '')) {
      tell({
        kind: 'tunnel',
        method: 'CONNECT',
        url: `${origin}/`,
        headers: {},
        body: '',
        refused: true,
      });
    }
    socket.destroy();
  };

  // Requests that arrive inside a CONNECT tunnel, with TLS taken off.
  const inner = createServer((incoming, response) => {
    requestsSeen.add(incoming.socket);
    const origin = tunnelOrigins.get(incoming.socket) ?? 'https://invalid';
    serve(incoming, response, `${origin}${incoming.url ?? '/'}`);
  });
  inner.on('upgrade', (incoming: IncomingMessage, socket: Duplex) => {
    requestsSeen.add(socket);
    const origin = tunnelOrigins.get(socket) ?? 'https://invalid';
    refuseUpgrade(incoming, socket, `${origin}${incoming.url ?? '/'}`);
  });
  inner.on('clientError', (error: Error & { code?: string }, socket: Duplex) =>
    refuseTunnel(error, socket),
  );

  const outer = createServer((incoming, response) => {
    const url = incoming.url ?? '';
    if (!/^https?:\/\//i.test(url)) {
      response.writeHead(400, { [PROXY_HEADER]: 'not a proxy request' });
      response.end();
      return;
    }
    serve(incoming, response, url);
  });
  outer.on('upgrade', (incoming: IncomingMessage, socket: Duplex) =>
    refuseUpgrade(incoming, socket, incoming.url ?? ''),
  );
  outer.on('connect', (incoming: IncomingMessage, socket: Socket, head: Buffer) => {
    const authority = incoming.url ?? '';
    if (!/^[^\s/@]+:\d+$/.test(authority) || head.length > 0) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    socket.once('data', (first: Buffer) => {
      socket.pause();
      const stream = replaying(socket, first);
      // A TLS record starts with 22 (handshake); anything else is taken as plain HTTP (ws://).
      if (first[0] === 0x16) {
        const tlsSocket = new TLSSocket(stream, {
          isServer: true,
          secureContext: contextFor(hostOf(authority)),
          ALPNProtocols: ['http/1.1'],
        });
        tunnelOrigins.set(tlsSocket, `https://${authority}`);
        tlsSocket.on('error', () => tlsSocket.destroy());
        inner.emit('connection', tlsSocket);
      } else {
        tunnelOrigins.set(stream, `http://${authority}`);
        stream.on('error', () => stream.destroy());
        inner.emit('connection', stream);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    outer.once('error', reject);
    outer.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = outer.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    chromiumArgs: [
      `--proxy-server=http://127.0.0.1:${port}`,
      // Chromium sends loopback addresses past a proxy unless told not to.
      '--proxy-bypass-list=<-loopback>',
      `--ignore-certificate-errors-spki-list=${certificates.spkiHash}`,
      // WebRTC's UDP would go past the proxy; this leaves it TCP through the proxy or nothing.
      '--webrtc-ip-handling-policy=disable_non_proxied_udp',
      // The proxy resolves names; Chromium resolving them itself (DNS prefetch) would be a way
      // out of its own.
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        for (const socket of tunnels) socket.destroy();
        outer.closeAllConnections();
        httpAgent.destroy();
        httpsAgent.destroy();
        outer.close(() => resolve());
        inner.close();
      });
      return closing;
    },
  };
}
