/*
 * Runs the fetch client mostly against a local HTTP server, so headers, body bytes, time limits
 * and redirects pass through the real global fetch. A test sets `server.handler` to shape the
 * answer and reads `server.requests` to see what arrived. Where no request may go out, or the
 * clock is faked, a FetchLike is handed in instead. The redirect tests add a second server that
 * stands for a foreign origin and must stay untouched.
 */
import type { ServerResponse } from 'node:http';

import { startHttpServer, type TestServer } from '../../test/support/httpServer';
import { createFetchHttpClient, fetchHttpClient, type FetchLike } from './fetchHttpClient';

let server: TestServer;

// Each test gets its own server, so a handler set in one test does not answer in the next.
beforeEach(async () => {
  server = await startHttpServer((_request, response) => response.end());
});

afterEach(() => server.close());

describe('fetchHttpClient', () => {
  it('sends method, headers and a UTF-8 body, and gives the complete response', async () => {
    server.handler = (_request, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' });
      // The body goes out in two pieces 20 ms apart; a client that settled on the first piece
      // would give only `{"ok":`.
      response.write('{"ok":');
      setTimeout(() => response.end('"ü"}'), 20);
    };

    const response = await fetchHttpClient.send({
      method: 'POST',
      url: `${server.origin}/api/check?x=1`,
      headers: { 'Content-Type': 'application/json', 'X-Extra': 'yes' },
      body: '{"name":"Jürgen €"}',
    });

    // Node reports header names in lower case, whatever case the client sent.
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/check?x=1',
        headers: expect.objectContaining({
          'content-type': 'application/json',
          'x-extra': 'yes',
        }),
        body: '{"name":"Jürgen €"}',
      }),
    ]);
    expect(response.status).toBe(201);
    expect(response.contentType).toBe('application/json; charset=utf-8');
    expect(Buffer.from(response.body).toString('utf8')).toBe('{"ok":"ü"}');
  });

  it('gives other statuses as they are, and no content type when the server sends none', async () => {
    server.handler = (_request, response) => {
      response.statusCode = 500;
      // 0xff cannot occur in UTF-8, so a body decoded to text on the way would not come back as
      // these two bytes.
      response.end(Buffer.from([0xff, 0x00]));
    };

    const response = await fetchHttpClient.send({ method: 'GET', url: server.origin, headers: {} });

    expect(response).toEqual({
      status: 500,
      contentType: undefined,
      body: Uint8Array.from([0xff, 0x00]),
    });
  });

  // The first handler never answers, so fetch itself hangs; the second sends headers and a part
  // but never ends, so reading the body hangs. One limit has to cover both stages.
  it.each([
    ['the headers come', (response: ServerResponse) => void response],
    [
      'the rest of the body comes',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.write('partial');
      },
    ],
  ])('fails with a time-out when %s too late', async (_what, answerPart) => {
    server.handler = (_request, response) => answerPart(response);
    // The client's own default is 10 s, so a failure after 0.1 s shows that the limit given with
    // the request wins.
    const client = createFetchHttpClient(undefined, 10_000);

    await expect(
      client.send({ method: 'GET', url: server.origin, headers: {} }, { timeoutMs: 100 }),
    ).rejects.toThrow(
      expect.objectContaining({ name: 'TimeoutError', message: 'Request timed out after 0.1 s' }),
    );
  });

  it('aborts a request whose answer drips past the time limit, so the connection closes', async () => {
    let closed: () => void = () => undefined;
    // A promise executor runs at once, so `closed` is already the real resolver before the server
    // can call it.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const drip: { timer?: NodeJS.Timeout } = {};
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // A dot every 20 ms keeps the connection busy. A limit restarted by each chunk would never
      // pass; one counted from the start passes after 150 ms.
      drip.timer = setInterval(() => response.write('.'), 20);
      response.on('close', () => {
        clearInterval(drip.timer);
        closed();
      });
    };

    const sending = fetchHttpClient.send(
      { method: 'GET', url: server.origin, headers: {} },
      { timeoutMs: 150 },
    );

    await expect(sending).rejects.toThrow(expect.objectContaining({ name: 'TimeoutError' }));
    // The handler never ends the response itself, so its close event comes from the client's
    // abort. Without the abort this wait would not finish and the test would time out.
    await connectionClosed;
    clearInterval(drip.timer);
  });

  it('fails when nothing listens', async () => {
    // `origin` is still read after closing, to get an address where nothing listens. afterEach
    // closes the same server again, so `close` must accept a second call.
    await server.close();

    await expect(
      fetchHttpClient.send({ method: 'GET', url: server.origin, headers: {} }),
    ).rejects.toThrow();
  });

  // Each one fails the client's URL pattern: no scheme, a scheme other than http(s), no host, or a
  // space in the host.
  it.each(['not a url', 'ftp://example.test/', 'https://', 'https://exa mple.test/', '/relative'])(
    'fails for the URL %j without sending anything',
    async (url) => {
      const fetchImpl = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>();

      // The check runs inside the async exchange, so a bad URL arrives as a rejection and not as
      // an exception thrown by `send`.
      await expect(
        createFetchHttpClient(fetchImpl).send({ method: 'GET', url, headers: {} }),
      ).rejects.toThrow(expect.objectContaining({ name: 'InvalidUrlError' }));
      expect(fetchImpl).not.toHaveBeenCalled();
    },
  );
});

describe('the default time limit', () => {
  // This runs before the outer afterEach, so the server is closed on real timers again.
  afterEach(() => jest.useRealTimers());

  it('is ten seconds, and a response after it is ignored', async () => {
    jest.useFakeTimers();
    let answer: (value: Awaited<ReturnType<FetchLike>>) => void = () => undefined;
    const client = createFetchHttpClient(() => new Promise((resolve) => (answer = resolve)));
    // Success and failure are both pushed here, so an empty list proves that the promise is still
    // pending.
    const outcome: unknown[] = [];
    void client.send({ method: 'GET', url: 'https://config.test/doc', headers: {} }).then(
      (response) => outcome.push(response),
      (error: unknown) => outcome.push(error),
    );

    // 9,999 ms leave it pending and one more millisecond reaches 10,000. The async variant also
    // lets promise callbacks run, which the rejection needs to show up.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(outcome).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual([expect.objectContaining({ message: 'Request timed out after 10 s' })]);

    // This fake fetch ignores the abort signal and answers anyway; the promise has already been
    // rejected, so resolving it changes nothing.
    answer({
      status: 200,
      headers: { get: () => null },
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    // Advancing by zero still runs waiting promise callbacks, giving a late result its chance to
    // appear before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveLength(1);
  });
});

describe('redirects', () => {
  let foreign: TestServer;

  beforeEach(async () => {
    foreign = await startHttpServer((_request, response) => response.end('foreign'));
  });

  afterEach(() => foreign.close());

  // The columns are status, method sent, method arriving and body arriving. 307 and 308 repeat the
  // request unchanged; 301 and 303 turn a POST into a GET and drop its body.
  it.each([
    [302, 'GET', 'GET', ''],
    [303, 'POST', 'GET', ''],
    [301, 'POST', 'GET', ''],
    [307, 'POST', 'POST', '{"username":"ada"}'],
    [308, 'POST', 'POST', '{"username":"ada"}'],
  ] as const)(
    'follows a %i within the origin: a %s arrives as %s with the body %j',
    async (status, method, arrivingMethod, arrivingBody) => {
      server.handler = (request, response) => {
        if (request.url === '/start') {
          response.writeHead(status, { Location: '/moved?x=1' });
          response.end();
        } else {
          response.end('moved');
        }
      };

      const response = await fetchHttpClient.send({
        method,
        url: `${server.origin}/start`,
        headers: { 'X-SILO-KEY': 'read-key' },
        ...(method === 'POST' && { body: '{"username":"ada"}' }),
      });

      expect(Buffer.from(response.body).toString()).toBe('moved');
      // Index 0 is the request for /start, index 1 the followed one. Staying within the origin, it
      // keeps the key header.
      expect(server.requests[1]).toEqual(
        expect.objectContaining({
          method: arrivingMethod,
          url: '/moved?x=1',
          body: arrivingBody,
          headers: expect.objectContaining({ 'x-silo-key': 'read-key' }),
        }),
      );
    },
  );

  // The targets are functions because the table is built before any server has started and has a
  // port. The https case keeps the host and port and changes only the scheme, which is enough to
  // make another origin.
  it.each([
    ['another port', () => `${foreign.origin}/doc`],
    ['another host', () => `http://localhost:${new URL(foreign.origin).port}/doc`],
    ['another scheme', () => `https://${new URL(server.origin).host}/doc`],
  ])('refuses a redirect to %s, and nothing reaches it', async (_case, target) => {
    server.handler = (_request, response) => {
      response.writeHead(302, { Location: target() });
      response.end();
    };

    await expect(
      fetchHttpClient.send({ method: 'GET', url: server.origin, headers: { 'X-SILO-KEY': 'k' } }),
    ).rejects.toThrow(
      expect.objectContaining({
        name: 'RedirectError',
        message: 'Redirect to another origin refused',
      }),
    );
    expect(foreign.requests).toEqual([]);
  });

  it('gives up on a redirect loop', async () => {
    server.handler = (_request, response) => {
      response.writeHead(302, { Location: '/again' });
      response.end();
    };

    await expect(
      fetchHttpClient.send({ method: 'GET', url: server.origin, headers: {} }),
    ).rejects.toThrow('Too many redirects');
    // Six is the first request plus five followed redirects; the sixth answer is a redirect too
    // and makes the client give up.
    expect(server.requests).toHaveLength(6);
  });

  it('gives a 3xx without Location as it is', async () => {
    server.handler = (_request, response) => {
      // 304 is not among the statuses the client follows, so it is handed to the caller like any
      // other answer.
      response.statusCode = 304;
      response.end();
    };

    const response = await fetchHttpClient.send({ method: 'GET', url: server.origin, headers: {} });

    expect(response.status).toBe(304);
  });
});
