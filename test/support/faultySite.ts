import { startHttpServer, type RecordedRequest, type TestServer } from './httpServer';

/**
 * A small operator site with known faults, for the doctor: a GET search form on every page, a
 * newsletter form posting to another origin, a link that redirects to a cleartext http page, a
 * path kept out by robots.txt, a biometric check answering the wrong shape, no App Links file,
 * and a chain of pages longer than any crawl limit the tests set.
 */
export interface FaultySite {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The other origin the newsletter form posts to. */
  foreignOrigin: string;
  /** Everything both servers received. */
  requests: RecordedRequest[];
  foreignRequests: RecordedRequest[];
  close(): Promise<void>;
}

export const CHAIN_LENGTH = 30;

const SEARCH_FORM = `<form id="search" action="/search" method="get">
  <input name="q" type="search" /><button type="submit">Search</button>
</form>`;

function html(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8" /><title>${title}</title></head><body>${SEARCH_FORM}${body}</body></html>`;
}

export async function startFaultySite(): Promise<FaultySite> {
  const foreign: TestServer = await startHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.end('thanks');
  });
  const site: TestServer = await startHttpServer((request, response) => {
    const path = request.url.split('?')[0] ?? '/';
    const page = (status: number, body: string): void => {
      response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(body);
    };
    if (request.method === 'GET' && path === '/robots.txt') {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('User-agent: *\nDisallow: /private\n');
    } else if (request.method === 'GET' && path === '/') {
      page(
        200,
        html(
          'Home',
          `<a href="/account">Account</a> <a href="/legacy">Old offers</a>
           <a href="/private/admin">Admin</a> <a href="/p/1">Catalogue</a>
           <a href="mailto:shop@example.com">Mail us</a>`,
        ),
      );
    } else if (request.method === 'GET' && path === '/account') {
      page(
        200,
        html(
          'Account',
          `<form class="login-form" action="/login" method="post">
             <input name="username" /><input name="password" type="password" />
             <button type="submit">Sign in</button>
           </form>
           <form id="newsletter" action="${foreign.origin}/subscribe" method="post">
             <input name="email" type="email" /><button type="submit">Subscribe</button>
           </form>`,
        ),
      );
    } else if (request.method === 'GET' && path === '/legacy') {
      // Forgotten in an old configuration: the offers still live on plain http.
      if ((request.headers.host ?? '').startsWith('shop.localhost')) {
        page(200, html('Old offers', '<p>Offers</p>'));
      } else {
        const port = new URL(site.origin).port;
        response.writeHead(302, { Location: `http://shop.localhost:${port}/legacy` });
        response.end();
      }
    } else if (request.method === 'GET' && path.startsWith('/p/')) {
      const n = Number(path.slice(3));
      const next = n < CHAIN_LENGTH ? `<a href="/p/${n + 1}">Next</a>` : '';
      page(200, html(`Catalogue ${n}`, next));
    } else if (request.method === 'POST' && path === '/api/biometric/check') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"enabled":false}');
    } else if (path.startsWith('/api/biometric/')) {
      response.writeHead(405, { Allow: 'POST' });
      response.end();
    } else {
      page(404, html('Not found', '<p>Not found</p>'));
    }
  });
  return {
    origin: site.origin,
    foreignOrigin: foreign.origin,
    requests: site.requests,
    foreignRequests: foreign.requests,
    close: async () => {
      await Promise.all([site.close(), foreign.close()]);
    },
  };
}
