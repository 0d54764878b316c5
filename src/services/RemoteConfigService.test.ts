/*
 * Runs RemoteConfigService over real HTTP against a test server, with a fake clock and fake
 * preferences, and checks which start URL it gives: the served document's, the cached one or the
 * configured fallback. A test usually stores initial values with install, sets the answer with
 * serve, then calls getWebViewUrl, which fetches when no fetch time is stored or more than five
 * minutes have passed, or forceRefresh, which fetches regardless. The helpers share module
 * variables that are renewed before each test, so install must come before anything that alters
 * the preferences. Results are compared with the requests, writes and log lines recorded.
 */
import { createFetchHttpClient } from '../platform/fetchHttpClient';
import { clearPlatformServices, registerPlatformServices } from '../platform/registry';
import { FakeClock } from '../../test/fakes/clock';
import { captureLog, type CapturedLog } from '../../test/fakes/log';
import { FakePreferences } from '../../test/fakes/preferences';
import { startHttpServer, type TestServer } from '../../test/support/httpServer';
import {
  RemoteConfigService,
  type RemoteConfigSettings,
  type StartUrl,
} from './RemoteConfigService';

const DOCUMENT_PATH = '/3f2b8c1e-6d4a-4f0b-9c7e-2a1d5e8f9b04';
const API_KEY = 'k3yK3yk3yK3yk3yK3yk3yK3yk3yK3yk3yK3yk3yK3y';
/**
 * Fallback, cached and served addresses all use different hosts, so the returned URL alone tells
 * which source it came from.
 */
const FALLBACK = 'https://fallback.example/';
const CACHED = 'https://cached.example/';
// Only the slow-server case uses a short limit: every other request must have the production
// limit, or a loaded machine turns an ordinary answer into a time-out.
const SHORT_TIME_LIMIT_MS = 200;
/** 2023-11-14T22:13:20.123789Z: stored rounded down to the millisecond, not to the nearest. */
const NOW = 1_700_000_000_123.789;
const NOW_MS = 1_700_000_000_123;
/** A stored fetch time long enough ago that a fetch is due. */
const LONG_AGO_MS = NOW_MS - 3_600_000;

/**
 * Set anew before each test. Some tests replace the server or the settings midway; the helpers
 * read these variables at the time of the call, so they follow such a change.
 */
let server: TestServer;
let preferences: FakePreferences;
let clock: FakeClock;
let captured: CapturedLog;
let settings: RemoteConfigSettings;

/** A service over the platform registered at the time of the call and the current settings. */
function service(): RemoteConfigService {
  // A new service at each call, so nothing kept inside an instance carries over. When a second
  // call in a test behaves differently, the difference comes from the stored preferences, the
  // clock or the server.
  return new RemoteConfigService({ settings });
}

/**
 * Replaces the answer for all later requests of this test. Without a contentType the header is
 * left off entirely, which one of the character-set cases depends on.
 */
function serve(status: number, body: string | Uint8Array, contentType?: string): void {
  server.handler = (_request, response) => {
    response.statusCode = status;
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    response.end(body);
  };
}

/**
 * Registers a new store and leaves the other platform services in place. Failing keys or an open
 * error belong to the store object, so a test must set them after this call or they are lost with
 * the old store.
 */
function install(initial: Record<string, string | number> = {}): void {
  preferences = new FakePreferences(initial);
  registerPlatformServices({ preferences });
}

/**
 * Reads through the store as the app would. This can differ from preferences.persisted: after a
 * failed write the store still gives the new value although it was not persisted.
 */
async function stored(key: string): Promise<string | undefined> {
  return (await preferences.open()).getString(key);
}

// The server starts first because its origin is part of the endpoint in the settings. The registry
// is cleared before it is filled, so no service from an earlier test stays registered.
beforeEach(async () => {
  server = await startHttpServer((_request, response) => response.end());
  settings = {
    remoteConfigEndpoint: `${server.origin}${DOCUMENT_PATH}`,
    remoteConfigApiKey: API_KEY,
    fallbackStartUrl: FALLBACK,
  };
  clock = new FakeClock(NOW);
  captured = captureLog();
  clearPlatformServices();
  registerPlatformServices({
    http: createFetchHttpClient(),
    clock,
    log: captured.log,
  });
  // An empty store by default, which stands for a first start; tests that need cached values call
  // install again.
  install();
});

afterEach(async () => {
  // Closes whichever server the variable holds by now. One test ends with its server already
  // closed, so close has to cope with a second call.
  await server.close();
  clearPlatformServices();
});

describe('a successful fetch', () => {
  it.each(['https://shop.example/start?from=app', 'http://127.0.0.1:8640/'])(
    'gives %j, stores it with the fetch time in whole milliseconds, and asks with the API key',
    async (url) => {
      // The additional "other" member must not disturb the result: the service reads "url" and
      // ignores the rest of the document.
      serve(200, JSON.stringify({ url, other: [1, 2] }), 'application/json');

      await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', url);

      expect(server.requests).toEqual([
        expect.objectContaining({
          method: 'GET',
          url: DOCUMENT_PATH,
          headers: expect.objectContaining({ 'x-silo-key': API_KEY }),
          body: '',
        }),
      ]);
      // Both values are stored as text, the time as whole milliseconds without the clock's
      // fraction.
      expect(Object.fromEntries(preferences.persisted)).toEqual({
        webview_url: url,
        last_fetch_time: String(NOW_MS),
      });
      // The order matters: the URL is written before the time. If the URL cannot be written, no
      // time is stored and the next call fetches again; the other way round, a failed URL write
      // would block fetching for five minutes.
      expect(preferences.writes).toEqual(['webview_url', 'last_fetch_time']);
      expect(captured.lines).toEqual([]);
    },
  );

  it('is not repeated within five minutes, even when the document changed; forceRefresh fetches anyway', async () => {
    serve(200, '{"url":"https://first.example/"}', 'application/json');
    await service().getWebViewUrl();
    serve(200, '{"url":"https://second.example/"}', 'application/json');
    // 299 seconds is one second short of the five-minute interval, so getWebViewUrl must answer
    // from the store even though the server now offers something else.
    clock.advance(299_000);

    await expect(service().getWebViewUrl()).resolves.toHaveProperty(
      'url',
      'https://first.example/',
    );
    expect(server.requests).toHaveLength(1);

    await expect(service().forceRefresh()).resolves.toHaveProperty(
      'url',
      'https://second.example/',
    );
    expect(server.requests).toHaveLength(2);
    expect(await stored('webview_url')).toBe('https://second.example/');
    // A forced refresh stores its own time as well, 299 seconds after the first, so the five
    // minutes start again from there.
    expect(await stored('last_fetch_time')).toBe(String(NOW_MS + 299_000));
  });
});

describe('the fetch interval', () => {
  // A fetch is due only when strictly more than 300,000 ms have passed: exactly 300,000 still
  // gives the cached value, and 300,001 fetches. A clock set back makes the elapsed time negative,
  // which is also below the limit, so no fetch happens.
  it.each([
    { after: 'exactly five minutes', elapsedMs: 300_000, fetches: false },
    { after: 'five minutes and one millisecond', elapsedMs: 300_001, fetches: true },
    { after: 'no time at all', elapsedMs: 0, fetches: false },
    { after: 'minus an hour (clock set back)', elapsedMs: -3_600_000, fetches: false },
  ])('$after after the last fetch: fetches $fetches', async ({ elapsedMs, fetches }) => {
    install({ webview_url: CACHED, last_fetch_time: NOW_MS });
    // Set from NOW_MS rather than advanced from NOW, whose fraction of a millisecond would blur
    // the exact boundary.
    clock.milliseconds = NOW_MS + elapsedMs;
    serve(200, '{"url":"https://fresh.example/"}', 'application/json');

    const { url } = await service().getWebViewUrl();

    expect(url).toBe(fetches ? 'https://fresh.example/' : CACHED);
    expect(server.requests).toHaveLength(fetches ? 1 : 0);
  });

  // A stored time that is not a whole number leads to a fetch instead of an error, so a damaged
  // entry replaces itself at the next successful fetch.
  it.each(['not a number', '12.5'])(
    'treats a stored fetch time of %j as no fetch at all',
    async (text) => {
      install({ webview_url: CACHED, last_fetch_time: text });
      serve(200, '{"url":"https://fresh.example/"}', 'application/json');

      await expect(service().getWebViewUrl()).resolves.toHaveProperty(
        'url',
        'https://fresh.example/',
      );
    },
  );
});

describe('a fetch without a usable value', () => {
  // Matches the common prefix; the wording after it varies with the failure and is checked in full
  // by a later test.
  const logged = expect.stringMatching(/^Error fetching remote URL: /);

  // The last column holds the expected log lines and splits the cases in two. A status other than
  // 200, even 201, and an absent, null or empty "url" are passed over without a line. A document
  // or "url" of the wrong type, or a body that cannot be decoded or parsed, is logged as an error.
  // In the UTF-8 case the byte 0xe9 announces two continuation bytes but a quote follows, so
  // decoding must fail rather than substitute a character.
  it.each<[string, number, string | Uint8Array, string | undefined, string[]]>([
    [
      'status 404 with a valid document',
      404,
      '{"url":"https://x.example/"}',
      'application/json',
      [],
    ],
    [
      'status 201 with a valid document',
      201,
      '{"url":"https://x.example/"}',
      'application/json',
      [],
    ],
    [
      'status 500 with a valid document',
      500,
      '{"url":"https://x.example/"}',
      'application/json',
      [],
    ],
    ['an empty "url"', 200, '{"url":""}', 'application/json', []],
    ['no "url"', 200, '{"link":"https://x.example/"}', 'application/json', []],
    ['a null "url"', 200, '{"url":null}', 'application/json', []],
    ['a number "url"', 200, '{"url":42}', 'application/json', [logged]],
    ['a boolean "url"', 200, '{"url":true}', 'application/json', [logged]],
    ['an array "url"', 200, '{"url":["https://x.example/"]}', 'application/json', [logged]],
    ['an object "url"', 200, '{"url":{"href":"https://x.example/"}}', 'application/json', [logged]],
    ['an array document', 200, '[{"url":"https://x.example/"}]', 'application/json', [logged]],
    ['a string document', 200, '"https://x.example/"', 'application/json', [logged]],
    ['a number document', 200, '42', 'application/json', [logged]],
    ['a boolean document', 200, 'true', 'application/json', [logged]],
    ['a null document', 200, 'null', 'application/json', [logged]],
    ['a body that is not JSON', 200, '<html>maintenance</html>', 'text/html', [logged]],
    ['an empty body', 200, '', 'application/json', [logged]],
    [
      'invalid UTF-8',
      200,
      Uint8Array.from([...Buffer.from('{"url":"https://x.example/'), 0xe9, ...Buffer.from('"}')]),
      'application/json',
      [logged],
    ],
  ])('(%s) gives the stored value and writes nothing', async (_name, status, body, type, lines) => {
    // The old fetch time makes a fetch due. With a recent one the cached value would come back
    // without any request and the case would prove nothing; the request count below confirms that
    // the server was asked.
    install({ webview_url: CACHED, last_fetch_time: LONG_AGO_MS });
    serve(status, body, type);

    await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', CACHED);

    expect(server.requests).toHaveLength(1);
    expect(captured.lines).toEqual(lines);
    // Neither the URL nor the fetch time is written, so a failed fetch does not start a new
    // interval and the next call tries again.
    expect(preferences.writes).toEqual([]);
  });

  it('names what was wrong with the document', async () => {
    serve(200, '{"url":42}', 'application/json');
    await service().getWebViewUrl();
    serve(200, '[]', 'application/json');
    await service().forceRefresh();

    // The second message says "array", not "object" as typeof would give for one, so the service
    // has to tell arrays apart before it names the type.
    expect(captured.lines).toEqual([
      'Error fetching remote URL: TypeError: Expected "url" to be a string, got number',
      'Error fetching remote URL: TypeError: Expected a JSON object, got array',
    ]);
  });

  it('gives the fallback on a first start without network, and the next call fetches again', async () => {
    // With the server closed, the connection itself fails. Nothing is cached either, so the
    // fallback is all that is left.
    await server.close();

    await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', FALLBACK);
    expect(captured.lines).toEqual([
      expect.stringMatching(/^Error fetching remote URL: TypeError: fetch failed/),
    ]);
    expect(preferences.writes).toEqual([]);

    server = await startHttpServer((_request, response) =>
      response.end('{"url":"https://online.example/"}'),
    );
    // The new server has an origin of its own, so the endpoint must be replaced; service() picks
    // it up at the next call. No fetch time was stored by the failed attempt, so this call fetches
    // although the clock has not moved.
    settings = { ...settings, remoteConfigEndpoint: `${server.origin}${DOCUMENT_PATH}` };
    await expect(service().getWebViewUrl()).resolves.toHaveProperty(
      'url',
      'https://online.example/',
    );
    expect(server.requests).toHaveLength(1);
  });

  it('gives up on a server slower than the time limit and ignores its late answer', async () => {
    // Replaces the HTTP client alone; the clock, log and preferences from beforeEach stay
    // registered.
    registerPlatformServices({ http: createFetchHttpClient(undefined, SHORT_TIME_LIMIT_MS) });
    // The handler leaves the response open and keeps a function that ends it, so the test itself
    // decides when the answer arrives.
    let answerLate: (() => void) | undefined;
    server.handler = (_request, response) => {
      answerLate = () => void response.end('{"url":"https://late.example/"}');
    };

    await expect(service().forceRefresh()).resolves.toHaveProperty('url', FALLBACK);
    expect(server.requests).toHaveLength(1);
    // Sent after the service has already given the fallback. The pause that follows gives a late
    // answer time to arrive and be stored by mistake before the checks look for a write.
    answerLate?.();
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The limit appears in seconds: 200 / 1000 gives "0.2 s".
    expect(captured.lines).toEqual([
      `Error fetching remote URL: TimeoutError: Request timed out after ${SHORT_TIME_LIMIT_MS / 1000} s`,
    ]);
    expect(preferences.writes).toEqual([]);
    expect(await stored('webview_url')).toBeUndefined();
  });

  it('logs an endpoint that is not an address and gives the fallback', async () => {
    // The text cannot be parsed as an address, so the failure comes before any request. It takes
    // the same path as a network error: one log line and the fallback, not a rejection.
    settings = { ...settings, remoteConfigEndpoint: 'jsonsilo document' };

    await expect(service().forceRefresh()).resolves.toHaveProperty('url', FALLBACK);
    expect(captured.lines).toEqual([
      expect.stringMatching(/^Error fetching remote URL: InvalidUrlError: /),
    ]);
  });
});

describe('start URLs that are not web addresses', () => {
  // Each would be stored and loaded by the web view as it stands: a page script at every start,
  // the app's own files, another app's intent.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript'],
    ['JavaScript:void(0)', 'javascript'],
    ['file:///data/data/com.quillmere.app/shared_prefs/SecureStore.xml', 'file'],
    ['intent://pay/#Intent;scheme=upi;package=com.bank;end', 'intent'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'data'],
    ['about:blank', 'about'],
    ['shop.example/home', 'none'],
    ['https:shop.example', 'https (not an absolute address)'],
    [' https://shop.example/', 'https (not an absolute address)'],
  ])(
    '%j is not saved; the cached value stays, and the line names only the scheme',
    async (url, named) => {
      // The last column is the scheme as the log names it: lower case whatever the input, "none"
      // where there is no scheme, and a remark where https is present but the address is not
      // absolute, as with a leading space or without the slashes. The rest of the URL stays out of
      // the line.
      install({ webview_url: CACHED, last_fetch_time: LONG_AGO_MS });
      serve(200, JSON.stringify({ url }), 'application/json');

      await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', CACHED);
      // forceRefresh must apply the same check, otherwise a refresh could store what getWebViewUrl
      // refuses. Two calls, hence two equal lines below.
      await expect(service().forceRefresh()).resolves.toHaveProperty('url', CACHED);

      expect(preferences.writes).toEqual([]);
      expect(captured.lines).toEqual([
        `Ignoring start URL with scheme: ${named}`,
        `Ignoring start URL with scheme: ${named}`,
      ]);
    },
  );

  it('gives the fallback on a first start, and the next call fetches again', async () => {
    serve(200, '{"url":"javascript:alert(1)"}', 'application/json');

    await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', FALLBACK);
    serve(200, '{"url":"https://shop.example/"}', 'application/json');
    await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', 'https://shop.example/');
    // Two requests at the same clock time: a refused URL stores no fetch time, so it does not hold
    // back the next attempt for five minutes.
    expect(server.requests).toHaveLength(2);
  });

  it('does not load such a value cached by an older version; it gives the fallback', async () => {
    // The fetch time is the present, so no fetch is due and the stored value is all the service
    // has to go on. The check must therefore also apply when reading the cache, not just before
    // writing it.
    install({ webview_url: 'javascript:alert(1)', last_fetch_time: NOW_MS });

    await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', FALLBACK);
    expect(server.requests).toEqual([]);
  });
});

describe('what the start URL says of itself', () => {
  const due = { webview_url: CACHED, last_fetch_time: LONG_AGO_MS };
  // Each case gives the stored values, a preparation and the full expected result. A problem
  // appears only when a fetch was tried and gave nothing usable; a cached or fallback URL without
  // one means that no fetch was due. The last case has no problem although its write failed,
  // because the fetched value is still the one returned.
  it.each<[string, Record<string, string | number>, () => void, StartUrl]>([
    [
      'a served document',
      due,
      () => serve(200, '{"url":"https://fresh.example/"}', 'application/json'),
      { url: 'https://fresh.example/', source: 'document' },
    ],
    [
      'a fetch not due yet',
      { webview_url: CACHED, last_fetch_time: NOW_MS },
      () => undefined,
      { url: CACHED, source: 'device cache' },
    ],
    [
      'nothing cached, no fetch due',
      { last_fetch_time: NOW_MS },
      () => undefined,
      { url: FALLBACK, source: 'fallback' },
    ],
    [
      'another status',
      due,
      () => serve(503, '{"url":"https://fresh.example/"}', 'application/json'),
      { url: CACHED, source: 'device cache', problem: { kind: 'status', status: 503 } },
    ],
    [
      'a "url" that is no text',
      {},
      () => serve(200, '{"url":42}', 'application/json'),
      { url: FALLBACK, source: 'fallback', problem: { kind: 'no usable url' } },
    ],
    [
      'an empty "url"',
      due,
      () => serve(200, '{"url":""}', 'application/json'),
      { url: CACHED, source: 'device cache', problem: { kind: 'no usable url' } },
    ],
    [
      'a javascript: "url"',
      due,
      () => serve(200, '{"url":"javascript:alert(1)"}', 'application/json'),
      {
        url: CACHED,
        source: 'device cache',
        problem: { kind: 'ignored scheme', scheme: 'javascript' },
      },
    ],
    [
      'a served "url" whose write failed, which the store still gives',
      due,
      () => {
        // This runs after install, so the failing key is set on the store that the service will
        // open.
        preferences.failingKeys.add('webview_url');
        serve(200, '{"url":"https://fresh.example/"}', 'application/json');
      },
      { url: 'https://fresh.example/', source: 'document' },
    ],
  ])('after %s', async (_, initial, prepare, expected) => {
    install(initial);
    // Must follow install, because a preparation may change the store that install has just
    // created.
    prepare();

    // toEqual compares the whole object, so an unexpected problem field fails the case;
    // toHaveProperty elsewhere looks at the URL alone.
    await expect(service().getWebViewUrl()).resolves.toEqual(expected);
  });

  it('names the error of a request that got no answer', async () => {
    await server.close();

    // The error reaches the caller as text inside a resolved result: forceRefresh does not reject
    // when the network fails, and still names the source of the URL it gives.
    await expect(service().forceRefresh()).resolves.toEqual({
      url: FALLBACK,
      source: 'fallback',
      problem: { kind: 'request failed', error: expect.stringMatching(/^TypeError: fetch failed/) },
    });
  });
});

describe('a redirected configuration request', () => {
  it('is not followed to another origin, where the read key would go; the fetch counts as failed', async () => {
    // A second server has a different origin from the first, which is all that the redirect rule
    // looks at; the path is the same on both.
    const elsewhere = await startHttpServer((_request, response) =>
      response.end('{"url":"https://attacker.example/"}'),
    );
    try {
      install({ webview_url: CACHED, last_fetch_time: LONG_AGO_MS });
      server.handler = (_request, response) => {
        response.writeHead(302, { Location: `${elsewhere.origin}${DOCUMENT_PATH}` });
        response.end();
      };

      await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', CACHED);

      // No request arrived there at all, so the API key header never left for the other origin.
      // Refusing the answer after following the redirect would have been too late for that.
      expect(elsewhere.requests).toEqual([]);
      expect(preferences.writes).toEqual([]);
      expect(captured.lines).toEqual([
        'Error fetching remote URL: RedirectError: Redirect to another origin refused',
      ]);
    } finally {
      // Closed here because afterEach knows only the shared server; finally makes sure of it even
      // when an expectation above fails.
      await elsewhere.close();
    }
  });
});

describe('character sets', () => {
  // A declared charset is used; without one, JSON is read as UTF-8 and anything else as Latin-1.
  // The odd expected texts follow from this: é is the two bytes C3 A9 in UTF-8, and read as
  // Latin-1 they become Ã and ©. No line is logged, since such a text still parses as a document.
  it.each<[string, Uint8Array, string | undefined, string]>([
    [
      'Latin-1 declared',
      Buffer.from('{"url":"https://café.example/"}', 'latin1'),
      'application/json; charset=iso-8859-1',
      'https://café.example/',
    ],
    [
      'UTF-8 JSON without a charset',
      Buffer.from('{"url":"https://straße.example/€"}'),
      'application/json',
      'https://straße.example/€',
    ],
    [
      'text/plain without a charset, read as Latin-1',
      Buffer.from('{"url":"https://café.example/"}'),
      'text/plain',
      'https://cafÃ©.example/',
    ],
    [
      'no Content-Type, read as Latin-1',
      Buffer.from('{"url":"https://café.example/"}'),
      undefined,
      'https://cafÃ©.example/',
    ],
  ])('decodes %s', async (_name, body, contentType, expected) => {
    serve(200, body, contentType);

    await expect(service().getWebViewUrl()).resolves.toHaveProperty('url', expected);
    expect(captured.lines).toEqual([]);
  });
});

describe('failing preference writes', () => {
  // The columns are the operation, the key whose write fails, the log prefix and what is persisted
  // afterwards. A failing URL write leaves nothing persisted because the time is not attempted
  // after it, while a failing time write leaves the URL. The prefix names the operation and
  // differs from that of a failed fetch. The const assertion keeps the operation names as
  // literals, so they can index the service below.
  it.each([
    ['getWebViewUrl', 'webview_url', 'Failed to fetch remote config: ', {}],
    [
      'getWebViewUrl',
      'last_fetch_time',
      'Failed to fetch remote config: ',
      { webview_url: 'https://fresh.example/' },
    ],
    ['forceRefresh', 'webview_url', 'Failed to force refresh: ', {}],
    [
      'forceRefresh',
      'last_fetch_time',
      'Failed to force refresh: ',
      { webview_url: 'https://fresh.example/' },
    ],
  ] as const)(
    '%s still gives the fetched value when writing %s fails',
    async (operation, failingKey, prefix, persistedAfter) => {
      preferences.failingKeys.add(failingKey);
      serve(200, '{"url":"https://fresh.example/"}', 'application/json');

      await expect(service()[operation]()).resolves.toHaveProperty('url', 'https://fresh.example/');

      expect(captured.lines).toEqual([`${prefix}Error: Could not write "${failingKey}"`]);
      expect(Object.fromEntries(preferences.persisted)).toEqual(persistedAfter);
      // The store still gives the new URL although persisting it may have failed, so a caller gets
      // the fetched value in every case.
      expect(await stored('webview_url')).toBe('https://fresh.example/');
    },
  );

  it('fetches again on the next call when the first write failed', async () => {
    preferences.failingKeys.add('webview_url');
    serve(200, '{"url":"https://fresh.example/"}', 'application/json');
    await service().getWebViewUrl();
    // Writes succeed again from here. The clock has not moved, so the second fetch can only come
    // from the absence of a stored fetch time.
    preferences.failingKeys.clear();

    await expect(service().getWebViewUrl()).resolves.toHaveProperty(
      'url',
      'https://fresh.example/',
    );

    expect(server.requests).toHaveLength(2);
    // The repeated fetch now completes both writes, and from this time on the five-minute interval
    // applies.
    expect(preferences.persisted.get('last_fetch_time')).toBe(String(NOW_MS));
  });
});

describe('a preferences store that cannot be opened', () => {
  it.each(['getWebViewUrl', 'forceRefresh'] as const)(
    'makes %s fail, without a fetch or a line',
    async (operation) => {
      // The one failure that reaches the caller as a rejection instead of a fallback. The store is
      // opened before the request is made, so neither a request nor a log line is expected.
      preferences.openError = new Error('storage unavailable');

      await expect(service()[operation]()).rejects.toThrow('storage unavailable');
      expect(server.requests).toEqual([]);
      expect(captured.lines).toEqual([]);
    },
  );
});
