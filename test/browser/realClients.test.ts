/*
 * Loads axios, jQuery and the Socket.IO client into browser pages and compares their results, and
 * often the raw bodies received, with and without the token script. bothWays does the work: it
 * opens a fresh page per run through openClientPage, evaluates the test's code there and collects
 * the result and the /echo bodies. The fixture site serves the pages and the clients, while a
 * second server set up in beforeAll answers GraphQL and Socket.IO. The request logs are shared, so
 * they are emptied before each test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createSchema, createYoga } from 'graphql-yoga';
import type { Page } from 'playwright-core';
import { Server as SocketIoServer } from 'socket.io';

import { fcmTokenScript } from '../../src/screens/webview/pageScripts';
import { pagePerTest } from './support/browserPages';
import { requestsTo, startFixtureSite, type FixtureSite } from './support/fixtureSite';

/*
 * Real web clients on one of the operator's pages, each run twice in fresh documents: without
 * the push-token script and with it. What the client reports back to the page must be the same;
 * only the token may differ, where the server reads it as part of the request.
 */

const TOKEN = 'cX1:APA91b+real/clients=';

let site: FixtureSite;
/** A strict GraphQL server and a Socket.IO server (polling only) on another trusted origin. */
let api: { server: Server; io: SocketIoServer; origin: string; socketMessages: unknown[] };

beforeAll(async () => {
  site = await startFixtureSite();
  const yoga = createYoga({
    schema: createSchema({
      typeDefs: 'type Query { hello(name: String): String, token: String }',
      resolvers: {
        Query: {
          hello: (_: unknown, args: { name?: string }) => `hello ${args.name ?? 'world'}`,
          // Where a GraphQL server reads the token: the request's extensions.
          token: (_: unknown, __: unknown, context: { params: { extensions?: object } }) => {
            // A request without extensions is normal and gives null, the answer expected when the
            // script is absent.
            const extensions = context.params.extensions as { fcm_token?: string } | undefined;
            return extensions?.fcm_token ?? null;
          },
        },
      },
    }),
    cors: { origin: '*' },
    logging: false,
  });
  const server = createServer(yoga);
  // Attached to the same HTTP server as GraphQL, so one port serves both. With polling alone each
  // message travels as an HTTP body, the kind of traffic the token script acts on.
  const io = new SocketIoServer(server, { cors: { origin: '*' }, transports: ['polling'] });
  const socketMessages: unknown[] = [];
  io.on('connection', (socket) => {
    socket.on('hello', (value: unknown, ack: (answer: unknown) => void) => {
      socketMessages.push(value);
      ack({ echoed: value });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  api = { server, io, origin: `http://127.0.0.1:${port}`, socketMessages };
});

afterAll(async () => {
  // Closing Socket.IO also closes the HTTP server it is attached to, so api.server needs no call
  // of its own.
  await new Promise((resolve) => api.io.close(resolve));
  await site.close();
});

beforeEach(() => {
  site.trusted.requests.length = 0;
  // Emptied in place, because the connection handler keeps pushing to this same array.
  api.socketMessages.length = 0;
});

const pages = pagePerTest();

async function openClientPage(withScript: boolean, client: string): Promise<Page> {
  // A test needs two documents, so each run opens its own page in the context of the test's page.
  const page = await pages().page.context().newPage();
  await page.goto(`${site.trusted.origin}/fixtures/blank.html`);
  await page.addScriptTag({ url: `${site.trusted.origin}/vendor/${client}` });
  // Injected after the client is set up, so it has to reach the requests of a client already in
  // place. The API origin is listed too, or requests to that server would not count as trusted.
  if (withScript) await page.evaluate(fcmTokenScript(TOKEN, [site.trusted.origin, api.origin]));
  return page;
}

/** Runs the page-side code without and then with the script; gives both results. */
async function bothWays(client: string, code: string) {
  const results: unknown[] = [];
  const bodies: string[][] = [];
  for (const withScript of [false, true]) {
    // Emptied per run, so each entry of bodies belongs to one run. After the loop the log still
    // holds the run with the script, which the $.post test relies on.
    site.trusted.requests.length = 0;
    const page = await openClientPage(withScript, client);
    // Every "API" in the code is replaced, so the letters cannot be used there for anything else.
    // A promise the code returns is awaited by evaluate.
    results.push(await page.evaluate(code.replace(/API/g, api.origin)));
    bodies.push(requestsTo(site.trusted, '/echo').map((request) => request.body));
    await page.close();
  }
  return { without: results[0], with: results[1], bodies };
}

/** The common PHP receiver: json_decode of the raw body, 400 when that fails. */
function answerAsPhpWould(body: string, response: ServerResponse): void {
  let value: { fcm_token?: unknown };
  try {
    value = JSON.parse(body) as typeof value;
  } catch {
    response.statusCode = 400;
    response.end('Malformed JSON');
    return;
  }
  response.setHeader('Content-Type', 'application/json');
  // null stands for a body that parsed but had no token, as opposed to the 400 for one that did
  // not parse.
  response.end(JSON.stringify({ received: value.fcm_token ?? null }));
}

describe('real clients work the same with the push-token script', () => {
  it('axios: a JSON POST gains the key, a form POST (axios sends URLSearchParams as text) the field', async () => {
    const {
      without,
      with: withScript,
      bodies,
    } = await bothWays(
      'axios.js',
      `Promise.all([
        axios.post('/echo', { id: 1, price: 10.5, tags: ['a'] }),
        axios.post('/echo', new URLSearchParams('a=1&b=2')),
      ]).then(function (responses) {
        return responses.map(function (r) { return [r.status, r.data]; });
      })`,
    );
    expect(withScript).toEqual(without);
    // Two runs failing in the same way would also be equal, so the plain result is pinned down as
    // well.
    expect(without).toEqual([
      [200, 'ok'],
      [200, 'ok'],
    ]);
    // In JSON the token appears as it is. In the form it becomes cX1%3AAPA91b%2Breal%2Fclients%3D,
    // since a bare + would be read back as a space.
    expect(bodies).toEqual([
      ['{"id":1,"price":10.5,"tags":["a"]}', 'a=1&b=2'],
      [
        `{"id":1,"price":10.5,"tags":["a"],"fcm_token":${JSON.stringify(TOKEN)}}`,
        `a=1&b=2&fcm_token=${encodeURIComponent(TOKEN)}`,
      ],
    ]);
  });

  it('jQuery: a form POST gains the field, a JSON POST the key', async () => {
    const {
      without,
      with: withScript,
      bodies,
    } = await bothWays(
      'jquery.js',
      `Promise.all([
        $.post('/echo', { a: 1, b: 'x y' }),
        $.ajax({ url: '/echo', method: 'POST', contentType: 'application/json',
                 data: '{"n":9007199254740993}' }),
      ])`,
    );
    expect(withScript).toEqual(without);
    expect(without).toEqual(['ok', 'ok']);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: parsing and writing the
    // body again would give ...992. The digits survive only if the key is added to the text
    // itself.
    expect(bodies).toEqual([
      ['a=1&b=x+y', '{"n":9007199254740993}'],
      [
        `a=1&b=x+y&fcm_token=${encodeURIComponent(TOKEN)}`,
        `{"n":9007199254740993,"fcm_token":${JSON.stringify(TOKEN)}}`,
      ],
    ]);
  });

  it('jQuery: $.post with JSON text (declared a form) stays JSON, the token inside', async () => {
    const fixtures = site.trusted.handler;
    // Only /json gets the PHP-like answer. Everything else still goes to the fixtures, which have
    // to deliver the page and jQuery. The site is shared, so finally puts the old handler back.
    site.trusted.handler = (request, response) =>
      request.url === '/json'
        ? answerAsPhpWould(request.body, response)
        : fixtures(request, response);
    try {
      // The second callback turns an HTTP error into a result, so a 400 shows up as a readable
      // difference and not as a rejected promise.
      const { without, with: withScript } = await bothWays(
        'jquery.js',
        `Promise.resolve($.post('/json', JSON.stringify({ id: 1, note: 'a=b&c' })).then(
          function (answer, status, xhr) {
            return [xhr.status, answer, xhr.getResponseHeader('content-type')];
          },
          function (xhr) { return [xhr.status, xhr.responseText]; }
        ))`,
      );
      expect(without).toEqual([200, { received: null }, 'application/json']);
      // Going by the declared type would append &fcm_token=... after the closing brace. The
      // receiver could not parse that and would answer 400.
      expect(withScript).toEqual([200, { received: TOKEN }, 'application/json']);
      const [sent] = requestsTo(site.trusted, '/json');
      // The header stays as jQuery set it; only the body changes.
      expect(sent?.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=UTF-8',
      );
      expect(sent?.body).toBe(`{"id":1,"note":"a=b&c","fcm_token":${JSON.stringify(TOKEN)}}`);
    } finally {
      site.trusted.handler = fixtures;
    }
  });

  it('Socket.IO over polling connects once and delivers its messages untouched', async () => {
    const { without, with: withScript } = await bothWays(
      'socket.io.js',
      `new Promise(function (resolve, reject) {
        var connects = 0;
        var socket = io('API', { transports: ['polling'], reconnection: false });
        socket.on('connect', function () { connects++; });
        socket.on('connect_error', function (error) { reject(String(error)); });
        socket.emitWithAck('hello', { text: 'a=b&c', n: 1 }).then(function (answer) {
          socket.disconnect();
          resolve({ connects: connects, answer: answer });
        }, reject);
        setTimeout(function () { reject('no answer'); }, 5000);
      })`,
    );
    // connects is 1 only if the handshake passed. Reconnection is off and a connection error
    // rejects, so a broken first attempt cannot be hidden by a second.
    expect(withScript).toEqual(without);
    expect(without).toEqual({ connects: 1, answer: { echoed: { text: 'a=b&c', n: 1 } } });
    // bothWays does not empty this list, so it holds one message from each run. The text looks
    // like form data but must arrive without a token.
    expect(api.socketMessages).toEqual([
      { text: 'a=b&c', n: 1 },
      { text: 'a=b&c', n: 1 },
    ]);
  });

  it('GraphQL: a strict server accepts the request and finds the token in its extensions', async () => {
    // Builds page code as text. JSON.stringify turns the body into a string literal, and bothWays
    // fills in the address. The requests use fetch, so the client named below only takes its place
    // in the page.
    const request = (body: string) =>
      `fetch('API/graphql', { method: 'POST', headers: { 'content-type': 'application/json' },
                              body: ${JSON.stringify(body)} })
         .then(function (r) { return r.json().then(function (json) { return [r.status, json]; }); })`;
    const { without, with: withScript } = await bothWays(
      'axios.js',
      `Promise.all([
        ${request('{"query":"query ($n: String) { hello(name: $n) token }","variables":{"n":"ada"}}')},
        ${request('{"query":"{ token }","extensions":{"client":"web"}}')},
      ])`,
    );
    expect(without).toEqual([
      [200, { data: { hello: 'hello ada', token: null } }],
      [200, { data: { token: null } }],
    ]);
    // The first request has no extensions and the second already has some, so the token has to
    // find its place in both cases. The data is otherwise the same as without the script.
    expect(withScript).toEqual([
      [200, { data: { hello: 'hello ada', token: TOKEN } }],
      [200, { data: { token: TOKEN } }],
    ]);
  });
});
