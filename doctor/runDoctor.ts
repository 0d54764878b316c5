import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';

import { shownAddress } from '../preview/appActivity';
import { firstPageOutcome, startPreview, type Preview } from '../preview/startPreview';
import { buildSettings } from '../src/config';
import { errorText } from '../src/platform/errors';
import { trustedOriginsFor, isTrustedOrigin } from '../src/screens/webview/trustedOrigins';
import { apiBaseOf, isSecureOrigin, serialisedOrigin } from '../src/url';
import { Findings, type Finding } from './findings';
import { judgeForm, type FormJudgement, type NoTokenReason } from './formRules';
import { PAGE_FACTS_SCRIPT, type PageFacts } from './pageFacts';
import { ALLOW_ALL, DOCTOR_ROBOTS_AGENT, parseRobots, type RobotsRules } from './robots';
import {
  assetLinksUrl,
  fetchAnswer,
  judgeAssetLinks,
  judgeCheckAnswer,
  judgeConfigDocument,
  judgeEndpointProbe,
  type Verdict,
} from './siteChecks';

export const DEFAULT_PAGES = 20;
export const DEFAULT_DELAY_MS = 500;

export interface DoctorOptions {
  /** The site's start URL; without it, the configuration document's "url". */
  url?: string;
  configUrl?: string;
  configKey?: string;
  /** At most this many pages are loaded. */
  pages?: number;
  /** Between two page loads; robots.txt's Crawl-delay wins when it asks for more. */
  delayMs?: number;
  /** Hosts whose /.well-known/assetlinks.json is checked (the app's App Link hosts). */
  appLinkHosts?: readonly string[];
  /** Told each page as it is loaded. */
  progress?: (line: string) => void;
}

export interface PageResult {
  /** What the doctor asked for, and where the page ended up (origin and path). */
  requested: string;
  address: string;
  trusted: boolean;
  /** Why the page is not trusted. */
  untrustedBecause?: 'cleartext http' | 'another origin';
  forms: FormJudgement[];
  /** Requests the page sent that held the push token, by origin. */
  tokenRequests: { origin: string; method: string; count: number }[];
  /** Requests other than GET and HEAD that the doctor kept from reaching the server. */
  heldBack: { method: string; address: string }[];
  errors: string[];
  failedLoads: string[];
}

export interface DoctorResult {
  startUrl?: string;
  trustedOrigins: string[];
  pages: PageResult[];
  findings: readonly Finding[];
  /** 1 when something is wrong, else 0. */
  exitCode: 0 | 1;
}

const CHALLENGE_PATH = '/api/biometric/login/challenge';
const LOGIN_PATH = '/api/biometric/login';
const CHECK_PATH = '/api/biometric/check';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The address without its fragment: one page, however many anchors link into it. */
function pageKey(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    parsed.hash = '';
    return parsed.href;
  } catch {
    return undefined;
  }
}

function pathAndQuery(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

const REASON_TEXT: Readonly<Record<NoTokenReason, string>> = {
  'untrusted page': 'the page is not trusted',
  'GET form': 'GET form (the token would land in the URL)',
  'dialog form': 'dialog form (it is never sent)',
  'foreign target': 'another origin',
};

function addFormFindings(findings: Findings, judgement: FormJudgement, page: string): void {
  const [own, ...overrides] = judgement.submissions;
  if (own === undefined) return;
  const head = `${judgement.label}: ${own.method} ${shownAddress(own.target)}`;
  if (own.carriesToken) {
    findings.add('ok', 'Forms', `${head} carries the push token`, page);
  } else if (own.reason !== 'untrusted page') {
    const hint = judgement.probablyMeantToCarry
      ? own.reason === 'GET form'
        ? '; it takes a password, so it probably should: make it method="post"'
        : '; it takes a password, so it probably should: post it to a trusted origin'
      : own.reason === 'foreign target'
        ? '; if that origin is yours, have it added to EXPO_PUBLIC_TRUSTED_ORIGINS'
        : '';
    const level =
      judgement.probablyMeantToCarry || own.reason === 'foreign target' ? 'warning' : 'note';
    findings.add(
      level,
      'Forms',
      `${head} will not carry the push token: ${REASON_TEXT[own.reason ?? 'GET form']}${hint}`,
      page,
    );
  }
  for (const override of overrides) {
    const what = `${judgement.label}: ${override.via} sends ${override.method} to ${shownAddress(override.target)}`;
    if (override.carriesToken)
      findings.add('ok', 'Forms', `${what} and carries the push token`, page);
    else if (override.reason !== 'untrusted page') {
      findings.add(
        own.carriesToken ? 'warning' : 'note',
        'Forms',
        `${what}: formaction elsewhere, no push token (${REASON_TEXT[override.reason ?? 'GET form']})`,
        page,
      );
    }
  }
  const { button } = judgement;
  if (button.login && button.getsButton) {
    findings.add(
      'ok',
      'Biometric login',
      `${judgement.label} gets the biometric login button (once a user has enabled it)`,
      page,
    );
  } else if (button.login && button.why !== 'untrusted page') {
    findings.add(
      'warning',
      'Biometric login',
      button.why === 'untyped button'
        ? `${judgement.label} is a login form whose <button> has no type="submit": no biometric login button`
        : `${judgement.label} is a login form without a button[type="submit"] or input[type="submit"]: no biometric login button`,
      page,
    );
  } else if (!button.login && button.passwordField) {
    findings.add(
      'note',
      'Biometric login',
      `${judgement.label} takes a password but is no login form to the app (action containing "login", class "login-form" or id "login-form"): no biometric login button`,
      page,
    );
  }
}

function containsToken(request: Request, token: string): boolean {
  if (request.url().includes(token)) return true;
  if ((request.postData() ?? '').includes(token)) return true;
  return Object.values(request.headers()).some((value) => value.includes(token));
}

/** One page's observations while the doctor is on it. */
class PageWatch {
  readonly heldBack = new WeakSet<Request>();
  current: PageResult | undefined;

  constructor(
    private readonly page: Page,
    private readonly token: string,
  ) {}

  async attach(): Promise<void> {
    const page = this.page;
    page.on('request', (request) => {
      const result = this.current;
      if (result === undefined || !containsToken(request, this.token)) return;
      const origin = serialisedOrigin(request.url()) ?? 'an address without an origin';
      const method = request.method();
      const entry = result.tokenRequests.find(
        (each) => each.origin === origin && each.method === method,
      );
      if (entry === undefined) result.tokenRequests.push({ origin, method, count: 1 });
      else entry.count += 1;
    });
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText;
      if (this.heldBack.has(request) || reason === undefined || reason === 'net::ERR_ABORTED')
        return;
      this.current?.failedLoads.push(`${shownAddress(request.url())}: ${reason}`);
    });
    page.on('response', (response) => {
      if (response.status() < 400) return;
      this.current?.failedLoads.push(`${shownAddress(response.url())}: HTTP ${response.status()}`);
    });
    page.on('pageerror', (error) => {
      const text = (error.message.split('\n')[0] ?? '').split(this.token).join('…');
      this.current?.errors.push(text.slice(0, 200));
    });
    // The doctor never writes to the site: whatever the pages send other than GET or HEAD is
    // noted and stopped here. A held-back navigation (a form the page submits itself) gets an
    // empty answer, so the page stays where it is.
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.method() === 'GET' || request.method() === 'HEAD') {
        await route.fallback();
        return;
      }
      this.heldBack.add(request);
      this.current?.heldBack.push({
        method: request.method(),
        address: shownAddress(request.url()),
      });
      try {
        if (request.isNavigationRequest()) await route.fulfill({ status: 204 });
        else await route.abort('blockedbyclient');
      } catch {
        // the page went away meanwhile
      }
    });
  }
}

function untrustedReason(address: string): PageResult['untrustedBecause'] {
  const origin = serialisedOrigin(address);
  return origin !== undefined && origin.startsWith('http://') && !isSecureOrigin(origin)
    ? 'cleartext http'
    : 'another origin';
}

async function loadRobots(origin: string, findings: Findings): Promise<RobotsRules> {
  const answer = await fetchAnswer(`${origin}/robots.txt`);
  if ('failure' in answer || answer.status >= 500) {
    const why = 'failure' in answer ? answer.failure : `HTTP ${answer.status}`;
    findings.add(
      'problem',
      'Crawl',
      `robots.txt cannot be read (${why}): taken as disallowing everything`,
    );
    return { allows: () => false, crawlDelaySeconds: undefined };
  }
  if (answer.status !== 200) return ALLOW_ALL;
  return parseRobots(answer.body, DOCTOR_ROBOTS_AGENT);
}

/** A page of the site by its path; one that ended up elsewhere by its whole address. */
function pageName(address: string, startOrigin: string): string {
  return address.startsWith(`${startOrigin}/`) ? address.slice(startOrigin.length) : address;
}

function pageFindings(
  findings: Findings,
  result: PageResult,
  trustedOrigins: readonly string[],
  startOrigin: string,
): void {
  const page = pageName(result.address, startOrigin);
  if (result.trusted) {
    findings.add('ok', 'Pages', `Trusted: gets the push token and the biometric bridge`, page);
  } else if (result.untrustedBecause === 'cleartext http') {
    findings.add(
      'problem',
      'Pages',
      'Cleartext http: no push token, no biometric bridge, and readable on the way',
      page,
    );
  } else {
    findings.add(
      'note',
      'Pages',
      `On another origin than ${trustedOrigins.join(', ') || 'a trusted one'}: no push token, no biometric bridge`,
      page,
    );
  }
  for (const form of result.forms) addFormFindings(findings, form, page);
  for (const { origin, method } of result.tokenRequests) {
    if (isTrustedOrigin(origin, trustedOrigins)) {
      findings.add(
        'ok',
        'Requests',
        `${method} requests to ${origin} carried the push token`,
        page,
      );
    } else {
      findings.add(
        'problem',
        'Requests',
        `A ${method} request carried the push token to another origin, ${origin}`,
        page,
      );
    }
  }
  for (const { method, address } of result.heldBack) {
    findings.add(
      'note',
      'Requests',
      `${method} ${address} sent by the page was held back (the doctor writes nothing)`,
      page,
    );
  }
  for (const error of result.errors)
    findings.add('problem', 'Errors', `Page error: ${error}`, page);
  for (const failed of result.failedLoads)
    findings.add('problem', 'Errors', `Load failed: ${failed}`, page);
}

function addVerdict(findings: Findings, group: Finding['group'], verdict: Verdict): void {
  findings.add(verdict.level, group, verdict.text);
}

async function checkBiometricApi(startUrl: string, findings: Findings): Promise<void> {
  const origin = serialisedOrigin(startUrl);
  if (origin === undefined || !isSecureOrigin(origin)) {
    findings.add(
      'note',
      'Biometric login',
      'Not checked: the app sends no biometric request for a start URL that is not on a secure origin',
    );
    return;
  }
  const base = apiBaseOf(startUrl);
  const username = `quillmere-doctor-${randomBytes(6).toString('hex')}@example.invalid`;
  const check = await fetchAnswer(`${base}${CHECK_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  addVerdict(findings, 'Biometric login', judgeCheckAnswer(check));
  for (const path of [CHALLENGE_PATH, LOGIN_PATH]) {
    addVerdict(
      findings,
      'Biometric login',
      judgeEndpointProbe(path, await fetchAnswer(`${base}${path}`)),
    );
  }
}

async function checkAppLinks(
  hosts: readonly string[],
  trustedOrigins: readonly string[],
  findings: Findings,
): Promise<void> {
  if (hosts.length === 0) {
    findings.add(
      'note',
      'App Links',
      'No App Link hosts listed (EXPO_PUBLIC_APP_LINK_HOSTS): nothing to check',
    );
    return;
  }
  for (const host of hosts) {
    if (!trustedOrigins.some((origin) => new URL(origin).hostname === host)) {
      findings.add(
        'problem',
        'App Links',
        `${host} is no trusted origin's host: the app ignores its links`,
      );
    }
    addVerdict(
      findings,
      'App Links',
      judgeAssetLinks(host, await fetchAnswer(assetLinksUrl(host, trustedOrigins))),
    );
  }
}

/**
 * Runs the app's web container (the desktop preview, headless) on the site and follows its
 * same-origin links breadth-first, politely, within robots.txt, judging each page as the app
 * treats it. It sends no form and no write: the one POST is the biometric check for a user name
 * that cannot exist.
 */
export async function runDoctor(options: DoctorOptions): Promise<DoctorResult> {
  const findings = new Findings();
  const progress = options.progress ?? (() => undefined);
  const maxPages = options.pages ?? DEFAULT_PAGES;
  const pages: PageResult[] = [];

  let startUrl = options.url;
  if (options.configUrl !== undefined) {
    const answer = await fetchAnswer(options.configUrl, {
      headers: options.configKey === undefined ? {} : { 'X-SILO-KEY': options.configKey },
    });
    const judged = judgeConfigDocument(answer);
    for (const verdict of judged.verdicts) addVerdict(findings, 'Configuration document', verdict);
    if (startUrl === undefined) startUrl = judged.startUrl;
    else if (
      judged.startUrl !== undefined &&
      serialisedOrigin(judged.startUrl) !== serialisedOrigin(startUrl)
    ) {
      findings.add(
        'warning',
        'Configuration document',
        `Its "url" is on ${serialisedOrigin(judged.startUrl) ?? 'another origin'}, not on the site checked here`,
      );
    }
  }
  if (startUrl === undefined) {
    findings.add('problem', 'Crawl', 'No start URL: nothing to check');
    return { trustedOrigins: [], pages, findings: findings.all, exitCode: 1 };
  }

  const trustedOrigins = trustedOriginsFor(startUrl, buildSettings.extraTrustedOrigins);
  const startOrigin = serialisedOrigin(startUrl) ?? '';
  const robots = await loadRobots(startOrigin, findings);
  const delayMs = Math.max(
    options.delayMs ?? DEFAULT_DELAY_MS,
    (robots.crawlDelaySeconds ?? 0) * 1000,
  );

  const token = `doctor-${randomBytes(16).toString('hex')}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-doctor-'));
  let preview: Preview | undefined;
  try {
    const queue: string[] = [];
    const seen = new Set<string>();
    const disallowed = new Set<string>();
    const enqueue = (url: string): void => {
      const key = pageKey(url);
      if (key === undefined || seen.has(key) || serialisedOrigin(key) !== startOrigin) return;
      seen.add(key);
      if (robots.allows(pathAndQuery(key))) queue.push(key);
      else disallowed.add(shownAddress(key));
    };
    enqueue(startUrl);
    if (queue.length === 0) {
      findings.add(
        'problem',
        'Crawl',
        `robots.txt disallows the start URL for ${DOCTOR_ROBOTS_AGENT} (add "User-agent: ${DOCTOR_ROBOTS_AGENT}" and "Allow: /" to let the doctor in)`,
      );
    } else {
      preview = await startPreview({
        url: startUrl,
        headless: true,
        biometrics: 'deny',
        dataDir,
        pushToken: token,
        print: () => undefined,
      });
      const watch = new PageWatch(preview.page, token);
      await watch.attach();

      let first = true;
      // Links that start a download instead of showing a page (an invoice PDF).
      const downloads: string[] = [];
      while (queue.length > 0 && pages.length < maxPages) {
        const requested = queue.shift() ?? '';
        const result: PageResult = {
          requested: shownAddress(requested),
          address: shownAddress(requested),
          trusted: false,
          forms: [],
          tokenRequests: [],
          heldBack: [],
          errors: [],
          failedLoads: [],
        };
        watch.current = result;
        pages.push(result);
        progress(`Checking ${result.requested} (${pages.length}/${maxPages})`);
        let loaded: boolean;
        if (first) {
          // The app itself loads the start URL; the doctor only waits for it.
          first = false;
          loaded = (await firstPageOutcome(preview, 30_000)) === 'loaded';
        } else {
          await sleep(delayMs);
          let download = false;
          loaded = await preview.page
            .goto(requested, { waitUntil: 'load', timeout: 30_000 })
            .then(() => true)
            .catch((error: unknown) => {
              const reason = errorText(error).split('\n')[0] ?? '';
              download = reason.includes('Download is starting');
              if (!download) result.failedLoads.push(`${result.requested}: ${reason}`);
              return false;
            });
          if (download) {
            pages.pop();
            downloads.push(result.requested);
            continue;
          }
          if (loaded)
            await preview
              .webView()
              ?.whenSettled(500)
              .catch(() => undefined);
        }
        if (!loaded) {
          if (result.failedLoads.length === 0)
            result.failedLoads.push(`${result.requested}: the page did not load`);
          continue;
        }
        let facts: PageFacts;
        try {
          facts = (await preview.page.evaluate(PAGE_FACTS_SCRIPT)) as PageFacts;
        } catch (error) {
          result.errors.push(
            `The doctor could not read the page: ${errorText(error).split('\n')[0]}`,
          );
          continue;
        }
        result.address = shownAddress(facts.url);
        const origin = serialisedOrigin(facts.url);
        result.trusted = origin !== undefined && isTrustedOrigin(origin, trustedOrigins);
        if (!result.trusted) result.untrustedBecause = untrustedReason(facts.url);
        result.forms = facts.forms.map((form) => judgeForm(form, result.trusted, trustedOrigins));
        const finalKey = pageKey(facts.url);
        if (finalKey !== undefined) seen.add(finalKey);
        // Links are followed only from the site's own pages.
        if (origin === startOrigin) facts.links.forEach(enqueue);
      }
      watch.current = undefined;
      if (downloads.length > 0) {
        findings.add(
          'note',
          'Crawl',
          `Not pages but downloads, so not checked: ${downloads.join(', ')}`,
        );
      }
      if (queue.length > 0) {
        findings.add(
          'note',
          'Crawl',
          `Stopped after ${maxPages} pages; ${queue.length} more ${queue.length === 1 ? 'page' : 'pages'} of the site not checked (--pages N)`,
        );
      }
    }
    if (disallowed.size > 0) {
      findings.add(
        'note',
        'Crawl',
        `robots.txt kept the doctor from ${disallowed.size} linked page${disallowed.size === 1 ? '' : 's'}: ${[...disallowed].slice(0, 3).join(', ')}`,
      );
    }
  } finally {
    await preview?.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  for (const result of pages) {
    pageFindings(findings, result, trustedOrigins, serialisedOrigin(startUrl) ?? '');
  }
  await checkBiometricApi(startUrl, findings);
  await checkAppLinks(options.appLinkHosts ?? [], trustedOrigins, findings);
  return {
    startUrl,
    trustedOrigins,
    pages,
    findings: findings.all,
    exitCode: findings.count('problem') > 0 ? 1 : 0,
  };
}
