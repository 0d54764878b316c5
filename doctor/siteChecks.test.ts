import {
  assetLinksUrl,
  judgeAssetLinks,
  judgeCheckAnswer,
  judgeConfigDocument,
  judgeEndpointProbe,
  type Answer,
} from './siteChecks';

const json = (status: number, body: unknown, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const FINGERPRINT = Array.from({ length: 32 }, () => '0F').join(':');
const statement = (overrides: Record<string, unknown> = {}) => ({
  relation: ['delegate_permission/common.handle_all_urls'],
  target: {
    namespace: 'android_app',
    package_name: 'com.quillmere.app',
    sha256_cert_fingerprints: [FINGERPRINT],
    ...overrides,
  },
});

describe('the biometric check answer for a made-up user', () => {
  it.each([
    [
      'false',
      json(200, { biometric_enabled: false }),
      'ok',
      /answers \{"biometric_enabled": false\}/,
    ],
    [
      'the key the page sees instead',
      json(200, { enabled: false }),
      'problem',
      /without a boolean "biometric_enabled" \(keys: enabled\)/,
    ],
    ['text "false"', json(200, { biometric_enabled: 'false' }), 'problem', /without a boolean/],
    [
      'true',
      json(200, { biometric_enabled: true }),
      'problem',
      /true for a user name that cannot exist/,
    ],
    ['a list', json(200, [false]), 'problem', /not an object/],
    ['no JSON', json(200, '<html>'), 'problem', /no JSON/],
    ['404', json(404, {}), 'problem', /HTTP 404 \(only 200 counts\)/],
    ['no answer', { failure: 'connect ECONNREFUSED' }, 'problem', /failed: connect ECONNREFUSED/],
  ])('%s', (_case, answer, level, text) => {
    const verdict = judgeCheckAnswer(answer);
    expect(verdict.level).toBe(level);
    expect(verdict.text).toMatch(text);
  });
});

it.each([
  [405, 'ok'],
  [400, 'ok'],
  [404, 'note'],
  [502, 'warning'],
])('a GET to a POST-only API path answering %i is a %s', (status, level) => {
  expect(judgeEndpointProbe('/api/biometric/login', json(status, {})).level).toBe(level);
});

describe('the App Links file', () => {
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
  const levels = (answer: Answer | { failure: string }) =>
    judgeConfigDocument(answer).verdicts.map((verdict) => `${verdict.level}: ${verdict.text}`);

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
