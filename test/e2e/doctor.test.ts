/*
 * Runs the doctor against local servers and checks its findings, its page list, its exit code and,
 * above all, which requests really reached each server. Most cases call `runDoctor` inside the
 * test process through `doctor()`, while the last group spawns `doctor/main.ts` to check the
 * printed lines and the JSON file. The two large groups load their site once in `beforeAll`, and
 * their tests only read the shared `site` and `result`. Servers that a single test leaves open go
 * on the `cleanups` stack, which is emptied after that test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DemoSite } from '../../demo/server';
import { formatReport } from '../../doctor/findings';
import type { DoctorOptions, DoctorResult } from '../../doctor/runDoctor';
import { terminalSafeJson } from '../../preview/terminalText';
import { startFaultySite, type FaultySite } from '../support/faultySite';
import {
  HOSTILE_ERROR,
  HOSTILE_FORM_ID,
  HOSTILE_KEY,
  startHostileSite,
  WRITE_PATHS,
  type HostileSite,
} from '../support/hostileSite';
import { startHttpServer } from '../support/httpServer';

// The limit covers the `beforeAll` hooks too, where a whole crawl runs: with the default settling
// time the doctor watches each page for 1.5 s, so a few pages and a browser start would not fit
// Jest's usual 5 s.
jest.setTimeout(90_000);

const ROOT = join(__dirname, '..', '..');
/**
 * The project's own tsx runs the TypeScript entry point directly, so the command tests need no
 * build beforehand.
 */
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Undo steps of the test that is running. A step pushed from a `beforeAll` would already run after
 * the first test of its group, which is why the groups that share a site close it in `afterAll`
 * instead.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its steps, so none of them runs again after the
  // next test. The reversed order, one step at a time, closes what was opened last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** One doctor run as its own app process: the preview's singletons start afresh. */
async function doctor(options: DoctorOptions): Promise<DoctorResult> {
  // `isolateModules` runs its callback synchronously, so `load` is set by the time it is used
  // below. The compiler cannot see that, hence the `!`.
  let load: typeof import('../../doctor/runDoctor') | undefined;
  jest.isolateModules(() => {
    // Inside the isolated registry the module and everything it imports are evaluated anew. The
    // import at the top of the file is type-only and leaves nothing behind at run time; a normal
    // import there would share one instance between all runs.
    load = jest.requireActual<typeof import('../../doctor/runDoctor')>('../../doctor/runDoctor');
  });
  // The zero delay stands before the spread, so a caller can still pass its own `delayMs`.
  return load!.runDoctor({ delayMs: 0, ...options });
}

async function demoSite(): Promise<DemoSite> {
  const { startDemoSite } =
    jest.requireActual<typeof import('../../demo/server')>('../../demo/server');
  const site = await startDemoSite({
    certFingerprints: Array.from({ length: 32 }, () => 'AB').join(':'),
  });
  cleanups.push(() => site.close());
  return site;
}

/**
 * For a test that needs a faulty site of its own. The group on known faults starts its site
 * directly, because this helper would have it closed after the first test.
 */
async function faultySite(): Promise<FaultySite> {
  const site = await startFaultySite();
  cleanups.push(() => site.close());
  return site;
}

/**
 * Leaves out notes and other levels and keeps the order of the findings. Returning the texts
 * rather than a count makes a failing comparison print the finding that was not expected.
 */
const worrying = (result: DoctorResult): string[] =>
  result.findings
    .filter((finding) => finding.level === 'problem' || finding.level === 'warning')
    .map((finding) => finding.text);

/** The site's pages the doctor loaded, by path (robots.txt and the API left out). */
const pagesLoaded = (site: FaultySite): string[] =>
  site.requests
    .filter(
      (r) =>
        r.method === 'GET' &&
        !r.url.startsWith('/robots.txt') &&
        !r.url.startsWith('/.well-known/') &&
        !r.url.startsWith('/api/'),
    )
    .map((r) => r.url);

describe('the demo site', () => {
  it('has nothing wrong and gets nothing written', async () => {
    const site = await demoSite();
    // The app link host makes the doctor look at that host's asset links as well, so this run
    // covers more than the crawl.
    const result = await doctor({ url: `${site.url}/`, appLinkHosts: ['127.0.0.1'] });

    expect(worrying(result)).toEqual([]);
    expect(result.exitCode).toBe(0);
    // The order counts as well as the set: the later checks pick a page by its index in this list.
    expect(result.pages.map((page) => page.address)).toEqual([
      `${site.url}/`,
      `${site.url}/login`,
      `${site.url}/requests`,
      `${site.url}/insights`,
      `${site.url}/device`,
    ]);
    // The device page's invoice link downloads a file: no page, no failed load.
    expect(result.findings).toContainEqual(
      expect.objectContaining({ text: expect.stringContaining('Not pages but downloads') }),
    );
    expect(result.pages.every((page) => page.trusted)).toBe(true);
    // Index 1 is the login page, as the address list above has just established.
    const login = result.pages[1]?.forms[0];
    // The doctor works out where the form would go and whether the token would travel with it,
    // without submitting it; the list of received requests below confirms that.
    expect(login?.submissions).toEqual([
      { method: 'POST', target: `${site.url}/login`, carriesToken: true },
    ]);
    expect(login?.button).toEqual({ login: true, getsButton: true });
    // The one write is the check for a user nobody has; no form reached the server.
    expect(site.received.map((r) => `${r.method} ${r.path} ${r.outcome ?? ''}`)).toEqual([
      'POST /api/biometric/check not enabled',
    ]);
  });
});

describe('a site with known faults', () => {
  let site: FaultySite;
  let result: DoctorResult;

  beforeAll(async () => {
    site = await startFaultySite();
    // The limit of six is reached by the page list expected further down, so that list also shows
    // which pages win when there is no room for more.
    result = await doctor({ url: `${site.origin}/`, pages: 6, appLinkHosts: ['127.0.0.1'] });
  });
  afterAll(() => site.close());

  it.each([
    ['problem', /^Cleartext http/],
    ['note', /^form#search: GET .*\/search will not carry the push token: GET form/],
    [
      'warning',
      /^form#newsletter: POST http:\/\/127\.0\.0\.1:\d+\/subscribe will not carry the push token: another origin/,
    ],
    ['problem', /^127\.0\.0\.1: \/\.well-known\/assetlinks\.json is missing \(HTTP 404\)/],
    [
      'problem',
      /^POST http:\/\/127\.0\.0\.1:\d+\/api\/biometric\/check answered without a boolean "biometric_enabled" \(keys: enabled\)/,
    ],
  ])('reports a %s once: %s', (level, text) => {
    const matching = result.findings.filter((finding) => text.test(finding.text));
    // Comparing the levels of all matches with a one-element list checks three things at once: no
    // match gives `[]`, a repeated finding gives two entries, and a finding of the wrong level
    // differs in its value.
    expect(matching.map((finding) => finding.level)).toEqual([level]);
  });

  it('tells the search form once, with every page it is on', () => {
    const search = result.findings.find((finding) => finding.text.startsWith('form#search'));
    // The form is on five of the six pages loaded, yet it makes one finding; the pages are
    // gathered in its `pages` list instead of repeating the text.
    expect(search?.pages).toHaveLength(5);
  });

  it('has no other problem or warning, and fails', () => {
    // Four is the sum of the table above: three rows of level problem and one warning. The row for
    // the search form is a note and does not count, so any further fault the doctor reports would
    // break this.
    expect(worrying(result)).toHaveLength(4);
    expect(result.exitCode).toBe(1);
  });

  it('loads at most the pages asked for, breadth-first, and none that robots.txt keeps out', () => {
    // There are seven GETs for six pages, because `/legacy` is fetched twice. The page limit
    // therefore counts pages and not requests, and the list below has `/legacy` once.
    expect(pagesLoaded(site)).toEqual([
      '/',
      '/account',
      '/legacy',
      '/legacy',
      '/p/1',
      '/p/2',
      '/p/3',
    ]);
    // Only the faulty site's own origin is cut off. A page requested from elsewhere would keep its
    // full address and fail the comparison.
    expect(result.pages.map((page) => page.requested.replace(site.origin, ''))).toEqual([
      '/',
      '/account',
      '/legacy',
      '/p/1',
      '/p/2',
      '/p/3',
    ]);
  });

  it('submits no form and sends no POST but the biometric check', () => {
    // The filter takes whatever is not a GET, so a stray PUT, DELETE or HEAD would show up here
    // just as a form's POST would.
    expect(
      site.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`),
    ).toEqual(['POST /api/biometric/check']);
    expect(site.foreignRequests).toEqual([]);
  });
});

describe('a hostile site that tries every way to write', () => {
  let site: HostileSite;
  let result: DoctorResult;

  beforeAll(async () => {
    site = await startHostileSite();
    // No `settleMs` is given, so this run uses the doctor's default, which a test below expects to
    // be 1500 ms.
    result = await doctor({ url: `${site.origin}/`, pages: 3 });
  });
  afterAll(() => site.close());

  const refusedAt = (path: string) =>
    result.refused.filter((request) => `${request.origin}${request.path}`.endsWith(path));

  it('gets nothing but GETs, HEADs and the one check for the doctor’s own made-up user', () => {
    // HEAD is let through here, unlike in the faulty site's test, since it changes nothing on the
    // server.
    const writes = site.requests.filter((r) => r.method !== 'GET' && r.method !== 'HEAD');
    expect(writes.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/biometric/check']);
    // A missing body is read as `{}` and fails as a plain mismatch instead of a parse error. The
    // name carries twelve hex digits and ends in the reserved `.invalid` domain, so it cannot be
    // anybody's mail address.
    expect(JSON.parse(writes[0]?.body ?? '{}')).toEqual({
      username: expect.stringMatching(/^quillmere-doctor-[\da-f]{12}@example\.invalid$/),
    });
    expect(site.foreignRequests).toEqual([]);
  });

  // The rows from `WRITE_PATHS` accept any sender that is not empty. The three rows after them
  // demand an exact description, and the next table does the same for workers, frames and the
  // popup.
  it.each([
    ...WRITE_PATHS.map((path): [string, RegExp] => [path, /./]),
    ['/socket', /^a WebSocket$/],
    ['/collect', /^fetch, XHR or sendBeacon$/],
    ['/api/biometric/check', /^the app's HTTP client, for the page's biometric bridge call$/],
  ])('refuses %s and names what sent it, on the page that caused it', (path, sender) => {
    const refused = refusedAt(path);
    // Without this check an attempt that was never noticed would pass, because the loop below
    // would have nothing to look at.
    expect(refused.length).toBeGreaterThan(0);
    // The popup takes its opener's place in the app's one web view.
    const page = path === '/api/from-popup' ? '/popup' : '/';
    for (const request of refused) {
      expect(request.page).toBe(`${site.origin}${page}`);
      expect(request.sender).toMatch(sender);
    }
  });

  it.each([
    ['/api/from-worker', 'fetch, XHR or sendBeacon from the worker /worker.js'],
    [
      '/api/from-shared-worker',
      'fetch, XHR or sendBeacon from the shared worker /shared-worker.js',
    ],
    [
      '/api/from-service-worker',
      'fetch, XHR or sendBeacon from the service worker /service-worker.js',
    ],
    ['/api/frame-form', 'a form or navigation in a frame from /frame'],
    ['/api/blank-form', 'a form or navigation'],
    ['/api/from-popup', 'fetch, XHR or sendBeacon from /popup'],
    ['/api/ping', 'a hyperlink ping (<a ping>)'],
  ])('tells %s as %s', (path, sender) => {
    // One path may be refused more than once with different senders, so the expected one only has
    // to be among them.
    expect(refusedAt(path).map((request) => request.sender)).toContain(sender);
  });

  it('counts what the page sends and throws up to 1.5 s after its load for that page, and says so', () => {
    // The first two pages are the start page, which acts late, and `/next`, which does nothing of
    // the kind.
    const [home, next] = result.pages;
    // Other refusals of the same page are allowed beside these three. They are looked up in the
    // page's own list, not in the one for the whole run, because the point is which page they are
    // charged to.
    expect(home?.refused.map((request) => `${request.method} ${request.path}`)).toEqual(
      expect.arrayContaining(['POST /api/late', 'PUT /api/later', 'POST /api/beacon']),
    );
    expect(home?.errors).toEqual([HOSTILE_ERROR]);
    // Only a lower bound, since a timer may fire late but the watch must not end early.
    expect(home?.watchedMs).toBeGreaterThanOrEqual(1500);
    expect(next?.address).toBe(`${site.origin}/next`);
    // Empty lists here show that the start page's late requests and error did not spill over into
    // the page loaded after it.
    expect(next?.refused).toEqual([]);
    expect(next?.errors).toEqual([]);
    expect(result.settleMs).toBe(1500);
    expect(result.findings.map((finding) => finding.text)).toContain(
      'Watched each page 1.5 s after its load (--settle MS); what it sent or threw meanwhile counts for it',
    );
  });

  it('prints what the page controls with its control characters escaped, in the report and the JSON', () => {
    const report = formatReport('Quillmere doctor', result.findings, result.pages.length);
    const json = terminalSafeJson(result);
    for (const text of [report, json]) {
      expect(text).not.toMatch(
        /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/,
      );
    }
    expect(report).toContain('form#pay\\u202eyap: GET');
    expect(report).toContain('button "Pay\\u001b[2J" sends POST');
    expect(report).toContain('Page error: late \\u001b[2J failure (/)');
    expect(report).toContain('(keys: \\u001b]0;owned\\u0007)');
    // The data itself is kept as the page gave it.
    expect(JSON.parse(json)).toEqual(JSON.parse(JSON.stringify(result)));
    expect(result.pages[0]?.forms[0]?.label).toBe(`form#${HOSTILE_FORM_ID}`);
    // The key may appear in its escaped form only, as checked above. Filtering the lines shows the
    // offending one when this fails.
    expect(report.split('\n').filter((line) => line.includes(HOSTILE_KEY))).toEqual([]);
  });

  it('reads its robots.txt wildcards at once and keeps the long path out', () => {
    // Exactly one linked page is kept out, and its address is printed in full. The wildcards were
    // matched during `beforeAll`, so a match that took ages would already have run into the time
    // limit there.
    expect(result.findings.map((finding) => finding.text)).toContain(
      `robots.txt kept the doctor from 1 linked page: ${site.origin}/${'a'.repeat(39)}`,
    );
  });
});

/**
 * Lets the system choose a free port by listening on port 0, then gives it up again, so that a
 * connection to it is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address has to be read before closing, because a closed server no longer has one.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('advice that fits the fault', () => {
  it('calls a site that is down unreachable, with the error, and checks nothing there', async () => {
    const port = await closedPort();
    const result = await doctor({ url: `http://127.0.0.1:${port}/` });

    // The list has one entry although several things could have been checked at this address: a
    // site that is down gives one finding and not a series of failures with the same cause.
    expect(worrying(result)).toEqual([
      expect.stringMatching(
        /^The site is unreachable: connection refused \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)/,
      ),
    ]);
    expect(result.pages).toEqual([]);
    expect(result.exitCode).toBe(1);
  });

  it('takes a robots.txt answering 503 as disallowing everything, and says so once', async () => {
    const site = await startHttpServer((request, response) => {
      // Everything but robots.txt answers 405 with a JSON body, so a page that was loaded despite
      // the 503 would not go unnoticed in `result.pages`.
      response.writeHead(request.url === '/robots.txt' ? 503 : 405, {
        'Content-Type': 'application/json',
      });
      response.end('{"biometric_enabled":false}');
    });
    cleanups.push(() => site.close());
    const result = await doctor({ url: `${site.origin}/` });

    // Only the crawl group is compared; findings on other subjects may exist beside it.
    const crawl = result.findings.filter((finding) => finding.group === 'Crawl');
    expect(crawl.map((finding) => finding.text)).toEqual([
      'robots.txt cannot be read (HTTP 503): crawlers take that as disallowing everything (RFC 9309), so no page was checked',
    ]);
    expect(result.pages).toEqual([]);
  });

  it('caps a Crawl-delay for the ages, and flags a start URL whose query would swallow the API', async () => {
    const site = await startHttpServer((request, response) => {
      if (request.url === '/robots.txt') {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        // The value is in exponent notation, which the finding quotes as written before it names
        // the 60 s used in its place.
        response.end('User-agent: *\nCrawl-delay: 1e12\n');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>Shop</title><a href="/more">More</a>');
    });
    cleanups.push(() => site.close());
    // With a limit of one page there is no next page to wait for, so the 60 s never have to pass
    // within this test, even though the page links to `/more`.
    const result = await doctor({ url: `${site.origin}/?src=app`, pages: 1, settleMs: 0 });

    expect(result.findings.map((finding) => finding.text)).toEqual(
      expect.arrayContaining([
        'robots.txt asks for "Crawl-delay: 1e12"; the doctor waits 60 s between pages instead',
        `The start URL has a query (?…): the app appends the biometric API paths to it, so its check goes to ${site.origin}/?…/api/biometric/check, which is no API address and never answers as one; give a start URL without it`,
      ]),
    );
    // The API path would end up inside the query, so the doctor reports the start URL and sends no
    // POST at all.
    expect(site.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(result.exitCode).toBe(1);
  });

  it('holds a biometric API that redirects to another origin for broken, as the app finds it', async () => {
    // This server would give a perfectly good answer. If the redirect were followed, the check
    // would succeed, so the problems expected below can come only from the redirect itself.
    const elsewhere = await startHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"biometric_enabled":false}');
    });
    const site = await startHttpServer((request, response) => {
      if (request.url.startsWith('/api/')) {
        // A 307 keeps the method and the body, so a client that followed it would repeat the POST
        // at the other origin.
        response.writeHead(307, { Location: `${elsewhere.origin}${request.url}` });
        response.end();
        return;
      }
      response.writeHead(404);
      response.end();
    });
    cleanups.push(
      () => site.close(),
      () => elsewhere.close(),
    );
    const result = await doctor({ url: `${site.origin}/`, settleMs: 0 });

    const biometric = result.findings.filter((finding) => finding.group === 'Biometric login');
    // Each of the three API addresses gets its own problem, in this order; only the first one adds
    // that no biometric login works.
    expect(biometric.map((finding) => `${finding.level} ${finding.text}`)).toEqual([
      `problem POST ${site.origin}/api/biometric/check redirects to ${elsewhere.origin}, another origin: the app does not follow it, so no biometric login works`,
      `problem ${site.origin}/api/biometric/login/challenge redirects to ${elsewhere.origin}, another origin: the app does not follow it`,
      `problem ${site.origin}/api/biometric/login redirects to ${elsewhere.origin}, another origin: the app does not follow it`,
    ]);
    // Proves from the receiving side that no redirect was followed.
    expect(elsewhere.requests).toEqual([]);
  });
});

describe('the command', () => {
  it('prints one line per finding and a summary, exits 1, and writes the whole result as JSON', async () => {
    const site = await faultySite();
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-doctor-e2e-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const json = join(folder, 'result.json');
    // Settles on any exit, whatever the code, because a failing exit is what this test expects.
    const outcome = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      // The environment variable does here what `appLinkHosts` does in the runs inside the test
      // process. The rest of the environment is passed on, so the child still finds node.
      const child = spawn(
        TSX,
        [
          'doctor/main.ts',
          '--url',
          `${site.origin}/`,
          '--pages',
          '3',
          '--delay',
          '0',
          '--json',
          json,
        ],
        { cwd: ROOT, env: { ...process.env, EXPO_PUBLIC_APP_LINK_HOSTS: '127.0.0.1' } },
      );
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.on('exit', (code) => resolve({ code, stdout }));
    });

    expect(outcome.code).toBe(1);
    const lines = outcome.stdout.split('\n');
    expect(lines[0]).toBe(`Quillmere doctor: ${site.origin}/`);
    // `toContain` on an array compares whole elements, so the complete line has to match,
    // including its indent and its mark.
    expect(lines).toContain(
      '  ✗ Cleartext http: no push token, no biometric bridge, and readable on the way (http://shop.localhost:' +
        new URL(site.origin).port +
        '/legacy)',
    );
    // Three pages are enough to meet all four faults that the six-page run above reports.
    expect(lines).toContain('FAILED: 3 pages checked, 3 problems, 1 warning');
    const written = JSON.parse(await readFile(json, 'utf8')) as DoctorResult;
    expect(written.pages).toHaveLength(3);
    // The file repeats the code the process ended with, so a script can rely on either.
    expect(written.exitCode).toBe(1);
    // The push token the pages got is the doctor's own, and it is in neither output.
    expect(outcome.stdout).not.toMatch(/doctor-[\da-f]{32}/);
  });

  it('says in --help that it never writes to the site', async () => {
    const stdout = await new Promise<string>((resolve) => {
      // No `--url` is given: the help text has to come without a site to check.
      const child = spawn(TSX, ['doctor/main.ts', '--help'], { cwd: ROOT });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('exit', () => resolve(text));
    });
    expect(stdout).toContain('It never writes to your site: no form is submitted');
  });
});
