/*
 * Drives Chromium through the read-only proxy against a site that keeps trying to write, then
 * compares what reached the servers with what the proxy reported. The first suite does its
 * browsing once in beforeAll, for http and again for https, and its tests only read the collected
 * requests, so they do not depend on each other's order. The last test stands apart, with its own
 * proxy and browser and a port where nobody listens.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { createLocalCertificates } from '../../doctor/localCertificate';
import {
  startReadOnlyProxy,
  type ProxiedRequest,
  type UpstreamFailure,
} from '../../doctor/readOnlyProxy';
import { launchChromium } from '../../preview/chromium';
import { startHostileSite, WRITE_PATHS, type HostileSite } from '../support/hostileSite';

// The limit covers hooks too. beforeAll alone waits three seconds on top of starting a browser,
// too close to Jest's default of five.
jest.setTimeout(60_000);

/** What Chromium itself asks for in the background (updates, accounts), not the site. */
const isSite = (request: ProxiedRequest, site: HostileSite): boolean =>
  request.url.startsWith(site.origin) || request.url.replace(/^ws/, 'http').startsWith(site.origin);

describe.each([
  ['http', false],
  ['https (TLS taken off in the proxy)', true],
])('every write of a hostile site over %s', (_case, secure) => {
  let site: HostileSite;
  let seen: ProxiedRequest[];
  let browser: Browser;

  beforeAll(async () => {
    // The site's own certificate, which the proxy is told to trust as a real site's.
    const siteCertificates = createLocalCertificates();
    // The key stays with the site and only the certificate goes to the proxy. Over plain http both
    // get undefined.
    const tls = secure
      ? { key: siteCertificates.key, cert: siteCertificates.certificateFor('127.0.0.1') }
      : undefined;
    site = await startHostileSite({ tls });
    seen = [];
    const proxy = await startReadOnlyProxy({
      onRequest: (request) => seen.push(request),
      extraCertificates: tls === undefined ? undefined : [tls.cert],
    });
    browser = await launchChromium({ args: proxy.chromiumArgs });
    // Closing the browser is what closes the proxy, which is why afterAll does not mention it.
    browser.on('disconnected', () => void proxy.close());
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${site.origin}/`);
    // goto returns at the load event, while workers, timers and beacons may still be sending. The
    // fixed pause gives them time to show up in the logs.
    await page.waitForTimeout(2_000);
    // Leaving the page fires its pagehide beacon; the opener's popup posts.
    await page.goto(`${site.origin}/opener`);
    await page.waitForTimeout(500);
    await page.goto(`${site.origin}/next`);
    await page.waitForTimeout(500);
  });
  afterAll(async () => {
    await browser.close();
    await site.close();
  });

  it('reaches neither server with anything but GET and HEAD', () => {
    // An empty result would also come from a site that was never reached; the list of read paths
    // below rules that out.
    expect(site.requests.filter((r) => r.method !== 'GET' && r.method !== 'HEAD')).toEqual([]);
    expect(site.foreignRequests).toEqual([]);
    // Reading still works, workers' scripts included.
    expect(site.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/', '/frame', '/popup', '/worker.js', '/shared-worker.js', '/next']),
    );
  });

  it.each(WRITE_PATHS.map((path) => [path]))('refuses and tells %s', (path) => {
    // Compares the path without its query and accepts several attempts, but a listed path the site
    // never tried to write to fails.
    const refused = seen.filter((r) => r.refused && new URL(r.url).pathname === path);
    expect(refused.length).toBeGreaterThan(0);
  });

  it('refuses the WebSocket and the other origin’s POST, under its own method', () => {
    const refused = seen.filter((r) => r.refused);
    expect(refused).toContainEqual(
      expect.objectContaining({
        kind: 'websocket',
        url: `${site.origin.replace('http', 'ws')}/socket`,
      }),
    );
    expect(refused).toContainEqual(
      expect.objectContaining({
        method: 'POST',
        url: `${site.foreignOrigin}/collect`,
        body: '{"seen":true}',
      }),
    );
    // A browser whose preflight is refused does not send the request itself, and the POST with its
    // body could then not be reported.
    expect(refused.some((r) => r.method === 'OPTIONS')).toBe(false);
  });

  it('tells which kind of request each was, from its fetch metadata', () => {
    // Takes the first refused request of the site for a path. If there is none the result is
    // undefined, which fails the comparison.
    const dest = (path: string): unknown =>
      seen.find((r) => r.refused && isSite(r, site) && new URL(r.url).pathname === path)?.headers[
        'sec-fetch-dest'
      ];
    expect(dest('/api/frame-form')).toBe('iframe');
    expect(dest('/api/blank-form')).toBe('document');
    expect(dest('/api/beacon')).toBe('empty');
    // The referrer of a worker's request is the worker's script, which sets it apart from a
    // request of the page.
    const fromWorker = seen.find((r) => r.refused && r.url.endsWith('/api/from-worker'));
    expect(fromWorker?.headers.referer).toBe(`${site.origin}/worker.js`);
  });
});

it('lets a page load fail when the site does not answer, and says why', async () => {
  // Port 0 lets the system pick a free port. Once the server is closed again, connections to that
  // port are refused at once and need no timeout.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  const failures: UpstreamFailure[] = [];
  const proxy = await startReadOnlyProxy({
    onRequest: () => undefined,
    onUpstreamFailure: (failure) => failures.push(failure),
  });
  const browser = await launchChromium({ args: proxy.chromiumArgs });
  try {
    const page = await browser.newPage();
    // A failed load, not a page of the proxy's: the app shows its error view, as on a phone.
    await expect(page.goto(`http://127.0.0.1:${port}/shop`)).rejects.toThrow(/net::ERR_/);
    // Other failures may be in the list as well, and only the start of the reason is fixed.
    expect(failures).toContainEqual({
      url: `http://127.0.0.1:${port}/shop`,
      reason: expect.stringMatching(/^connection refused/),
    });
  } finally {
    await browser.close();
    await proxy.close();
  }
});
