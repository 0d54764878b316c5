import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { scriptSafeJson } from '../src/screens/webview/scriptSafeJson';

import { assetLinks } from './assetLinks';
import {
  BiometricAccounts,
  newSession,
  tokenHashesOf,
  type Session,
  type TokenHashes,
} from './biometricAccounts';
import { BodyTooLargeError, parseBody, readBody, type BodyKind } from './requestBody';

export const DEMO_PASSWORD = 'quillmere';
export const DEMO_API_KEY = 'quillmere-demo-key';
/** The document's address stays the same across runs, like a hosted one. */
const CONFIG_PATH = '/config/6f1c2a4e-8d3b-4c57-9e21-5a0b7d9c3f18';

export interface DemoSiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  foreignPort?: number;
  /** Expected in the X-SILO-KEY header of the configuration document's requests. */
  apiKey?: string;
  /**
   * SHA-256 fingerprints of the app's signing certificates, comma-separated, for
   * /.well-known/assetlinks.json (default: $QUILLMERE_CERT_FINGERPRINT).
   */
  certFingerprints?: string;
  /** How many configuration fetches, from the first, get their connection dropped (a flaky network). */
  dropConfigFetches?: number;
  /** The document's "url" instead of the site's own address (to try values the app must refuse). */
  configStartUrl?: string;
}

/** One request a page (or the app) made, as the server understood it. */
export interface ReceivedRequest {
  server: 'site' | 'foreign';
  method: string;
  path: string;
  kind: BodyKind;
  fields: Record<string, unknown>;
  /** For the biometric API: what the server made of the request. */
  outcome?: string;
}

export interface DemoSite {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  /** The second origin, "http://127.0.0.1:<foreignPort>". */
  foreignUrl: string;
  /** The remote configuration document; its "url" is `url` + "/". */
  configUrl: string;
  apiKey: string;
  /** Every configuration fetch and every POST, in order of arrival. */
  received: ReceivedRequest[];
  /**
   * Keeps the biometric enrolments in `file` from now on, starting with those it holds, so that
   * they outlast a restart as the device's stored token does. "damaged": the file was not one
   * this demo wrote; it starts without enrolments and replaces the file at the next change.
   */
  keepAccountsIn(file: string): 'restored' | 'new' | 'damaged';
  close(): Promise<void>;
}

const PAGES_DIR = join(__dirname, 'pages');

/** A one-page PDF, enough for a viewer to open. */
export const DEMO_INVOICE =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
  '3 0 obj<</Type/Page/MediaBox[0 0 200 100]/Parent 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/** The enrolments a file holds: token hashes only, never a token. */
function readAccounts(file: string): TokenHashes | 'new' | 'damaged' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'new';
    return 'damaged';
  }
  try {
    return tokenHashesOf(JSON.parse(text)) ?? 'damaged';
  } catch {
    return 'damaged';
  }
}

/** Written at once and whole (a temporary file renamed over it), before the answer goes out. */
function writeAccounts(file: string, hashes: TokenHashes): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, JSON.stringify(hashes), { mode: 0o600, flag: 'wx' });
  renameSync(temporary, file);
}

function page(name: string): string {
  return readFileSync(join(PAGES_DIR, name), 'utf8');
}

/** The page with its data object; escaped so no value can end the script element. */
function render(name: string, data: Record<string, unknown>): string {
  const json = scriptSafeJson(JSON.stringify(data));
  return page(name).replace('__DEMO_DATA__', () => json);
}

function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(body);
}

const sendHtml = (response: ServerResponse, body: string, status = 200): void =>
  send(response, status, 'text/html; charset=utf-8', body);

const sendJson = (response: ServerResponse, status: number, value: unknown): void =>
  send(response, status, 'application/json', JSON.stringify(value));

const STATIC_FILES: Readonly<Record<string, [file: string, contentType: string]>> = {
  '/demo.css': ['demo.css', 'text/css; charset=utf-8'],
  '/status.js': ['status.js', 'text/javascript; charset=utf-8'],
};

const SESSION_COOKIE = 'demo_session';

interface SignedIn {
  username: string;
  session: Session;
  receivedFcmToken: boolean;
}

/** Who signed in with a password, by the id in their session cookie. */
class PasswordSessions {
  private readonly byId = new Map<string, SignedIn>();

  open(signedIn: SignedIn): string {
    const id = randomBytes(24).toString('base64url');
    this.byId.set(id, signedIn);
    return id;
  }

  find(cookieHeader: string | undefined): SignedIn | undefined {
    for (const part of (cookieHeader ?? '').split(';')) {
      const [name, value] = part.trim().split('=', 2);
      if (name === SESSION_COOKIE && value !== undefined) return this.byId.get(value);
    }
    return undefined;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

interface Route {
  method: string;
  path: string;
  body: { kind: BodyKind; fields: Record<string, unknown> };
  record(outcome?: string): void;
}

async function readRoute(
  server: ReceivedRequest['server'],
  request: IncomingMessage,
  received: ReceivedRequest[],
): Promise<Route> {
  const method = request.method ?? 'GET';
  const path = new URL(request.url ?? '/', 'http://demo.invalid').pathname;
  const body =
    method === 'POST'
      ? parseBody(request.headers['content-type'], await readBody(request))
      : { kind: 'none' as const, fields: {} };
  return {
    method,
    path,
    body,
    record: (outcome) =>
      void received.push({
        server,
        method,
        path,
        kind: body.kind,
        fields: body.fields,
        ...(outcome !== undefined && { outcome }),
      }),
  };
}

function echo(route: Route, response: ServerResponse): void {
  route.record();
  // The answer names the fields; it does not repeat the token's value.
  sendJson(response, 200, {
    kind: route.body.kind,
    fieldNames: Object.keys(route.body.fields),
    fcmTokenReceived: typeof route.body.fields['fcm_token'] === 'string',
  });
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A port the demo cannot listen on, naming which of its two origins wanted it. */
export class DemoPortError extends Error {
  constructor(
    readonly port: number,
    readonly origin: ReceivedRequest['server'],
    cause: unknown,
  ) {
    const code = (cause as NodeJS.ErrnoException).code;
    const which = origin === 'site' ? "the demo site's own origin" : 'its second, foreign origin';
    super(
      `Port ${port} (${which}) ${code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${code ?? 'unknown'})`}`,
    );
    this.name = 'DemoPortError';
  }
}

async function listenAs(
  server: Server,
  port: number,
  origin: ReceivedRequest['server'],
): Promise<number> {
  try {
    return await listen(server, port);
  } catch (error) {
    throw new DemoPortError(port, origin, error);
  }
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function handleErrors(
  handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    handler(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof BodyTooLargeError) sendJson(response, 413, { error: error.message });
      else sendJson(response, 500, { error: 'Internal error' });
    });
  };
}

/**
 * The operator's side for the preview and the end-to-end tests: the remote configuration
 * document, a few pages, the biometric API, and a second origin that stands for someone else's
 * site.
 */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const apiKey = options.apiKey ?? DEMO_API_KEY;
  const received: ReceivedRequest[] = [];
  let accountsFile: string | undefined;
  const accounts = new BiometricAccounts(Date.now, (hashes) => {
    if (accountsFile !== undefined) writeAccounts(accountsFile, hashes);
  });
  let configFetchesToDrop = options.dropConfigFetches ?? 0;
  const sessions = new PasswordSessions();
  // Filled in once both servers listen; handlers run only after that.
  const origins = { site: '', foreign: '' };

  const site = createServer(
    handleErrors(async (request, response) => {
      const route = await readRoute('site', request, received);
      const common = { siteUrl: origins.site, foreignUrl: origins.foreign };
      const staticFile = STATIC_FILES[route.path];
      if (route.method === 'GET' && staticFile !== undefined) {
        send(response, 200, staticFile[1], page(staticFile[0]));
        return;
      }
      const key = `${route.method} ${route.path}`;
      switch (key) {
        case `GET ${CONFIG_PATH}`: {
          if (configFetchesToDrop > 0) {
            configFetchesToDrop -= 1;
            route.record('dropped');
            response.destroy();
            return;
          }
          const authorised = request.headers['x-silo-key'] === apiKey;
          route.record(authorised ? 'served' : 'refused');
          if (authorised)
            sendJson(response, 200, { url: options.configStartUrl ?? `${origins.site}/` });
          else sendJson(response, 401, { error: 'Missing or wrong X-SILO-KEY' });
          return;
        }
        case 'GET /':
          sendHtml(response, render('home.html', common));
          return;
        case 'GET /.well-known/assetlinks.json': {
          const statements = assetLinks(
            options.certFingerprints ?? process.env['QUILLMERE_CERT_FINGERPRINT'],
          );
          sendJson(response, 'error' in statements ? 404 : 200, statements);
          return;
        }
        case 'GET /login':
          sendHtml(response, render('login.html', { ...common, demoPassword: DEMO_PASSWORD }));
          return;
        case 'POST /login': {
          const username = text(route.body.fields['username'])?.trim() ?? '';
          const password = text(route.body.fields['password']) ?? '';
          route.record(username !== '' && password === DEMO_PASSWORD ? 'signed in' : 'refused');
          if (username === '' || password !== DEMO_PASSWORD) {
            const error = 'Wrong user name or password.';
            const data = { ...common, demoPassword: DEMO_PASSWORD, error };
            sendHtml(response, render('login.html', data), 401);
            return;
          }
          // Post-redirect-get: a reload of the welcome page asks for it again instead of sending
          // the password form a second time.
          const id = sessions.open({
            username,
            session: newSession(username, 'password'),
            receivedFcmToken: typeof route.body.fields['fcm_token'] === 'string',
          });
          response.writeHead(303, {
            Location: '/welcome',
            'Set-Cookie': `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`,
            'Cache-Control': 'no-store',
          });
          response.end();
          return;
        }
        case 'GET /welcome': {
          const signedIn = sessions.find(request.headers.cookie);
          if (signedIn === undefined) {
            send(response, 303, 'text/plain', '', { Location: '/login' });
            return;
          }
          sendHtml(response, render('welcome.html', { ...common, ...signedIn }));
          return;
        }
        case 'POST /api/biometric/enable': {
          // The token is issued only when the user asks for biometric login, never by showing a
          // page: a new token replaces the one the app holds.
          const signedIn = sessions.find(request.headers.cookie);
          route.record(signedIn === undefined ? 'refused' : 'issued');
          if (signedIn === undefined) {
            sendJson(response, 401, { error: 'Not signed in' });
            return;
          }
          const { username } = signedIn;
          sendJson(response, 200, { username, token: accounts.issueToken(username) });
          return;
        }
        case 'GET /requests':
          sendHtml(response, page('requests.html'));
          return;
        case 'GET /insights':
          sendHtml(response, page('insights.html'));
          return;
        case 'GET /device':
          sendHtml(response, page('device.html'));
          return;
        case 'GET /invoice.pdf':
          // An attachment: a browser saves it instead of showing it, and so does the app.
          response.writeHead(200, {
            'Content-Type': 'application/pdf',
            'Content-Disposition': 'attachment; filename="invoice-1001.pdf"',
          });
          response.end(DEMO_INVOICE);
          return;
        case 'GET /partner':
          // A step on someone else's site (a payment provider, a sign-in), reached by a redirect.
          send(response, 302, 'text/plain', '', { Location: `${origins.foreign}/` });
          return;
        case 'POST /ticket':
          route.record();
          sendHtml(
            response,
            '<!doctype html><title>Ticket</title><p id="ticket">Ticket received</p>',
          );
          return;
        case 'POST /api/echo':
          echo(route, response);
          return;
        case 'POST /api/biometric/check': {
          const username = text(route.body.fields['username']);
          if (username === undefined) {
            route.record('bad request');
            sendJson(response, 400, { error: 'Expected {"username": text}' });
            return;
          }
          const enabled = accounts.isEnabled(username);
          route.record(enabled ? 'enabled' : 'not enabled');
          sendJson(response, 200, { biometric_enabled: enabled });
          return;
        }
        case 'POST /api/biometric/login/challenge': {
          const username = text(route.body.fields['username']);
          const challenge = username === undefined ? undefined : accounts.issueChallenge(username);
          route.record(challenge === undefined ? 'refused' : 'issued');
          if (challenge === undefined) {
            sendJson(response, 403, { error: 'Biometric login not enabled' });
            return;
          }
          sendJson(response, 200, { challenge });
          return;
        }
        case 'POST /api/biometric/login': {
          const { fields } = route.body;
          const username = text(fields['username']);
          const challenge = text(fields['challenge']);
          const signature = text(fields['signature']);
          if (username === undefined || challenge === undefined || signature === undefined) {
            route.record('bad request');
            sendJson(response, 400, { error: 'Expected username, challenge and signature' });
            return;
          }
          const outcome = accounts.login(username, challenge, signature);
          route.record(outcome.ok ? 'verified' : `rejected: ${outcome.error}`);
          // 200 with "error" lets the page show why; the app passes other statuses on as
          // "Unknown error".
          if (!outcome.ok) sendJson(response, 200, { error: outcome.error });
          else
            sendJson(response, 200, { session: outcome.session, username, token: outcome.token });
          return;
        }
        case 'GET /api/biometric/login/challenge':
        case 'GET /api/biometric/login':
        case 'GET /api/biometric/check':
          // The API takes POSTs only; saying so lets a check tell a served path from a missing one.
          send(response, 405, 'application/json', '{"error":"POST only"}', { Allow: 'POST' });
          return;
        default:
          if (route.method === 'POST') route.record('not found');
          if (route.path === '/favicon.ico') send(response, 204, 'text/plain', '');
          else sendHtml(response, '<!doctype html><title>Not found</title><h1>Not found</h1>', 404);
      }
    }),
  );

  const foreign = createServer(
    handleErrors(async (request, response) => {
      const route = await readRoute('foreign', request, received);
      const common = { siteUrl: origins.site, foreignUrl: origins.foreign };
      const staticFile = STATIC_FILES[route.path];
      if (route.method === 'GET' && staticFile !== undefined) {
        send(response, 200, staticFile[1], page(staticFile[0]));
      } else if (route.method === 'GET' && route.path === '/') {
        sendHtml(response, render('foreign.html', common));
      } else if (route.method === 'GET' && route.path === '/coupon.pdf') {
        // Someone else's attachment: the app asks before it saves it.
        send(response, 200, 'application/pdf', DEMO_INVOICE, {
          'Content-Disposition': 'attachment; filename="coupon.pdf"',
        });
      } else if (route.method === 'POST' && route.path === '/submit') {
        route.record();
        const fcmTokenReceived = typeof route.body.fields['fcm_token'] === 'string';
        sendHtml(response, render('foreign.html', { ...common, submitted: { fcmTokenReceived } }));
      } else if (route.method === 'POST' && route.path === '/api/echo') {
        echo(route, response);
      } else {
        sendHtml(response, '<!doctype html><title>Not found</title><h1>Not found</h1>', 404);
      }
    }),
  );

  const sitePort = await listenAs(site, options.port ?? 0, 'site');
  let foreignPort: number;
  try {
    foreignPort = await listenAs(foreign, options.foreignPort ?? 0, 'foreign');
  } catch (error) {
    await stop(site);
    throw error;
  }
  origins.site = `http://127.0.0.1:${sitePort}`;
  origins.foreign = `http://127.0.0.1:${foreignPort}`;

  return {
    url: origins.site,
    foreignUrl: origins.foreign,
    configUrl: origins.site + CONFIG_PATH,
    apiKey,
    received,
    keepAccountsIn: (file) => {
      const kept = readAccounts(file);
      if (kept !== 'new' && kept !== 'damaged') accounts.restore(kept);
      accountsFile = file;
      return kept === 'new' || kept === 'damaged' ? kept : 'restored';
    },
    close: async () => {
      await Promise.all([stop(site), stop(foreign)]);
    },
  };
}
