import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { initTRPC } from '@trpc/server';
import { fetchRequestHandler } from '@trpc/server/adapters/fetch';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { z } from 'zod';

import { fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { startHttpServer, type RecordedRequest, type TestServer } from '../support/httpServer';
import { pagePerTest } from './support/browserPages';
import { requestsTo } from './support/fixtureSite';

/*
 * Receivers that refuse any change to a body, on one of the operator's origins, called by the
 * page's own code: each works without the push-token script, is broken by the token in its body
 * (which is why the operator needs a way out), and works again with the build setting of excluded
 * paths or the page's per-request option, receiving the very bytes it gets without the script.
 */

const TOKEN = 'cX1:APA91b+strict/receivers=';
const ROOT = join(__dirname, '..', '..');
/** The key the page and its server share for signing bodies (a stand-in for a real secret). */
const SIGNING_KEY = 'page-signing-key';

const t = initTRPC.create();
const router = t.router({
  // A strict input, as tRPC apps commonly declare it: any other key is a 400.
  greet: t.procedure
    .input(z.object({ name: z.string() }).strict())
    .mutation(({ input }) => `hello ${input.name}`),
});

/** tRPC's own browser client, bundled as a site would bundle it. */
async function trpcClientBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "export { createTRPCClient, httpLink } from '@trpc/client';",
      resolveDir: ROOT,
    },
    bundle: true,
    format: 'iife',
    globalName: 'trpc',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('esbuild wrote no tRPC client bundle');
  return file.text;
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json');
  response.end(JSON.stringify(value));
}

/** As Firebase answers a callable function: the body must be exactly `{"data": …}`. */
function answerCallable(request: RecordedRequest, response: ServerResponse): void {
  let body: Record<string, unknown> | undefined;
  try {
    const value: unknown = JSON.parse(request.body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      body = value as Record<string, unknown>;
    }
  } catch {
    body = undefined;
  }
  const extra = Object.keys(body ?? {}).filter((key) => key !== 'data');
  if (body === undefined || !('data' in body) || extra.length > 0) {
    const message =
      extra.length > 0 ? `Request body has extra fields: ${extra.join(', ')}` : 'Bad Request';
    json(response, 400, { error: { message, status: 'INVALID_ARGUMENT' } });
    return;
  }
  const { name } = body.data as { name?: string };
  json(response, 200, { result: `hello ${name ?? 'world'}` });
}

/** A body the page signed: the signature is over the bytes, so any change fails it. */
function answerSigned(request: RecordedRequest, response: ServerResponse): void {
  const expected = createHmac('sha256', SIGNING_KEY).update(request.body).digest('hex');
  const verified = request.headers['x-signature'] === expected;
  json(response, verified ? 200 : 401, { verified });
}

async function answerTrpc(origin: string, request: RecordedRequest, response: ServerResponse) {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string') headers.set(name, value);
  }
  const answer = await fetchRequestHandler({
    endpoint: '/trpc',
    req: new Request(origin + request.url, {
      method: request.method,
      headers,
      body: request.method === 'GET' ? undefined : request.body,
    }),
    router,
    createContext: () => ({}),
  });
  response.statusCode = answer.status;
  answer.headers.forEach((value, name) => response.setHeader(name, value));
  response.end(await answer.text());
}

let api: TestServer;

beforeAll(async () => {
  const vendor: Record<string, string> = {
    '/vendor/trpc.js': await trpcClientBundle(),
    '/vendor/jquery.js': await readFile(
      join(ROOT, 'node_modules/jquery/dist/jquery.min.js'),
      'utf8',
    ),
  };
  api = await startHttpServer(async (request, response) => {
    const path = request.url.split('?')[0] ?? '';
    const script = vendor[path];
    if (script !== undefined) {
      response.setHeader('Content-Type', 'text/javascript');
      response.end(script);
    } else if (path === '/page') {
      response.setHeader('Content-Type', 'text/html');
      response.end(
        '<!doctype html><meta charset="utf-8"><script src="/vendor/trpc.js"></script>' +
          '<script src="/vendor/jquery.js"></script><body>Shop</body>',
      );
    } else if (path.startsWith('/__/functions/')) {
      answerCallable(request, response);
    } else if (path.startsWith('/trpc/')) {
      await answerTrpc(api.origin, request, response);
    } else if (path === '/signed') {
      answerSigned(request, response);
    } else {
      response.end('ok');
    }
  });
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
});

const pages = pagePerTest();

// Page-side helpers: what a site's own code does around each client.
const PAGE_HELPERS = `
  window.answerOf = function (response) {
    return response.text().then(function (text) { return [response.status, JSON.parse(text)]; });
  };
  window.trpcClient = function (options) {
    var link = trpc.httpLink(Object.assign({ url: '/trpc' }, options));
    return trpc.createTRPCClient({ links: [link] });
  };
  window.trpcAnswer = function (pending) {
    return pending.then(
      function (result) { return [200, result]; },
      function (error) {
        var codes = (JSON.parse(error.message) || []).map(function (issue) { return issue.code; });
        return [error.data.httpStatus, codes];
      }
    );
  };
  // Web Crypto, as a page signs a body for its server.
  window.signed = function (text) {
    var bytes = new TextEncoder();
    return crypto.subtle
      .importKey('raw', bytes.encode(${JSON.stringify(SIGNING_KEY)}),
        { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
      .then(function (key) { return crypto.subtle.sign('HMAC', key, bytes.encode(text)); })
      .then(function (signature) {
        return Array.from(new Uint8Array(signature), function (byte) {
          return byte.toString(16).padStart(2, '0');
        }).join('');
      });
  };
`;

const BODY = JSON.stringify({ order: 42, total: '10.50' });

interface ReceiverCase {
  name: string;
  /** The page's call, as its code makes it; resolves to [status, answer]. */
  call: string;
  /** The same call once the operator or the page asked for the body as it is. */
  remedy: { excluded?: string[]; call?: string };
  path: string;
  ok: [number, unknown];
  refused: [number, unknown];
}

const FIREBASE_CALL =
  "fetch('/__/functions/greet', { method: 'POST', headers: { 'Content-Type': 'application/json' }," +
  " body: JSON.stringify({ data: { name: 'ada' } }) }).then(answerOf)";
const SIGNED_FETCH = (asIs: boolean) =>
  `signed(${JSON.stringify(BODY)}).then(function (signature) {
    return fetch('/signed', { method: 'POST', ${asIs ? 'quillmereSendAsIs: true,' : ''}
      headers: { 'Content-Type': 'application/json', 'X-Signature': signature },
      body: ${JSON.stringify(BODY)} });
  }).then(answerOf)`;
const SIGNED_JQUERY = (asIs: boolean) =>
  `signed(${JSON.stringify(BODY)}).then(function (signature) {
    return new Promise(function (resolve) {
      $.ajax({ url: '/signed', method: 'POST', contentType: 'application/json',
        data: ${JSON.stringify(BODY)}, headers: { 'X-Signature': signature },
        ${asIs ? 'xhrFields: { quillmereSendAsIs: true },' : ''}
        complete: function (xhr) { resolve([xhr.status, JSON.parse(xhr.responseText)]); } });
    });
  })`;

const RECEIVERS: ReceiverCase[] = [
  {
    name: 'a Firebase callable function, with its path excluded by the build setting',
    call: FIREBASE_CALL,
    remedy: { excluded: ['/__/functions/'] },
    path: '/__/functions/greet',
    ok: [200, { result: 'hello ada' }],
    refused: [
      400,
      {
        error: { message: 'Request body has extra fields: fcm_token', status: 'INVALID_ARGUMENT' },
      },
    ],
  },
  {
    name: 'tRPC httpLink with a strict input, with its path excluded by the build setting',
    call: "trpcAnswer(trpcClient().greet.mutate({ name: 'ada' }))",
    remedy: { excluded: ['/api/', '/trpc/'] },
    path: '/trpc/greet',
    ok: [200, 'hello ada'],
    refused: [400, ['unrecognized_keys']],
  },
  {
    name: "tRPC httpLink with a strict input, asking per request through the link's fetch",
    call: "trpcAnswer(trpcClient().greet.mutate({ name: 'ada' }))",
    remedy: {
      call: `trpcAnswer(trpcClient({ fetch: function (url, options) {
        return fetch(url, Object.assign({}, options, { quillmereSendAsIs: true }));
      } }).greet.mutate({ name: 'ada' }))`,
    },
    path: '/trpc/greet',
    ok: [200, 'hello ada'],
    refused: [400, ['unrecognized_keys']],
  },
  {
    name: 'a body the page signs with an HMAC, sent with fetch asking for it as it is',
    call: SIGNED_FETCH(false),
    remedy: { call: SIGNED_FETCH(true) },
    path: '/signed',
    ok: [200, { verified: true }],
    refused: [401, { verified: false }],
  },
  {
    name: 'the same signed body through jQuery, asking on its XMLHttpRequest (xhrFields)',
    call: SIGNED_JQUERY(false),
    remedy: { call: SIGNED_JQUERY(true) },
    path: '/signed',
    ok: [200, { verified: true }],
    refused: [401, { verified: false }],
  },
];

async function openPage(script: { excluded: string[] } | undefined): Promise<Page> {
  const page = await pages().page.context().newPage();
  await page.goto(`${api.origin}/page`);
  await page.evaluate(PAGE_HELPERS);
  if (script) await page.evaluate(fcmTokenScript(TOKEN, [api.origin], script.excluded));
  return page;
}

/** Runs the call in a fresh page; gives its answer and the request the receiver got. */
async function run(call: string, script?: { excluded: string[] }) {
  api.requests.length = 0;
  const page = await openPage(script);
  const answer: unknown = await page.evaluate(call);
  await page.close();
  const posts = api.requests.filter((request) => request.method === 'POST');
  return { answer, posts };
}

describe('receivers that refuse a changed body', () => {
  it.each(RECEIVERS)('$name', async ({ call, remedy, path, ok, refused }) => {
    const without = await run(call);
    expect(without.answer).toEqual(ok);
    // The token in the body breaks the receiver, which is what the operator needs a way out of.
    const broken = await run(call, { excluded: [] });
    expect(broken.answer).toEqual(refused);
    expect(requestsTo(api, path)[0]?.body).toContain('APA91b');

    const fixed = await run(remedy.call ?? call, { excluded: remedy.excluded ?? [] });
    expect(fixed.answer).toEqual(ok);
    expect(fixed.posts.map((request) => [request.url, request.body])).toEqual(
      without.posts.map((request) => [request.url, request.body]),
    );
    // The page's request for its body as it is stays in the page.
    expect(JSON.stringify(fixed.posts)).not.toMatch(/quillmere/i);
  });

  it('excludes only the paths that start with a listed prefix', async () => {
    const { posts } = await run(
      `Promise.all(['/trpc/greet', '/trpc-admin/greet', '/api/trpc/greet', '/TRPC/greet'].map(
        function (path) {
          return fetch(path + '?batch=0', { method: 'POST', body: '{"a":1}',
            headers: { 'Content-Type': 'application/json' } });
        }))`,
      { excluded: ['/trpc/'] },
    );

    const carried = posts.map((request) => [request.url, request.body.includes('APA91b')]);
    expect(carried.sort()).toEqual([
      ['/TRPC/greet?batch=0', true],
      ['/api/trpc/greet?batch=0', true],
      ['/trpc-admin/greet?batch=0', true],
      ['/trpc/greet?batch=0', false],
    ]);
  });
});
