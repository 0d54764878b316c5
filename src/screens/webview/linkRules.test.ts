import type { ExternalOriginsMode } from '../../config';
import type { IncomingLinkSource } from '../../services/LinkInbox';
import { decideIncomingLink, describeForLog, opensInBrowser } from './linkRules';
import { trustedOriginsFor } from './trustedOrigins';

const TRUSTED = trustedOriginsFor('https://shop.example/', ['https://accounts.shop.example']);

describe('decideIncomingLink', () => {
  it.each<[string, string]>([
    ['a page of the start URL’s origin', 'https://shop.example/orders/42?tab=items#top'],
    ['the start URL’s origin with its default port', 'https://shop.example:443/cart'],
    ['an extra trusted origin', 'https://accounts.shop.example/reset?code=x'],
    ['an upper-case host', 'https://SHOP.example/sale'],
  ])('loads %s', (_, url) => {
    expect(decideIncomingLink({ source: 'app-link', url }, TRUSTED)).toEqual({ kind: 'load', url });
  });

  it.each<[string, string, string]>([
    ['another site', 'https://evil.example/shop.example/?session=abc', 'https://evil.example'],
    [
      'a look-alike host',
      'https://shop.example.evil.example/',
      'https://shop.example.evil.example',
    ],
    ['the same host over http', 'http://shop.example/', 'http://shop.example'],
    ['another port', 'https://shop.example:8443/', 'https://shop.example:8443'],
    ['a sub-domain', 'https://www.shop.example/', 'https://www.shop.example'],
    ['a script', 'javascript:alert(document.cookie)', 'javascript: address'],
    ['a data page', 'data:text/html,<script>steal()</script>', 'data: address'],
    ['a file', 'file:///data/data/com.quillmere.app/shared_prefs/x.xml', 'file: address'],
    ['an intent', 'intent://shop.example/#Intent;scheme=https;end', 'intent: address'],
    ['the app’s own scheme', 'quillmere://orders/42?token=secret', 'quillmere: address'],
    ['a relative address', '/orders/42?token=secret', 'not an absolute URL'],
    ['an empty text', '', 'not an absolute URL'],
    ['a URL with a space', 'https://shop.example/a b', 'https: address'],
  ])('ignores %s with one line that names no path or query', (_, url, described) => {
    for (const [source, prefix] of [
      ['app-link', 'Incoming link ignored: '],
      ['notification', 'Notification link ignored: '],
    ] as [IncomingLinkSource, string][]) {
      expect(decideIncomingLink({ source, url }, TRUSTED)).toEqual({
        kind: 'ignore',
        line: prefix + described,
      });
    }
  });

  it('trusts nothing when no origin is trusted', () => {
    expect(decideIncomingLink({ source: 'app-link', url: 'https://shop.example/' }, [])).toEqual({
      kind: 'ignore',
      line: 'Incoming link ignored: https://shop.example',
    });
  });
});

describe('opensInBrowser', () => {
  it.each<[string, string, boolean, ExternalOriginsMode, boolean]>([
    ['a foreign main-frame page, "browser"', 'https://news.example/a?id=1', true, 'browser', true],
    ['a foreign http page, "browser"', 'http://news.example/', true, 'browser', true],
    ['a look-alike host, "browser"', 'https://shop.example.news.example/', true, 'browser', true],
    ['a foreign page by default', 'https://news.example/', true, 'in-app', false],
    ['a foreign sub-frame, "browser"', 'https://video.example/embed/1', false, 'browser', false],
    ['a trusted page, "browser"', 'https://shop.example/cart', true, 'browser', false],
    [
      'an extra trusted origin, "browser"',
      'https://accounts.shop.example/',
      true,
      'browser',
      false,
    ],
    ['about:blank, "browser"', 'about:blank', true, 'browser', false],
    ['a data page, "browser"', 'data:text/html,hi', true, 'browser', false],
    ['a blob, "browser"', 'blob:https://shop.example/1-2', true, 'browser', false],
  ])('%s: %s', (_, url, isMainFrame, mode, expected) => {
    expect(opensInBrowser({ url, isMainFrame }, TRUSTED, mode)).toBe(expected);
  });
});

describe('describeForLog', () => {
  it.each([
    ['https://user:pass@shop.example:8443/p?q=1#f', 'https://shop.example:8443'],
    ['HTTP://Shop.Example/x', 'http://shop.example'],
    ['MAILTO:someone@example.com', 'mailto: address'],
    ['not a link at all', 'not an absolute URL'],
  ])('%s → %s', (url, described) => {
    expect(describeForLog(url)).toBe(described);
  });
});
