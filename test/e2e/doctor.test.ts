import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DemoSite } from '../../demo/server';
import type { DoctorOptions, DoctorResult } from '../../doctor/runDoctor';
import { startFaultySite, type FaultySite } from '../support/faultySite';

jest.setTimeout(90_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** One doctor run as its own app process: the preview's singletons start afresh. */
async function doctor(options: DoctorOptions): Promise<DoctorResult> {
  let load: typeof import('../../doctor/runDoctor') | undefined;
  jest.isolateModules(() => {
    load = jest.requireActual<typeof import('../../doctor/runDoctor')>('../../doctor/runDoctor');
  });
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

async function faultySite(): Promise<FaultySite> {
  const site = await startFaultySite();
  cleanups.push(() => site.close());
  return site;
}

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
    const result = await doctor({ url: `${site.url}/`, appLinkHosts: ['127.0.0.1'] });

    expect(worrying(result)).toEqual([]);
    expect(result.exitCode).toBe(0);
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
    const login = result.pages[1]?.forms[0];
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
      /^POST \/api\/biometric\/check answered without a boolean "biometric_enabled" \(keys: enabled\)/,
    ],
  ])('reports a %s once: %s', (level, text) => {
    const matching = result.findings.filter((finding) => text.test(finding.text));
    expect(matching.map((finding) => finding.level)).toEqual([level]);
  });

  it('tells the search form once, with every page it is on', () => {
    const search = result.findings.find((finding) => finding.text.startsWith('form#search'));
    expect(search?.pages).toHaveLength(5);
  });

  it('has no other problem or warning, and fails', () => {
    expect(worrying(result)).toHaveLength(4);
    expect(result.exitCode).toBe(1);
  });

  it('loads at most the pages asked for, breadth-first, and none that robots.txt keeps out', () => {
    expect(pagesLoaded(site)).toEqual([
      '/',
      '/account',
      '/legacy',
      '/legacy',
      '/p/1',
      '/p/2',
      '/p/3',
    ]);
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
    expect(
      site.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`),
    ).toEqual(['POST /api/biometric/check']);
    expect(site.foreignRequests).toEqual([]);
  });
});

describe('the command', () => {
  it('prints one line per finding and a summary, exits 1, and writes the whole result as JSON', async () => {
    const site = await faultySite();
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-doctor-e2e-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const json = join(folder, 'result.json');
    const outcome = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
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
    expect(lines).toContain(
      '  ✗ Cleartext http: no push token, no biometric bridge, and readable on the way (http://shop.localhost:' +
        new URL(site.origin).port +
        '/legacy)',
    );
    expect(lines).toContain('FAILED: 3 pages checked, 3 problems, 1 warning');
    const written = JSON.parse(await readFile(json, 'utf8')) as DoctorResult;
    expect(written.pages).toHaveLength(3);
    expect(written.exitCode).toBe(1);
    // The push token the pages got is the doctor's own, and it is in neither output.
    expect(outcome.stdout).not.toMatch(/doctor-[\da-f]{32}/);
  });

  it('says in --help that it never writes to the site', async () => {
    const stdout = await new Promise<string>((resolve) => {
      const child = spawn(TSX, ['doctor/main.ts', '--help'], { cwd: ROOT });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('exit', () => resolve(text));
    });
    expect(stdout).toContain('It never writes to your site: no form is submitted');
  });
});
