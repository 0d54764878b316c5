import { parseRobots } from './robots';

describe('robots.txt', () => {
  it.each([
    ['nothing listed', '', '/any', true],
    ['a disallowed prefix', 'User-agent: *\nDisallow: /private', '/private/admin', false],
    ['outside the prefix', 'User-agent: *\nDisallow: /private', '/public', true],
    ['an empty Disallow', 'User-agent: *\nDisallow:', '/private', true],
    [
      'the longer allow wins',
      'User-agent: *\nDisallow: /shop\nAllow: /shop/cart',
      '/shop/cart/1',
      true,
    ],
    ['an allow wins a tie', 'User-agent: *\nDisallow: /a\nAllow: /a', '/a', true],
    ['a wildcard', 'User-agent: *\nDisallow: /*.pdf$', '/docs/terms.pdf', false],
    ['"$" anchors the end', 'User-agent: *\nDisallow: /*.pdf$', '/docs/terms.pdf?x=1', true],
    ['the query counts', 'User-agent: *\nDisallow: /search?', '/search?q=shoes', false],
    [
      'its own group over "*"',
      'User-agent: *\nDisallow: /\n\nUser-agent: QuillmereDoctor\nAllow: /',
      '/login',
      true,
    ],
    ["another crawler's group is not ours", 'User-agent: Googlebot\nDisallow: /', '/login', true],
    [
      'agents sharing one group',
      'User-agent: Other\nUser-agent: quillmeredoctor\nDisallow: /x',
      '/x',
      false,
    ],
    ['comments and CRLF', 'User-agent: * # all\r\nDisallow: /x # not x\r\n', '/x/y', false],
    ['percent-escapes in either case', 'User-agent: *\nDisallow: /a%2fb', '/a%2Fb', false],
    ['robots.txt itself', 'User-agent: *\nDisallow: /', '/robots.txt', true],
  ])('%s', (_case, text, path, allowed) => {
    expect(parseRobots(text).allows(path)).toBe(allowed);
  });

  it.each([
    ['none', 'User-agent: *\nDisallow: /x', undefined],
    [
      "the chosen group's",
      'User-agent: *\nCrawl-delay: 2\n\nUser-agent: QuillmereDoctor\nCrawl-delay: 0.5',
      0.5,
    ],
    ['a value that is no number is ignored', 'User-agent: *\nCrawl-delay: soon', undefined],
  ])('Crawl-delay: %s', (_case, text, seconds) => {
    expect(parseRobots(text).crawlDelaySeconds).toBe(seconds);
  });
});
