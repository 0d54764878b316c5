/*
 * Checks how server answers and transport errors become the level and wording of a doctor report.
 * Nearly all cases are tables that feed hand-built answers to the judge functions, so they need no
 * network. The builders below make well-formed answers, and each row spoils one aspect to reach
 * one branch. The last case differs: it runs fetchAnswer against a local TLS server, which ties
 * the error shapes imitated in the tables to one that fetch really produces.
 */
import { startHttpServer } from '../test/support/httpServer';
import { createLocalCertificates } from './localCertificate';
import {
  assetLinksUrl,
  judgeAssetLinks,
  judgeCheckAnswer,
  judgeConfigDocument,
  judgeEndpointProbe,
  describeFailure,
  fetchAnswer,
  type Answer,
  type AppAnswer,
} from './siteChecks';

/**
 * A string body is passed on verbatim, not quoted as JSON, so '<html>' or 'nope' gives an
 * unparsable body under a JSON content type. The extra headers are spread last and may replace
 * that type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * judgeAssetLinks accepts exactly 32 colon-separated pairs of hex digits, the length of a SHA-256
 * digest. This builds 32 pairs and 31 colons, 95 characters; 'AB:CD' in the table below has two
 * pairs and is refused.
 */
const FINGERPRINT = Array.from({ length: 32 }, () => '0F').join(':');
/**
 * The overrides land inside target, after the defaults, so a row can replace the package or the
 * fingerprints but not the relation.
 */
const statement = (overrides: Record<string, unknown> = {}) => ({
  relation: ['delegate_permission/common.handle_all_urls'],
  target: {
    namespace: 'android_app',
    package_name: 'com.quillmere.app',
    sha256_cert_fingerprints: [FINGERPRINT],
    ...overrides,
  },
});

const CHECK = 'https://shop.example/api/biometric/check';
/**
 * Leaving out redirectedTo stores undefined, which judgeCheckAnswer takes as no redirect and so
 * adds no "(redirected to ...)" to its text.
 */
const answered = (answer: Answer, redirectedTo?: string): AppAnswer => ({
  kind: 'answer',
  answer,
  redirectedTo,
});

describe('the biometric check answer for a made-up user', () => {
  // The row for another origin has a path and a query in its location, yet the pattern wants ",
  // another origin" right after the host: only the origin may reach the report. The satisfies
  // clause checks each row against the tuple type, so a misspelt kind fails type checking.
  it.each([
    [
      'false',
      answered(json(200, { biometric_enabled: false })),
      'ok',
      /^POST https:\/\/shop\.example\/api\/biometric\/check answers \{"biometric_enabled": false\}/,
    ],
    [
      'the key the page sees instead',
      answered(json(200, { enabled: false })),
      'problem',
      /without a boolean "biometric_enabled" \(keys: enabled\)/,
    ],
    [
      'text "false"',
      answered(json(200, { biometric_enabled: 'false' })),
      'problem',
      /without a boolean/,
    ],
    [
      'true',
      answered(json(200, { biometric_enabled: true })),
      'problem',
      /true for a user name that cannot exist/,
    ],
    ['a list', answered(json(200, [false])), 'problem', /not an object/],
    ['no JSON', answered(json(200, '<html>')), 'problem', /no JSON/],
    ['404', answered(json(404, {})), 'problem', /HTTP 404 \(only 200 counts\)/],
    [
      'false after a redirect within the site',
      answered(json(200, { biometric_enabled: false }), 'https://shop.example/v2/check'),
      'ok',
      /false\} for an unknown user \(redirected to https:\/\/shop\.example\/v2\/check\)/,
    ],
    [
      'a redirect to another origin',
      { kind: 'redirect elsewhere', location: 'https://sso.example/login?next=x' },
      'problem',
      /redirects to https:\/\/sso\.example, another origin: the app does not follow it/,
    ],
    [
      'no answer',
      { kind: 'failure', failure: 'connection refused' },
      'problem',
      /failed: connection refused/,
    ],
  ] satisfies [string, AppAnswer, string, RegExp][])('%s', (_case, outcome, level, text) => {
    // Eight of the ten rows expect 'problem', so the level alone would not show which rule fired;
    // the text pattern does.
    const verdict = judgeCheckAnswer(CHECK, outcome);
    expect(verdict.level).toBe(level);
    expect(verdict.text).toMatch(text);
  });
});

describe('a GET to a POST-only API path', () => {
  const LOGIN = 'https://shop.example/api/biometric/login';
  it.each([
    ['405', json(405, {}), 'ok', /^https:\/\/shop\.example\/api\/biometric\/login is served/],
    ['400', json(400, {}), 'ok', /is served \(GET answers HTTP 400\)/],
    ['404', json(404, {}), 'note', /HTTP 404; whether it takes/],
    ['502', json(502, {}), 'warning', /answers GET with HTTP 502/],
    [
      'an HTML page with 200',
      {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: '<!doctype html>',
      },
      'warning',
      /answers GET with an HTML page \(HTTP 200\).*no sign of the API/,
    ],
    [
      'a redirect to another origin',
      { status: 302, headers: { location: 'https://sso.example/' }, body: '' },
      'problem',
      /redirects to https:\/\/sso\.example, another origin/,
    ],
    [
      'a 302 within the site',
      { status: 302, headers: { location: '/signin' }, body: '' },
      'warning',
      /within the site; the app follows it, but as a GET/,
    ],
    [
      'a 308 within the site',
      { status: 308, headers: { location: '/api/v2/login' }, body: '' },
      'note',
      /follows it with its POST/,
    ],
    ['no answer', { failure: 'no such host' }, 'problem', /cannot be reached: no such host/],
  ] satisfies [string, Answer | { failure: string }, string, RegExp][])(
    '%s',
    (_case, answer, level, text) => {
      const verdict = judgeEndpointProbe(LOGIN, answer);
      expect(verdict.level).toBe(level);
      expect(verdict.text).toMatch(text);
    },
  );
});

describe('the App Links file', () => {
  // Rules apply in order, and the first that fails gives the verdict. The 301 has no location
  // header and is still reported as a redirect, because here the status alone decides. The content
  // type is looked at last, so text/plain yields a mere warning once the statement itself has
  // passed.
  it.each([
    [
      'a statement for the app',
      json(200, [statement()]),
      'ok',
      /names com\.quillmere\.app and a signing/,
    ],
    ['missing', json(404, {}), 'problem', /is missing \(HTTP 404\)/],
    ['a redirect', json(301, ''), 'problem', /redirects .*no redirect/],
    ['not JSON', json(200, 'nope'), 'problem', /not valid JSON/],
    ['an object, not a list', json(200, statement()), 'problem', /not a JSON list/],
    [
      'another package only',
      json(200, [statement({ package_name: 'com.other' })]),
      'problem',
      /does not name the package/,
    ],
    [
      'no fingerprint',
      json(200, [statement({ sha256_cert_fingerprints: [] })]),
      'problem',
      /without .* fingerprint/,
    ],
    [
      'a SHA-1 fingerprint',
      json(200, [statement({ sha256_cert_fingerprints: ['AB:CD'] })]),
      'problem',
      /fingerprint/,
    ],
    [
      'served as text',
      { ...json(200, [statement()]), headers: { 'content-type': 'text/plain' } },
      'warning',
      /served as text\/plain/,
    ],
  ])('%s', (_case, answer, level, text) => {
    // No package name is passed, so the default ANDROID_PACKAGE applies; the ok row holds only
    // while it equals the package in statement().
    const verdict = judgeAssetLinks('shop.example', answer);
    expect(verdict.level).toBe(level);
    expect(verdict.text).toMatch(text);
  });

  it.each([
    [
      'shop.example',
      ['https://shop.example:8443'],
      'https://shop.example/.well-known/assetlinks.json',
    ],
    ['127.0.0.1', ['http://127.0.0.1:8640'], 'http://127.0.0.1:8640/.well-known/assetlinks.json'],
  ])('for %s (trusted %j) is read at %s', (host, trusted, url) => {
    expect(assetLinksUrl(host, trusted)).toBe(url);
  });
});

describe('the configuration document', () => {
  // Joins level and text into one line so that a single pattern can check both, in the order the
  // verdicts were pushed.
  const levels = (answer: Answer | { failure: string }) =>
    judgeConfigDocument(answer).verdicts.map((verdict) => `${verdict.level}: ${verdict.text}`);

  // A 200 yields three verdicts: reachability, url, caching. A failure or another status ends
  // after one. The cache limit is 300 seconds, so max-age=86400 warns and max-age=60 does not; a
  // bad url does not suppress the cache verdict.
  it.each([
    [
      'a trusted url, no cache headers',
      json(200, { url: 'https://shop.example/' }),
      [/^ok: Reachable/, /^ok: Its "url" is usable and trusted/, /^ok: No cache headers/],
    ],
    [
      'an http url',
      json(200, { url: 'http://shop.example/' }),
      [
        /^ok: Reachable/,
        /^problem: Its "url" is on http:\/\/shop\.example, not a secure origin/,
        /^ok/,
      ],
    ],
    [
      'a javascript: url',
      json(200, { url: 'javascript:alert(1)' }),
      [/^ok: Reachable/, /^problem: Holds no usable "url"/, /^ok/],
    ],
    [
      'cached for a day',
      json(200, { url: 'https://shop.example/' }, { 'cache-control': 'public, max-age=86400' }),
      [/^ok/, /^ok/, /^warning: Cache-Control: public, max-age=86400/],
    ],
    [
      'cached for a minute',
      json(200, { url: 'https://shop.example/' }, { 'cache-control': 'max-age=60' }),
      [/^ok/, /^ok/, /^ok: Cache headers: max-age=60/],
    ],
    ['a wrong key', json(401, {}), [/^problem: Answered HTTP 401 \(check the X-SILO-KEY\)/]],
    ['no answer', { failure: 'getaddrinfo ENOTFOUND' }, [/^problem: Cannot be fetched/]],
  ])('%s', (_case, answer, expected) => {
    const lines = levels(answer);
    // The loop below walks only the expected patterns, so without this length check a surplus
    // verdict would go unnoticed.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(lines[index]).toMatch(pattern));
  });

  it('gives the start URL only when it is usable', () => {
    expect(judgeConfigDocument(json(200, { url: 'https://shop.example/' })).startUrl).toBe(
      'https://shop.example/',
    );
    expect(judgeConfigDocument(json(200, { url: 'file:///etc' })).startUrl).toBeUndefined();
  });
});

describe('a failed request, as the report tells it', () => {
  // Mirrors how Node's fetch rejects: a generic TypeError whose cause carries the code and the
  // telling message. describeFailure prefers the cause, so 'fetch failed' does not appear in the
  // expected texts.
  const failed = (code: string, message: string): Error =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });

  // The timeout error has neither cause nor code, so its name selects the kind. The last error
  // matches no kind by name or message, which leaves just its first line.
  it.each([
    [
      failed('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.1:443'),
      'connection refused (connect ECONNREFUSED 10.0.0.1:443)',
    ],
    [
      failed('ENOTFOUND', 'getaddrinfo ENOTFOUND shop.invalid'),
      'no such host (getaddrinfo ENOTFOUND shop.invalid)',
    ],
    [
      failed('CERT_HAS_EXPIRED', 'certificate has expired'),
      'TLS failure (certificate has expired)',
    ],
    [
      failed('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"),
      "TLS failure (Hostname/IP does not match certificate's altnames)",
    ],
    [
      Object.assign(new Error('The operation was aborted due to timeout'), {
        name: 'TimeoutError',
      }),
      'no answer in time (The operation was aborted due to timeout)',
    ],
    [new Error('something else\nwith a second line'), 'something else'],
  ])('%#: %s', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });

  it('names a real TLS failure: a certificate nobody vouches for', async () => {
    const certificates = createLocalCertificates();
    const server = await startHttpServer(() => undefined, {
      tls: { key: certificates.key, cert: certificates.certificateFor('127.0.0.1') },
    });
    // The server is closed in finally so that a failed expectation does not leave it listening
    // after the test.
    try {
      // fetchAnswer resolves with a failure instead of rejecting, hence a plain comparison. The
      // pattern allows a hyphen or a space because OpenSSL versions spell "self-signed"
      // differently.
      expect(await fetchAnswer(`${server.origin}/`)).toEqual({
        failure: expect.stringMatching(/^TLS failure \(self[- ]signed certificate\)$/),
      });
    } finally {
      await server.close();
    }
  });
});
