import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { BiometricAccounts, newSession } from './biometricAccounts';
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
  close(): Promise<void>;
}

const PAGES_DIR = join(__dirname, 'pages');

/** A one-page PDF, enough for a viewer to open. */
export const DEMO_INVOICE =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
  '3 0 obj<</Type/Page/MediaBox[0 0 200 100]/Parent 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

function page(name: string): string {
  return readFileSync(join(PAGES_DIR, name), 'utf8');
}

/** The page with its data object; `<` is escaped so no value can end the script element. */
function render(name: string, data: Record<string, unknown>): string {
  const json = JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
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
  const accounts = new BiometricAccounts();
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
          const authorised = request.headers['x-silo-key'] === apiKey;
          route.record(authorised ? 'served' : 'refused');
          if (authorised) sendJson(response, 200, { url: `${origins.site}/` });
          else sendJson(response, 401, { error: 'Missing or wrong X-SILO-KEY' });
          return;
        }
        case 'GET /':
          sendHtml(response, render('home.html', common));
          return;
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
          sendHtml(
            response,
            render('welcome.html', {
              ...common,
              username,
              session: newSession(username, 'password'),
              biometricToken: accounts.issueToken(username),
              receivedFcmToken: typeof route.body.fields['fcm_token'] === 'string',
            }),
          );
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

  const sitePort = await listen(site, options.port ?? 0);
  let foreignPort: number;
  try {
    foreignPort = await listen(foreign, options.foreignPort ?? 0);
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
    close: async () => {
      await Promise.all([stop(site), stop(foreign)]);
    },
  };
}
