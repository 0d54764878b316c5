import {
  isSecureOrigin,
  isLoadableUrl,
  isWebUrl,
  schemeOf,
  serialisedOrigin,
  trustedOriginsSettingProblem,
} from './url';
import { isTrustedOrigin, trustedOriginsFor } from './screens/webview/trustedOrigins';

describe('serialisedOrigin', () => {
  it.each([
    ['https://shop.example/home?x=1#top', 'https://shop.example'],
    ['HTTPS://Shop.EXAMPLE/', 'https://shop.example'],
    ['https://shop.example:443/', 'https://shop.example'],
    ['http://shop.example:80', 'http://shop.example'],
    ['https://shop.example:8443/a', 'https://shop.example:8443'],
    ['http://localhost:08640/', 'http://localhost:8640'],
    ['https://shop.example:/', 'https://shop.example'],
    ['https://user:pass@shop.example/', 'https://shop.example'],
    ['https://shop.example@evil.example/', 'https://evil.example'],
    ['http://[::1]:8640/', 'http://[::1]:8640'],
    ['https://shop.example?q', 'https://shop.example'],
  ])('%s has the origin %s', (url, origin) => {
    expect(serialisedOrigin(url)).toBe(origin);
  });

  it.each([
    ['another scheme', 'ftp://shop.example/'],
    ['a page script', 'javascript:alert(1)'],
    ['no scheme', 'shop.example'],
    ['a backslash that browsers read as a slash', 'https://evil.example\\@shop.example/'],
    ['a line break that browsers drop', 'https://shop.exa\nmple/'],
    ['a host in another script', 'https://bücher.example/'],
    ['a port out of range', 'https://shop.example:65536/'],
    ['a port that is no number', 'https://shop.example:x/'],
    ['no host', 'https:///path'],
  ])('gives none for %s', (_case, url) => {
    expect(serialisedOrigin(url)).toBeUndefined();
  });
});

describe('isSecureOrigin', () => {
  it.each([
    ['https://shop.example', true],
    ['https://shop.example:8443', true],
    ['http://127.0.0.1:8640', true],
    ['http://LOCALHOST', true],
    ['http://[::1]:3000', true],
    ['http://shop.example', false],
    ['http://127.0.0.2', false],
    ['http://localhost.shop.example', false],
    ['http://127.0.0.1.nip.io', false],
    ['http://[::2]', false],
    ['ws://localhost', false],
    ['', false],
  ])('%s: %s', (origin, secure) => {
    expect(isSecureOrigin(origin)).toBe(secure);
  });
});

describe('trusted origins', () => {
  it('trusts the start URL and the extra origins in their serialised form, secure ones only', () => {
    expect(
      trustedOriginsFor('https://Shop.example:443/home', [
        'https://ACCOUNTS.shop.example/',
        'http://cdn.shop.example',
        'https://shop.example',
      ]),
    ).toEqual(['https://shop.example', 'https://accounts.shop.example']);
  });

  it('trusts nothing of an http start URL outside the loopback hosts', () => {
    expect(trustedOriginsFor('http://shop.example/', [])).toEqual([]);
  });

  it.each(['https://duckduckgo.com/', 'https://DuckDuckGo.com:443/?q=shop'])(
    'never trusts the built-in fallback %s as a start URL, and still the extra origins',
    (startUrl) => {
      expect(trustedOriginsFor(startUrl, ['https://accounts.shop.example'])).toEqual([
        'https://accounts.shop.example',
      ]);
    },
  );

  it.each([
    ['https://shop.example', true],
    ['https://SHOP.example:443', true],
    ['https://shop.example:444', false],
    ['https://shop.example.evil.example', false],
    ['http://shop.example', false],
  ])('a frame of %s is trusted: %s', (origin, trusted) => {
    expect(isTrustedOrigin(origin, ['https://shop.example'])).toBe(trusted);
  });
});

describe('isWebUrl and schemeOf', () => {
  it.each([
    ['https://shop.example/', true, 'https'],
    ['http://bücher.example/', true, 'http'],
    ['javascript:alert(1)', false, 'javascript'],
    ['  FILE:///data/data/app', false, 'file'],
    ['intent://scan/#Intent;scheme=zxing;end', false, 'intent'],
    ['data:text/html,<b>x</b>', false, 'data'],
    ['about:blank', false, 'about'],
    ['shop.example/home', false, undefined],
    ['https:shop.example', false, 'https'],
  ])('%s: web URL %s, scheme %s', (url, web, scheme) => {
    expect(isWebUrl(url)).toBe(web);
    expect(schemeOf(url)).toBe(scheme);
  });
});

describe('trustedOriginsSettingProblem', () => {
  it('accepts secure origins and an empty setting', () => {
    expect(trustedOriginsSettingProblem([])).toBeUndefined();
    expect(
      trustedOriginsSettingProblem(['https://accounts.shop.example', 'http://localhost:8640']),
    ).toBeUndefined();
  });

  it('names every entry that is not a secure origin', () => {
    expect(
      trustedOriginsSettingProblem(['https://ok.example', 'http://shop.example', 'shop.example']),
    ).toBe(
      'EXPO_PUBLIC_TRUSTED_ORIGINS lists origins that cannot be trusted: http://shop.example, ' +
        'shop.example. Each entry must be an https origin, or http on 127.0.0.1, localhost or [::1].',
    );
  });
});

describe('isLoadableUrl', () => {
  it.each([
    ['https://shop.example', true],
    ['https://user@shop.example:8443/a?b#c', true],
    ['http://[::1]:8080/', true],
    ['about:blank', true],
    ['shop.example', false],
    ['//shop.example/', false],
    ['', false],
    ['https://', false],
    ['https:///path', false],
    ['https://shop.example:port/', false],
    ['https://shop.example/a b', false],
    [' https://shop.example/', false],
    ['https://shop.example/\n', false],
  ])('%j: %s', (url, loadable) => {
    expect(isLoadableUrl(url)).toBe(loadable);
  });
});
