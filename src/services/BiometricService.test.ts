/*
 * Pins down what `BiometricService` sends, where it agrees to send it, how it reads the answers,
 * and the order in which a login goes through its steps. One loopback server serves all the tests;
 * its request list and handler are reset before each, and a test swaps the handler to change an
 * answer. `setup` wraps a new service around fakes and a captured log, so a test can compare
 * requests, prompts, store calls and log lines with the returned result.
 */
import { FakeBiometrics } from '../../test/fakes/biometrics';
import { captureLog } from '../../test/fakes/log';
import { FakeSecureStore } from '../../test/fakes/secureStore';
import {
  startHttpServer,
  type RecordedRequest,
  type TestHandler,
  type TestServer,
} from '../../test/support/httpServer';
import type { BiometricKind } from '../platform/biometrics';
import { PlatformError } from '../platform/errors';
import { createFetchHttpClient } from '../platform/fetchHttpClient';
import type { HttpClient } from '../platform/http';
import { clearPlatformServices, registerPlatformServices } from '../platform/registry';
import { BiometricService } from './BiometricService';

const TOKEN = 'tok-7f3a9c';
const CHALLENGE = 'chal-51b2e0';
const SESSION = { session_id: 'sess-90de1f', user: 'ada' };
/**
 * The signature counts as a secret too, because Base64 can be decoded back to the challenge and
 * the token. `signatureOf` can be called above its declaration since function declarations are
 * hoisted, but `TOKEN` and `CHALLENGE` must come first.
 */
const SECRETS = [TOKEN, CHALLENGE, SESSION.session_id, signatureOf(CHALLENGE, TOKEN)];

type Endpoint = 'check' | 'challenge' | 'login';

/**
 * Without a status or content type the answer goes out as 200 and `application/json`. A `Buffer`
 * body lets a test send bytes that do not fit the declared charset.
 */
interface Answer {
  status?: number;
  contentType?: string;
  body: string | Buffer;
}

/**
 * The text is encoded as UTF-8 before Base64: `abc123` and `tok` give `abc123:tok`, which becomes
 * `YWJjMTIzOnRvaw==`.
 */
function signatureOf(challenge: string, token: string): string {
  return Buffer.from(`${challenge}:${token}`, 'utf8').toString('base64');
}

/**
 * Matches on the end of the URL, so a start URL with a path still finds its endpoint:
 * `/site/app/api/biometric/check` is a check. The challenge path does not end in
 * `/api/biometric/login`, so the order of the tests does not matter.
 */
function endpointOf(request: RecordedRequest): Endpoint | undefined {
  if (request.url.endsWith('/api/biometric/check')) return 'check';
  if (request.url.endsWith('/api/biometric/login/challenge')) return 'challenge';
  if (request.url.endsWith('/api/biometric/login')) return 'login';
  return undefined;
}

/**
 * The website's biometric API as the server team runs it: enabled for "ada", a fixed challenge,
 * and a session only for the right signature. `overrides` replaces an endpoint's answer;
 * 'hang' never answers.
 */
function biometricApi(overrides: Partial<Record<Endpoint, Answer | 'hang'>> = {}): TestHandler {
  const defaults = (request: RecordedRequest, endpoint: Endpoint): Answer => {
    const sent = JSON.parse(request.body) as Record<string, string>;
    switch (endpoint) {
      case 'check':
        return { body: JSON.stringify({ biometric_enabled: sent.username === 'ada' }) };
      case 'challenge':
        return { body: JSON.stringify({ challenge: CHALLENGE }) };
      case 'login':
        // Compares with the fixed challenge and token, so a login signed with another stored token
        // gets the 401.
        return sent.signature === signatureOf(CHALLENGE, TOKEN)
          ? { body: JSON.stringify(SESSION) }
          : { status: 401, body: '{"error":"bad signature"}' };
    }
  };
  return (request, response) => {
    const endpoint = endpointOf(request);
    if (endpoint === undefined) {
      response.statusCode = 404;
      response.end();
      return;
    }
    // `??` calls `defaults` only for an endpoint without an override, so an overridden one does
    // not parse the request body.
    const answer = overrides[endpoint] ?? defaults(request, endpoint);
    // Returning without `end` leaves the request open, so the client's own time limit has to end
    // it.
    if (answer === 'hang') return;
    response.statusCode = answer.status ?? 200;
    response.setHeader('Content-Type', answer.contentType ?? 'application/json');
    response.end(answer.body);
  };
}

let server: TestServer;

beforeAll(async () => {
  server = await startHttpServer(biometricApi());
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's list in place. Without this, the exact comparisons of requests would also
  // see those of earlier tests.
  server.requests.length = 0;
  server.handler = biometricApi();
});

interface Setup {
  startUrl?: string;
  biometrics?: FakeBiometrics;
  store?: FakeSecureStore;
  http?: HttpClient;
  locales?: readonly string[];
}

function setup(options: Setup = {}) {
  const captured = captureLog();
  const biometrics = options.biometrics ?? new FakeBiometrics();
  const store = options.store ?? new FakeSecureStore({ biometric_token: TOKEN });
  // `locales` is spread in only when a test sets it, so otherwise the key is absent instead of
  // `undefined`. The getter hands out the test's own array, so a later change to that array shows
  // at the next prompt.
  const service = new BiometricService({
    localAuth: biometrics,
    secureStorage: store,
    http: options.http ?? createFetchHttpClient(),
    log: captured.log,
    ...(options.locales !== undefined && {
      locales: { preferredLocales: () => options.locales ?? [] },
    }),
  });
  // The service refuses to send before it has a base, so it is set here; the test for that refusal
  // builds its service without `setup`.
  service.setApiBase(options.startUrl ?? `${server.origin}/`);
  return { service, biometrics, store, lines: captured.lines };
}

describe('the biometric API requests', () => {
  // At most one trailing slash is taken off before the API path is added. With `//` one slash
  // remains, giving `//api/biometric/check`. The query case ends in `=`, so the path is appended
  // unchanged and becomes part of the query.
  it.each([
    ['no trailing slash', '', '/api/biometric/check'],
    ['one trailing slash', '/', '/api/biometric/check'],
    ['two trailing slashes', '//', '//api/biometric/check'],
    ['a path', '/site/app/', '/site/app/api/biometric/check'],
    [
      'a query that routes, appended as text',
      '/index.php?route=',
      '/index.php?route=/api/biometric/check',
    ],
  ])('join a start URL with %s to the API path', async (_, suffix, path) => {
    const { service } = setup({ startUrl: `${server.origin}${suffix}` });

    await service.checkBiometricEnabled('ada');

    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  // Bodies are compared as text, so the order of the JSON keys is part of what is fixed here. The
  // undefined `cookie` values assert that no cookie header is sent.
  it('post the three requests of a login, byte for byte, and return the session', async () => {
    const { service } = setup();

    await expect(service.performBiometricLogin('ada')).resolves.toEqual(SESSION);

    expect(
      server.requests.map(({ method, url, headers, body }) => ({
        method,
        url,
        contentType: headers['content-type'],
        cookie: headers.cookie,
        body,
      })),
    ).toEqual([
      {
        method: 'POST',
        url: '/api/biometric/check',
        contentType: 'application/json',
        cookie: undefined,
        body: '{"username":"ada"}',
      },
      {
        method: 'POST',
        url: '/api/biometric/login/challenge',
        contentType: 'application/json',
        cookie: undefined,
        body: '{"username":"ada"}',
      },
      {
        method: 'POST',
        url: '/api/biometric/login',
        contentType: 'application/json',
        cookie: undefined,
        body: `{"username":"ada","challenge":"${CHALLENGE}","signature":"${signatureOf(CHALLENGE, TOKEN)}"}`,
      },
    ]);
  });

  // Neither an empty challenge nor an absent token stops the login. The empty challenge signs
  // `:tok`, and the absent token counts as empty text, so `abc123:` is signed. A colon inside the
  // challenge is not escaped: `:` and `tok` give `::tok`.
  it.each([
    ['a challenge and a token', 'abc123', 'tok', 'YWJjMTIzOnRvaw=='],
    ['an empty challenge', '', 'tok', 'OnRvaw=='],
    ['a challenge holding a colon', ':', 'tok', 'Ojp0b2s='],
    ['no stored token', 'abc123', undefined, 'YWJjMTIzOg=='],
    ['non-ASCII text', 'défi', 'jeton€🔐', 'ZMOpZmk6amV0b27igqzwn5SQ'],
  ])('sign %s as Base64 of challenge:token', async (_, challenge, token, signature) => {
    // The login answer is replaced because the default one accepts only the signature of the
    // file's fixed challenge and token.
    server.handler = biometricApi({
      challenge: { body: JSON.stringify({ challenge }) },
      login: { body: '{}' },
    });
    const store = new FakeSecureStore(token === undefined ? {} : { biometric_token: token });
    const { service } = setup({ store });

    await service.performBiometricLogin('ada');

    // If no login request was sent, `'{}'` stands in for its body and the comparison below fails
    // with a readable difference.
    const login = server.requests.find((request) => endpointOf(request) === 'login');
    expect(JSON.parse(login?.body ?? '{}')).toEqual({ username: 'ada', challenge, signature });
  });

  it('follow the start URL the web container last loaded', async () => {
    const { service } = setup({ startUrl: `${server.origin}/first/` });
    await service.checkBiometricEnabled('ada');
    service.setApiBase(`${server.origin}/second`);
    await service.checkBiometricEnabled('ada');

    expect(server.requests.map((request) => request.url)).toEqual([
      '/first/api/biometric/check',
      '/second/api/biometric/check',
    ]);
  });
});

describe('where the biometric API requests may go', () => {
  const line = (reason: string): string =>
    `Error checking biometric status: UntrustedApiError: ${reason}`;

  // Built by hand because `setup` sets an API base. The refusal does not reach the caller as a
  // rejection: the check resolves to `false` and the reason goes to the log.
  it('sends nothing before a start URL is loaded', async () => {
    const captured = captureLog();
    const service = new BiometricService({
      localAuth: new FakeBiometrics(),
      secureStorage: new FakeSecureStore(),
      http: createFetchHttpClient(),
      log: captured.log,
    });

    await expect(service.checkBiometricEnabled('ada')).resolves.toBe(false);
    expect(captured.lines).toEqual([line('no start URL has been loaded yet')]);
    expect(server.requests).toEqual([]);
  });

  // In an https URL the WHATWG parser reads a backslash as a slash, so the host of the last
  // address is `shop.example`. A parser that does not would take the text before `@` as user info
  // and `evil.example` as the host. The service refuses the address instead of choosing a reading.
  it.each([
    ['http outside the loopback hosts', 'http://shop.example/'],
    ['not a web address', 'javascript:alert(1)//'],
    ['a host the web view would read differently', 'https://shop.example\\@evil.example/'],
  ])('sends nothing for a start URL that is %s', async (_case, startUrl) => {
    const sent: string[] = [];
    const { service, lines } = setup({
      startUrl,
      http: {
        send: async (request) => (
          sent.push(request.url),
          { status: 200, contentType: undefined, body: new Uint8Array() }
        ),
      },
    });

    // The refused check counts as `false`, which the login reports as not enabled. It stops there,
    // hence one log line and not one for each of the three requests.
    await expect(service.performBiometricLogin('ada')).resolves.toEqual({
      error: 'Biometric login not enabled for this account',
    });
    expect(sent).toEqual([]);
    expect(lines).toEqual([line('the start URL is not on a secure origin')]);
  });
});

describe('the answers of the biometric API', () => {
  const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
  const notObject = 'FormatError: response is not a JSON object';

  // Each row gives the case, the endpoint, its answer, the expected result and the reason logged,
  // if any. Only status 200 is read: a 201 with a good body still counts as no answer. Other
  // statuses are not logged, while a body of the wrong shape is. `biometric_enabled` must be the
  // boolean `true`, not `1` or `"true"`. Without a charset, JSON is read as UTF-8 and `text/plain`
  // as Latin-1. In the bytes `22 ff 22` the invalid one is at index 1.
  it.each<[string, Endpoint, Answer, unknown, string | undefined]>([
    ['status 201', 'check', { status: 201, body: '{"biometric_enabled":true}' }, false, undefined],
    ['status 500', 'check', { status: 500, body: 'oops' }, false, undefined],
    ['"biometric_enabled" true', 'check', json({ biometric_enabled: true }), true, undefined],
    ['"biometric_enabled" "true"', 'check', json({ biometric_enabled: 'true' }), false, undefined],
    ['"biometric_enabled" 1', 'check', json({ biometric_enabled: 1 }), false, undefined],
    ['no "biometric_enabled"', 'check', json({}), false, undefined],
    ['a JSON array', 'check', json([true]), false, notObject],
    [
      'text that is not JSON',
      'check',
      { body: 'enabled' },
      false,
      'FormatError: response is not valid JSON',
    ],
    ['status 201', 'challenge', { status: 201, body: '{"challenge":"c"}' }, undefined, undefined],
    ['an empty "challenge"', 'challenge', json({ challenge: '' }), '', undefined],
    ['"challenge" null', 'challenge', json({ challenge: null }), undefined, undefined],
    ['no "challenge"', 'challenge', json({}), undefined, undefined],
    [
      'a number as "challenge"',
      'challenge',
      json({ challenge: 42 }),
      undefined,
      'FormatError: "challenge" is not text',
    ],
    [
      'UTF-8 JSON without a charset',
      'challenge',
      { body: Buffer.from('{"challenge":"défi"}', 'utf8') },
      'défi',
      undefined,
    ],
    [
      'Latin-1 text without a charset',
      'challenge',
      { contentType: 'text/plain', body: Buffer.from('{"challenge":"défi"}', 'latin1') },
      'défi',
      undefined,
    ],
    [
      'bytes that are not the declared UTF-8',
      'challenge',
      { contentType: 'application/json; charset=utf-8', body: Buffer.from([0x22, 0xff, 0x22]) },
      undefined,
      'TextDecodingError: Invalid UTF-8 at byte 1',
    ],
    ['status 500', 'login', { status: 500, body: '{}' }, undefined, undefined],
    ['the literal null', 'login', { body: 'null' }, undefined, undefined],
    ['a JSON array', 'login', json([SESSION]), undefined, notObject],
    ['an object with "error"', 'login', json({ error: 'locked' }), { error: 'locked' }, undefined],
  ])('%s for %s', async (_, endpoint, answer, expected, line) => {
    server.handler = biometricApi({ [endpoint]: answer });
    const { service, lines } = setup();

    // Each endpoint is called through its own method instead of a whole login, so the result and
    // the log line belong to that one answer.
    const result =
      endpoint === 'check'
        ? await service.checkBiometricEnabled('ada')
        : endpoint === 'challenge'
          ? await service.getLoginChallenge('ada')
          : await service.completeBiometricLogin('ada', CHALLENGE, 'sig');

    expect(result).toEqual(expected);
    const opening = {
      check: 'Error checking biometric status: ',
      challenge: 'Error getting challenge: ',
      login: 'Error completing biometric login: ',
    }[endpoint];
    // Compares the whole log, so a second line, or a line in a case that should be silent, fails
    // the test too.
    expect(lines).toEqual(line === undefined ? [] : [opening + line]);
  });

  it('give up on a server slower than the time limit', async () => {
    server.handler = biometricApi({ check: 'hang' });
    const limits: (number | undefined)[] = [];
    const fetchClient = createFetchHttpClient();
    const http: HttpClient = {
      // Records the limit the service asks for, then passes on 100 ms so that the test need not
      // wait ten seconds. That is why the logged message says 0.1 s while the recorded limit is
      // 10,000.
      send(request, options) {
        limits.push(options?.timeoutMs);
        return fetchClient.send(request, { timeoutMs: 100 });
      },
    };
    const { service, lines } = setup({ http });

    await expect(service.checkBiometricEnabled('ada')).resolves.toBe(false);

    expect(limits).toEqual([10_000]);
    expect(lines).toEqual([
      'Error checking biometric status: TimeoutError: Request timed out after 0.1 s',
    ]);
  });

  it('never log the challenge, the token, the signature or the login answer', async () => {
    const quoted = `{"session_id":"${SESSION.session_id}","challenge":"${CHALLENGE}",`;
    const { service, lines } = setup({
      biometrics: new FakeBiometrics({ authenticated: new PlatformError('ERR', 'prompt gone') }),
    });

    // All three answers are refused with a log line: the first is cut off after a comma, the
    // second is an array and the third a bare string. Each holds a secret that a message quoting
    // the body would reveal.
    for (const login of [{ body: quoted }, json([SESSION, TOKEN]), { body: `"${TOKEN}"` }]) {
      server.handler = biometricApi({ login });
      await service.completeBiometricLogin('ada', CHALLENGE, signatureOf(CHALLENGE, TOKEN));
    }
    // The challenge stands without quotes, so the body is not valid JSON and the parser's own
    // message could quote it.
    server.handler = biometricApi({ challenge: { body: `{"challenge":${CHALLENGE}}` } });
    await service.getLoginChallenge('ada');
    server.handler = biometricApi();
    await service.performBiometricLogin('ada');

    // Three login answers, one challenge answer and one failed prompt make five lines. The count
    // keeps the loop below from passing on an empty log.
    expect(lines).toHaveLength(5);
    for (const line of lines) {
      for (const secret of SECRETS) expect(line).not.toContain(secret);
    }
  });
});

describe('performBiometricLogin', () => {
  const unavailable = { error: 'Biometrics not available on this device' };
  const notEnabled = { error: 'Biometric login not enabled for this account' };
  const noChallenge = { error: 'Failed to get authentication challenge' };
  const failed = { error: 'Biometric authentication failed' };

  // The rows follow the order of a login: device, account, then prompt. The last two columns are
  // the endpoints requested and the number of prompts shown. The fakes are made by functions so
  // that each is created when its test runs.
  it.each<[string, () => FakeBiometrics, string, unknown, Endpoint[], number]>([
    [
      'no biometric hardware',
      () => new FakeBiometrics({ canCheck: false }),
      'ada',
      unavailable,
      [],
      0,
    ],
    [
      'an unsupported device',
      () => new FakeBiometrics({ deviceSupported: new PlatformError('NotAvailable') }),
      'ada',
      unavailable,
      [],
      0,
    ],
    ['an account without it', () => new FakeBiometrics(), 'bob', notEnabled, ['check'], 0],
    [
      'a cancelled prompt',
      () => new FakeBiometrics({ authenticated: false }),
      'ada',
      failed,
      ['check', 'challenge'],
      1,
    ],
    [
      'a prompt that fails on the platform side',
      () => new FakeBiometrics({ authenticated: new PlatformError('not_enrolled') }),
      'ada',
      failed,
      ['check', 'challenge'],
      1,
    ],
  ])(
    'stops at %s, before any later step',
    async (_, biometrics, username, expected, requests, prompts) => {
      const { service, biometrics: fake, store } = setup({ biometrics: biometrics() });

      await expect(service.performBiometricLogin(username)).resolves.toEqual(expected);

      expect(server.requests.map(endpointOf)).toEqual(requests);
      expect(fake.prompts).toHaveLength(prompts);
      // The stored token is read only after a successful prompt, so none of these cases touches
      // the store.
      expect(store.calls).toEqual([]);
    },
  );

  // A null challenge ends the login, unlike an empty one, which is signed and sent.
  it('stops without a challenge, before the prompt', async () => {
    server.handler = biometricApi({ challenge: { body: '{"challenge":null}' } });
    const { service, biometrics, store } = setup();

    await expect(service.performBiometricLogin('ada')).resolves.toEqual(noChallenge);

    expect(server.requests.map(endpointOf)).toEqual(['check', 'challenge']);
    expect(biometrics.prompts).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('logs a platform error of the prompt', async () => {
    const { service, lines } = setup({
      biometrics: new FakeBiometrics({ authenticated: new PlatformError('lockout', 'Too many') }),
    });

    await service.performBiometricLogin('ada');

    // The line carries the error's message; its code, `lockout`, does not appear.
    expect(lines).toEqual(['Biometric authentication error: PlatformError: Too many']);
  });

  it('prompts in English with the reason and options, then reads the token', async () => {
    const { service, biometrics, store } = setup();

    await expect(service.performBiometricLogin('ada')).resolves.toEqual(SESSION);

    expect(biometrics.prompts).toEqual([
      {
        texts: {
          title: 'Authentication required',
          subtitle: 'Verify identity',
          reason: 'Authenticate to login to Quillmere',
          cancel: 'Cancel',
        },
        biometricOnly: true,
        sensitiveTransaction: true,
      },
    ]);
    // One read in the whole login: the user name comes from the argument, not from the store.
    expect(store.calls).toEqual(['read biometric_token']);
  });

  // Languages are tried in order of preference. `it-IT` has no texts here and is passed over, so
  // `de-AT` gets the German ones.
  it("prompts in the device's language, read at each prompt", async () => {
    const languages = ['it-IT', 'de-AT'];
    const { service, biometrics } = setup({ locales: languages });

    await service.performBiometricLogin('ada');
    // Changes the very array the service's locale source returns. The second prompt turns Arabic
    // only if the list is read again for it.
    languages.unshift('ar-EG');
    await service.performBiometricLogin('ada');

    expect(biometrics.prompts.map(({ texts }) => texts)).toEqual([
      {
        title: 'Authentifizierung erforderlich',
        subtitle: 'Identität bestätigen',
        reason: 'Zur Anmeldung bei Quillmere authentifizieren',
        cancel: 'Abbrechen',
      },
      {
        title: 'المصادقة مطلوبة',
        subtitle: 'تأكيد الهوية',
        reason: 'أكّد هويتك لتسجيل الدخول إلى Quillmere',
        cancel: 'إلغاء',
      },
    ]);
  });

  // The signature made with `stale` does not match, so the server answers 401. The caller then
  // gets `undefined`, not an object with an `error`.
  it('gives an absent result when the login request fails', async () => {
    const { service } = setup({ store: new FakeSecureStore({ biometric_token: 'stale' }) });

    await expect(service.performBiometricLogin('ada')).resolves.toBeUndefined();
    expect(server.requests.map(endpointOf)).toEqual(['check', 'challenge', 'login']);
  });

  // A `PlatformError` from the prompt becomes a failed login, but another kind of error rejects.
  // For the store even a `PlatformError` rejects, so the handling depends on the step as well as
  // on the type.
  it.each([
    ['a failure of the authenticator other than a platform error', 'prompt'],
    ['a failure of the secure store', 'store'],
  ])('passes on %s', async (_, where) => {
    const failure = new PlatformError('ERR_DECRYPT');
    const biometrics = new FakeBiometrics({
      authenticated: where === 'prompt' ? new TypeError('no activity') : true,
    });
    const store = new FakeSecureStore();
    if (where === 'store') store.failures.read = failure;
    const { service, lines } = setup({ biometrics, store });

    await expect(service.performBiometricLogin('ada')).rejects.toThrow(
      where === 'prompt' ? 'no activity' : 'ERR_DECRYPT',
    );
    expect(lines).toEqual([]);
  });
});

describe('device biometrics', () => {
  it.each<[boolean | Error, boolean | Error, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [new PlatformError('ERR_HW'), true, false],
    [true, new PlatformError('ERR_HW'), false],
  ])('availability with %p and %p is %p', async (canCheck, deviceSupported, expected) => {
    const biometrics = new FakeBiometrics({ canCheck, deviceSupported });
    const { service, lines } = setup({ biometrics });

    await expect(service.isBiometricAvailable()).resolves.toBe(expected);

    // A `false` from the first question does not spare the second, but an error does. So `[false,
    // true]` expects two calls, and an error in first place expects one.
    const asked = canCheck instanceof Error ? 1 : 2;
    expect(biometrics.calls).toEqual(['canCheckBiometrics', 'isDeviceSupported'].slice(0, asked));
    expect(lines).toEqual([]);
  });

  it('passes on a failure that is not a platform error', async () => {
    const failure = new TypeError('adapter broken');
    const { service } = setup({
      biometrics: new FakeBiometrics({ deviceSupported: failure, enrolled: failure }),
    });

    // `toBe` asks for the same error object, so wrapping it in another error would fail.
    await expect(service.isBiometricAvailable()).rejects.toBe(failure);
    await expect(service.getBiometricTypeString()).rejects.toBe(failure);
  });

  // The name goes by rank, not by place in the list: face before fingerprint before iris. So
  // `iris, fingerprint` gives Fingerprint. `strong` and `weak` name no particular sensor and fall
  // to the general word, as do an empty list and a platform error, which is not logged.
  it.each<[BiometricKind[] | Error, string]>([
    [['fingerprint', 'face'], 'Face ID'],
    [['iris', 'fingerprint'], 'Fingerprint'],
    [['iris', 'weak'], 'Iris'],
    [['strong', 'weak'], 'Biometrics'],
    [[], 'Biometrics'],
    [new PlatformError('ERR_HW'), 'Biometrics'],
  ])('names %p as %p', async (enrolled, text) => {
    const { service, lines } = setup({ biometrics: new FakeBiometrics({ enrolled }) });

    await expect(service.getBiometricTypeString()).resolves.toBe(text);
    expect(lines).toEqual([]);
  });
});

describe('the stored user name and token', () => {
  it('are saved, read and cleared user name first', async () => {
    const store = new FakeSecureStore();
    const { service } = setup({ store });

    await service.saveUsername('ada');
    await service.saveBiometricToken(TOKEN);
    await expect(service.getSavedUsername()).resolves.toBe('ada');
    await service.clearBiometricData();
    // The second clearing finds nothing stored, yet both deletes are sent again: the service does
    // not look first, and clearing twice is no error.
    await service.clearBiometricData();

    expect(store.calls).toEqual([
      'write biometric_username',
      'write biometric_token',
      'read biometric_username',
      'delete biometric_username',
      'delete biometric_token',
      'delete biometric_username',
      'delete biometric_token',
    ]);
    expect(store.entries.size).toBe(0);
  });

  it('pass store failures on', async () => {
    const store = new FakeSecureStore();
    store.failures.delete = new PlatformError('ERR_DELETE');
    const { service } = setup({ store });

    await expect(service.clearBiometricData()).rejects.toThrow('ERR_DELETE');
    // The failing first delete ends the clearing, so the token's delete is not attempted and the
    // caller learns of it through the rejection.
    expect(store.calls).toEqual(['delete biometric_username']);
  });
});

describe('BiometricService.instance', () => {
  afterEach(clearPlatformServices);

  it('is one service that uses the registered platform services', async () => {
    const biometrics = new FakeBiometrics({ enrolled: ['face'] });
    const secureStore = new FakeSecureStore({ biometric_username: 'ada' });
    // Registered before `instance` is first used in this test, since the service takes its
    // authenticator and store from the registry.
    registerPlatformServices({
      biometrics,
      secureStore,
      http: createFetchHttpClient(),
      log: captureLog().log,
    });

    expect(BiometricService.instance).toBe(BiometricService.instance);
    await expect(BiometricService.instance.getBiometricTypeString()).resolves.toBe('Face ID');
    await expect(BiometricService.instance.getSavedUsername()).resolves.toBe('ada');
  });
});

describe('one login at a time', () => {
  /** An authenticator whose prompt stays up until the test answers it. */
  function heldPrompt() {
    const biometrics = new FakeBiometrics();
    const answers: ((value: boolean | Error) => void)[] = [];
    // Replaces the fake's own method, so it must also record the prompt, which `prompted` counts.
    // The recording and the storing of the answer function happen in one synchronous call: once a
    // prompt is counted, its entry in `answers` exists at the same index.
    biometrics.authenticate = (request) => {
      biometrics.prompts.push({ ...request });
      return new Promise<boolean>((resolve, reject) =>
        answers.push((value) => (value instanceof Error ? reject(value) : resolve(value))),
      );
    };
    // Has no limit of its own; a prompt that does not come ends in the test runner's time-out.
    const prompted = async (count: number): Promise<void> => {
      while (biometrics.prompts.length < count) await new Promise((r) => setTimeout(r, 5));
    };
    return { biometrics, answers, prompted };
  }

  it('answers logins asked for while one runs at once, with no prompt and no request', async () => {
    const { biometrics, answers, prompted } = heldPrompt();
    const { service } = setup({ biometrics });

    const first = service.performBiometricLogin('ada');
    await prompted(1);
    // All fifty must settle while the first prompt is still up, since it is answered only
    // afterwards. If they queued behind the running login, this `await` would not return.
    const meanwhile = await Promise.all(
      Array.from({ length: 50 }, () => service.performBiometricLogin('ada')),
    );
    answers[0]?.(true);

    expect(meanwhile).toEqual(Array(50).fill({ error: 'Biometric authentication failed' }));
    await expect(first).resolves.toEqual(SESSION);
    expect(biometrics.prompts).toHaveLength(1);
    // The requests of a single login, so the fifty others were turned away before even the check.
    expect(server.requests.map(endpointOf)).toEqual(['check', 'challenge', 'login']);
  });

  it.each([
    ['ends with a result', true],
    ['ends with a failure', new Error('the prompt lost its activity')],
  ])('lets the next login run once the running one %s', async (_case, outcome) => {
    const { biometrics, answers, prompted } = heldPrompt();
    const { service } = setup({ biometrics });

    // The `catch` turns a rejection into a value, so `await first` works for both outcomes and the
    // failure is not reported as unhandled.
    const first = service.performBiometricLogin('ada').catch((error: unknown) => error);
    await prompted(1);
    answers[0]?.(outcome);
    await first;
    const second = service.performBiometricLogin('ada');
    // A second prompt shows that the running mark was cleared. If a failure left it set, the
    // second login would be answered at once and this wait would not end.
    await prompted(2);
    answers[1]?.(true);

    await expect(second).resolves.toEqual(SESSION);
  });
});
