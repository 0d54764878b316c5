/*
 * Checks the robots.txt reader in three stages: decisions taken from literal file texts, the
 * wildcard matcher alone against a time limit, and the whole read over HTTP with the real
 * fetchAnswer. The HTTP cases share two test servers started once for their block. One serves a
 * fixed file, while the other gets a new handler from each case, which must be set before
 * readRobots is called.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startHttpServer, type TestServer } from '../test/support/httpServer';
import { readRobots, parseRobots, patternMatches, type RobotsOutcome } from './robots';
import { fetchAnswer } from './siteChecks';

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
    [
      '"$" after a wildcard that must reach the end',
      'User-agent: *\nDisallow: /*a$',
      '/banana',
      false,
    ],
    ['"$" not reached', 'User-agent: *\nDisallow: /*a$', '/bananas', true],
    ['pieces in order only', 'User-agent: *\nDisallow: /*b*a', '/ab', true],
    ['a piece overlapping the next', 'User-agent: *\nDisallow: /*aba*ba$', '/ababa', false],
    [
      'non-ASCII spelled as the URL spells it',
      'User-agent: *\nDisallow: /café',
      '/caf%C3%A9/menu',
      false,
    ],
  ])('%s', (_case, text, path, allowed) => {
    // Parses afresh for each row, so no rule carries over. In the longer-allow row both patterns
    // match "/shop/cart/1", and the 10 characters of "/shop/cart" beat the 5 of "/shop". In the
    // overlap row "aba" takes indexes 1 to 3 of "/ababa", which leaves exactly "ba" for the
    // anchored end.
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
    [
      'one too large for a timer is kept for the caller to cap',
      'User-agent: *\nCrawl-delay: 1e400',
      Infinity,
    ],
  ])('Crawl-delay: %s', (_case, text, seconds) => {
    // An absent delay and an unparsable one both come out as undefined. The 0.5 row shows that the
    // "*" group's longer delay of 2 is not considered once a group names the agent.
    expect(parseRobots(text).crawlDelay?.seconds).toBe(seconds);
  });
});

describe('wildcard matching', () => {
  it('takes linear time where a regular expression backtracks for seconds', () => {
    const started = Date.now();
    // The path holds no "b", so the match fails only at the last piece, after every "a" piece has
    // found a place. That is what makes a backtracking matcher try all the other placements.
    const tenStars = '/*a*a*a*a*a*a*a*a*a*a*b';
    expect(patternMatches(tenStars, `/${'a'.repeat(39)}`)).toBe(false);
    // Each of the 500 "a" pieces takes the next character, so the search stands at index 501 when
    // the anchored "b" is compared with the end of the path.
    const manyStars = `/${'*a'.repeat(500)}*b$`;
    expect(patternMatches(manyStars, `/${'a'.repeat(100_000)}`)).toBe(false);
    expect(patternMatches(manyStars, `/${'a'.repeat(100_000)}b`)).toBe(true);
    // One clock covers all three matches, the two long paths included.
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe('reading robots.txt', () => {
  let site: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    // The rule names a path used nowhere else, so a refusal of it shows that this server's file
    // was the one read.
    other = await startHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('User-agent: *\nDisallow: /cdn-rule');
    });
    // This first handler never answers; each case replaces it before reading.
    site = await startHttpServer(() => undefined);
  });
  afterAll(async () => {
    await site.close();
    await other.close();
  });

  const redirects =
    (count: number, to: string) =>
    (request: { url: string }, response: import('node:http').ServerResponse) => {
      // "/robots.txt" has no hop number and counts as 0. With a count of 5 the file is served at
      // "/hop/5", after five redirects. With 6, "/hop/5" redirects once more and readRobots gives
      // up there, without asking for "/hop/6".
      const hop = Number(/\/hop\/(\d+)/.exec(request.url)?.[1] ?? 0);
      if (hop < count) {
        response.writeHead(301, { Location: `/hop/${hop + 1}` });
        response.end();
      } else {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end(`User-agent: *\nDisallow: ${to}`);
      }
    };

  // Port 0 lets the system pick a free port. Waiting for the close matters: only then is nothing
  // listening there, so that a connection is refused.
  const closedPort = async (): Promise<number> => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  };

  it.each([
    ['five redirects, followed', redirects(5, '/after-five'), '/after-five', 'rules'],
    ['six redirects: unreachable, so nothing allowed', redirects(6, '/x'), '/', 'disallow all'],
    [
      '404: everything allowed',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(404);
        res.end();
      },
      undefined,
      'allow all',
    ],
    [
      '401 is a 4xx too',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(401);
        res.end();
      },
      undefined,
      'allow all',
    ],
    [
      '503: nothing allowed',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(503);
        res.end();
      },
      '/',
      'disallow all',
    ],
  ] as const)('%s', async (_case, handler, blocked, kind) => {
    site.handler = handler as TestServer['handler'];
    const outcome: RobotsOutcome = await readRobots(site.origin, fetchAnswer);
    expect(outcome.kind).toBe(kind);
    // Only a "rules" outcome carries rules to ask; for the other kinds the check above is the
    // whole test. "/elsewhere" must stay allowed, which tells a parsed file from a blanket
    // refusal.
    if (outcome.kind === 'rules' && blocked !== undefined) {
      expect(outcome.rules.allows(blocked)).toBe(false);
      expect(outcome.rules.allows('/elsewhere')).toBe(true);
    }
  });

  it('follows a redirect to another host, as RFC 9309 allows', async () => {
    site.handler = (_request, response) => {
      // An absolute address, unlike the relative hops above, so resolving it against the current
      // URL changes the host.
      response.writeHead(302, { Location: `${other.origin}/robots.txt` });
      response.end();
    };
    const outcome = await readRobots(site.origin, fetchAnswer);
    expect(outcome.kind === 'rules' && outcome.rules.allows('/cdn-rule')).toBe(false);
  });

  it('tells a site that is down from a robots.txt redirect that leads nowhere', async () => {
    const port = await closedPort();
    // The very first request fails, before any redirect, so the site itself counts as down. The
    // port differs from run to run, hence the digits pattern.
    expect(await readRobots(`http://127.0.0.1:${port}`, fetchAnswer)).toEqual({
      kind: 'site unreachable',
      why: expect.stringMatching(/^connection refused \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/),
    });
    site.handler = (_request, response) => {
      // The same dead port, now one redirect away: the site did answer, so the failure is put down
      // to its robots.txt and everything is disallowed.
      response.writeHead(301, { Location: `http://127.0.0.1:${port}/robots.txt` });
      response.end();
    };
    expect(await readRobots(site.origin, fetchAnswer)).toEqual({
      kind: 'disallow all',
      why: expect.stringMatching(/got no answer \(connection refused/),
    });
  });
});
