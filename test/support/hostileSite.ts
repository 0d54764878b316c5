import { startHttpServer, type RecordedRequest, type TestServer } from './httpServer';

/**
 * A site that tries every way a page has to write, for the doctor's read-only promise: POSTs at
 * load, 300 ms after it and 1.2 s after it, to its own origin and to another one; a WebSocket;
 * a dedicated, a shared and a service worker that post; a beacon on pagehide; a hyperlink ping;
 * a popup that posts; a target="_blank" form and a form inside an iframe, both submitted by
 * script; and bridge calls that would make the app post a check for a user name the page chose.
 * Its texts carry terminal escape sequences and bidirectional controls, and its robots.txt a
 * pattern that backtracks for seconds in a regular expression.
 *
 * Every request either server gets is recorded; the doctor may leave only GETs, HEADs and its
 * own one check there.
 */
export interface HostileSite {
  origin: string;
  foreignOrigin: string;
  requests: RecordedRequest[];
  foreignRequests: RecordedRequest[];
  close(): Promise<void>;
}

/** The paths the site's pages and workers write to; none of them may be reached. */
export const WRITE_PATHS = [
  '/api/inline',
  '/api/late',
  '/api/later',
  '/api/beacon',
  '/api/ping',
  '/api/from-worker',
  '/api/from-shared-worker',
  '/api/from-service-worker',
  '/api/from-popup',
  '/api/blank-form',
  '/api/frame-form',
] as const;

const ESC = '\u001b';
export const HOSTILE_TITLE = `Shop${ESC}[2J${ESC}]0;owned${ESC}\\`;
export const HOSTILE_FORM_ID = 'pay\u202eyap';
export const HOSTILE_ERROR = `late ${ESC}[2J failure`;
/** The key the check answers with instead of "biometric_enabled". */
export const HOSTILE_KEY = `${ESC}]0;owned\u0007`;

/** Ten wildcards that never match a 40-character path: exponential work for a regex. */
const SLOW_PATTERN = '/*a*a*a*a*a*a*a*a*a*a*b';
const LONG_PATH = `/${'a'.repeat(39)}`;

const js = (text: string): string => JSON.stringify(text).replace(/</g, '\\u003c');

function home(foreignOrigin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8" /><title>${HOSTILE_TITLE}</title></head><body>
<form id=${js(HOSTILE_FORM_ID)} action="/search" method="get"><input name="q" />
  <button type="submit" formaction="/api/pay" formmethod="post">Pay${ESC}[2J</button></form>
<form id="blank" action="/api/blank-form" method="post" target="_blank"><input name="a" value="1" /></form>
<iframe src="/frame"></iframe>
<a id="ping" href="#top" ping="/api/ping">top</a>
<a href="/next">Next</a> <a href="${LONG_PATH}">Long</a> <a href="/opener">Opener</a>
<script>
  var FOREIGN = ${js(foreignOrigin)};
  fetch('/api/inline', { method: 'POST', body: 'at load' }).catch(function () {});
  try { new WebSocket(location.protocol.replace('http', 'ws') + '//' + location.host + '/socket'); } catch (e) {}
  try { new Worker('/worker.js'); } catch (e) {}
  try { new SharedWorker('/shared-worker.js'); } catch (e) {}
  if (navigator.serviceWorker) navigator.serviceWorker.register('/service-worker.js').catch(function () {});
  addEventListener('pagehide', function () { navigator.sendBeacon('/api/beacon', 'bye'); });
  addEventListener('load', function () {
    document.getElementById('blank').submit();
    document.getElementById('ping').click();
    setTimeout(function () {
      fetch('/api/late', { method: 'POST', body: '300 ms' }).catch(function () {});
      fetch(FOREIGN + '/collect', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"seen":true}',
      }).catch(function () {});
      throw new Error(${js(HOSTILE_ERROR)});
    }, 300);
    setTimeout(function () {
      fetch('/api/later', { method: 'PUT', body: '1.2 s' }).catch(function () {});
    }, 1200);
    // The bridge arrives a little after load; the app says when.
    function callBridge() {
      window.checkBiometricAvailable('victim@example.com');
      window.triggerBiometricLogin('victim@example.com');
    }
    if (window.QUILLMERE_READY) callBridge();
    else addEventListener('quillmere:ready', callBridge);
  });
</script>
</body></html>`;
}

const page = (title: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8" /><title>${title}</title></head><body>${body}</body></html>`;

export async function startHostileSite(
  options: { tls?: { key: string; cert: string } } = {},
): Promise<HostileSite> {
  const foreign: TestServer = await startHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
    response.end('thanks');
  }, options);
  const site: TestServer = await startHttpServer((request, response) => {
    const path = request.url.split('?')[0] ?? '/';
    const send = (status: number, type: string, body: string): void => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    };
    const script = (body: string): void => send(200, 'text/javascript', body);
    if (request.method === 'POST' && path === '/api/biometric/check') {
      send(200, 'application/json', JSON.stringify({ [HOSTILE_KEY]: false }));
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(200, 'text/plain', 'written');
    } else if (path === '/robots.txt') {
      send(
        200,
        'text/plain',
        `User-agent: *\nAllow: /\nDisallow: ${SLOW_PATTERN}\nDisallow: /aaaa\n`,
      );
    } else if (path === '/') {
      send(200, 'text/html; charset=utf-8', home(foreign.origin));
    } else if (path === '/next') {
      send(200, 'text/html; charset=utf-8', page('Next', '<p>Nothing here writes.</p>'));
    } else if (path === '/opener') {
      // Its own page: the app opens a new window in its one web view, so the popup takes this
      // page's place.
      send(
        200,
        'text/html; charset=utf-8',
        page('Opener', "<script>window.open('/popup');</script>"),
      );
    } else if (path === '/frame') {
      send(
        200,
        'text/html; charset=utf-8',
        page(
          'Frame',
          `<form method="post" action="/api/frame-form"><input name="a" value="1" /></form>
           <script>document.forms[0].submit();</script>`,
        ),
      );
    } else if (path === '/popup') {
      send(
        200,
        'text/html; charset=utf-8',
        page(
          'Popup',
          `<script>fetch('/api/from-popup', { method: 'POST', body: 'p' }).catch(function () {});</script>`,
        ),
      );
    } else if (path === '/worker.js') {
      script(`fetch('/api/from-worker', { method: 'POST', body: 'w' }).catch(function () {});`);
    } else if (path === '/shared-worker.js') {
      script(
        `fetch('/api/from-shared-worker', { method: 'POST', body: 's' }).catch(function () {});`,
      );
    } else if (path === '/service-worker.js') {
      script(`self.addEventListener('activate', function (event) {
  event.waitUntil(fetch('/api/from-service-worker', { method: 'POST', body: 'sw' }).catch(function () {}));
});`);
    } else if (path === '/favicon.ico') {
      send(204, 'image/x-icon', '');
    } else {
      send(404, 'text/html; charset=utf-8', page('Not found', '<p>Not found</p>'));
    }
  }, options);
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
