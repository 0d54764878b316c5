import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';

import { startHttpServer, type RecordedRequest, type TestServer } from '../../support/httpServer';

const FIXTURES = join(__dirname, '..', 'fixtures');

/** How long /slow-image holds its answer, so that a page stays short of its load event. */
export const SLOW_IMAGE_MS = 1500;

/**
 * Two servers on 127.0.0.1 at different ports, hence two origins: the operator's site and a
 * foreign one. Both serve the fixture pages under /fixtures/ and answer every other request at
 * once with 200 and an open CORS header, recording everything they receive.
 */
export interface FixtureSite {
  trusted: TestServer;
  foreign: TestServer;
  close(): Promise<void>;
}

export async function startFixtureSite(): Promise<FixtureSite> {
  const servers: TestServer[] = [];
  const handler = (request: RecordedRequest, response: ServerResponse) =>
    answer(request, response, servers);
  const trusted = await startHttpServer(handler);
  const foreign = await startHttpServer(handler);
  servers.push(trusted, foreign);
  return {
    trusted,
    foreign,
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}

/** Requests one server received for a path (query ignored). */
export function requestsTo(server: TestServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.url.split('?')[0] === path);
}

/** Browser builds of real web clients, served as a site would serve its own copies. */
const NODE_MODULES = join(__dirname, '..', '..', '..', 'node_modules');
const VENDOR_FILES: Readonly<Record<string, string>> = {
  'axios.js': join(NODE_MODULES, 'axios', 'dist', 'axios.min.js'),
  'jquery.js': join(NODE_MODULES, 'jquery', 'dist', 'jquery.min.js'),
  'socket.io.js': join(NODE_MODULES, 'socket.io-client', 'dist', 'socket.io.min.js'),
};

async function answer(request: RecordedRequest, response: ServerResponse, servers: TestServer[]) {
  const path = request.url.split('?')[0] ?? '';
  const vendorFile = path.startsWith('/vendor/') ? VENDOR_FILES[path.slice(8)] : undefined;
  if (request.method === 'GET' && vendorFile !== undefined) {
    response.setHeader('Content-Type', 'text/javascript');
    response.end(await readFile(vendorFile, 'utf8'));
    return;
  }
  if (request.method === 'GET' && path.startsWith('/fixtures/')) {
    const name = path.slice('/fixtures/'.length).replace(/[^\w.-]/g, '');
    const text = await readFile(join(FIXTURES, name), 'utf8');
    // Fixture pages name the other origin through placeholders, as ports differ per run.
    const [trusted, foreign] = servers;
    response.setHeader('Content-Type', name.endsWith('.js') ? 'text/javascript' : 'text/html');
    response.end(
      text
        .replace(/__TRUSTED_ORIGIN__/g, trusted?.origin ?? '')
        .replace(/__FOREIGN_ORIGIN__/g, foreign?.origin ?? ''),
    );
    return;
  }
  if (path === '/slow-image') {
    await new Promise((resolve) => setTimeout(resolve, SLOW_IMAGE_MS));
  }
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Content-Type', 'text/plain');
  response.end('ok');
}
