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

async function answer(request: RecordedRequest, response: ServerResponse, servers: TestServer[]) {
  const path = request.url.split('?')[0] ?? '';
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
