import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { shownAddress } from '../preview/appActivity';
import { firstPageOutcome, startPreview, type Preview } from '../preview/startPreview';
import { buildSettings } from '../src/config';
import { errorText } from '../src/platform/errors';
import { trustedOriginsFor, isTrustedOrigin } from '../src/screens/webview/trustedOrigins';
import { isSecureOrigin, serialisedOrigin } from '../src/url';
import { checkBiometricApi, DoctorHttp } from './biometricApi';
import { Findings, type Finding } from './findings';
import { judgeForm } from './formRules';
import { PAGE_FACTS_SCRIPT, type PageFacts } from './pageFacts';
import { pageFindings } from './pageFindings';
import { PageWatch, type BrowserRequest, type PageResult, type RefusedRequest } from './pageWatch';
import { startReadOnlyProxy, type ReadOnlyProxy } from './readOnlyProxy';
import { DOCTOR_ROBOTS_AGENT, readRobots, type RobotsRules } from './robots';
import {
  assetLinksUrl,
  fetchAnswer,
  judgeAssetLinks,
  judgeConfigDocument,
  type Verdict,
} from './siteChecks';

export type { PageResult, RefusedRequest } from './pageWatch';

export const DEFAULT_PAGES = 20;
export const DEFAULT_DELAY_MS = 500;
/** How long each page is watched after its load: a page's late requests and errors are its own. */
export const DEFAULT_SETTLE_MS = 1500;
/** A longer Crawl-delay is capped: the run should end today, and timers take at most 24 days. */
export const MAX_CRAWL_DELAY_S = 60;

export interface DoctorOptions {
  /** The site's start URL; without it, the configuration document's "url". */
  url?: string;
  configUrl?: string;
  configKey?: string;
  /** At most this many pages are loaded. */
  pages?: number;
  /** Between two page loads; robots.txt's Crawl-delay wins when it asks for more. */
  delayMs?: number;
  /** How long each page is watched after its load. */
  settleMs?: number;
  /** Hosts whose /.well-known/assetlinks.json is checked (the app's App Link hosts). */
  appLinkHosts?: readonly string[];
  /** Told each page as it is loaded. */
  progress?: (line: string) => void;
}

export interface DoctorResult {
  startUrl?: string;
  trustedOrigins: string[];
  /** Each page was watched at least this long after its load. */
  settleMs: number;
  pages: PageResult[];
  /** Every request kept from the servers, with the page it belongs to. */
  refused: (RefusedRequest & { page: string })[];
  /** Chromium's own background requests, refused as well; none is the site's. */
  browserRequests: BrowserRequest[];
  findings: readonly Finding[];
  /** 1 when something is wrong, else 0. */
  exitCode: 0 | 1;
}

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

function untrustedReason(address: string): PageResult['untrustedBecause'] {
  const origin = serialisedOrigin(address);
  return origin !== undefined && origin.startsWith('http://') && !isSecureOrigin(origin)
    ? 'cleartext http'
    : 'another origin';
}

function addVerdict(findings: Findings, group: Finding['group'], verdict: Verdict): void {
  findings.add(verdict.level, group, verdict.text);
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

function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

/**
 * What robots.txt allows, with the lines that say how it was read. Undefined when the site's own
 * origin does not answer at all: the site is down, and that is the one thing to say.
 */
async function robotsFor(
  origin: string,
  findings: Findings,
): Promise<{ rules: RobotsRules; readable: boolean } | undefined> {
  const outcome = await readRobots(origin, fetchAnswer);
  switch (outcome.kind) {
    case 'site unreachable':
      findings.add(
        'problem',
        'Crawl',
        `The site is unreachable: ${outcome.why} (asking ${origin}/robots.txt); nothing of it was checked`,
      );
      return undefined;
    case 'disallow all':
      findings.add(
        'problem',
        'Crawl',
        `robots.txt cannot be read (${outcome.why}): crawlers take that as disallowing everything (RFC 9309), so no page was checked`,
      );
      return { rules: { allows: () => false, crawlDelay: undefined }, readable: false };
    case 'allow all':
      findings.add(
        'note',
        'Crawl',
        `No robots.txt (HTTP ${outcome.status}): crawlers may read every page`,
      );
      return { rules: { allows: () => true, crawlDelay: undefined }, readable: true };
    case 'rules':
      return { rules: outcome.rules, readable: true };
  }
}

/**
 * Runs the app's web container (the desktop preview, headless) on the site and follows its
 * same-origin links breadth-first, politely, within robots.txt, judging each page as the app
 * treats it. Its browser reaches the site only through the read-only proxy and the app only
 * through the read-only HTTP client: the one POST that leaves is the biometric check for a user
 * name that cannot exist.
 */
export async function runDoctor(options: DoctorOptions): Promise<DoctorResult> {
  const findings = new Findings();
  const progress = options.progress ?? (() => undefined);
  const maxPages = options.pages ?? DEFAULT_PAGES;
  const settleMs = options.settleMs ?? DEFAULT_SETTLE_MS;
  const pages: PageResult[] = [];
  const nothing = (startUrl?: string, trustedOrigins: string[] = []): DoctorResult => ({
    startUrl,
    trustedOrigins,
    settleMs,
    pages,
    refused: [],
    browserRequests: [],
    findings: findings.all,
    exitCode: findings.count('problem') > 0 ? 1 : 0,
  });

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
    return nothing();
  }

  const trustedOrigins = trustedOriginsFor(startUrl, buildSettings.extraTrustedOrigins);
  const startOrigin = serialisedOrigin(startUrl) ?? '';
  const robots = await robotsFor(startOrigin, findings);
  if (robots === undefined) {
    await checkAppLinks(options.appLinkHosts ?? [], trustedOrigins, findings);
    return nothing(startUrl, trustedOrigins);
  }
  const crawlDelay = robots.rules.crawlDelay;
  if (crawlDelay !== undefined && crawlDelay.seconds > MAX_CRAWL_DELAY_S) {
    findings.add(
      'note',
      'Crawl',
      `robots.txt asks for "Crawl-delay: ${crawlDelay.text}"; the doctor waits ${MAX_CRAWL_DELAY_S} s between pages instead`,
    );
  }
  const delayMs = Math.max(
    options.delayMs ?? DEFAULT_DELAY_MS,
    Math.min(crawlDelay?.seconds ?? 0, MAX_CRAWL_DELAY_S) * 1000,
  );

  const token = `doctor-${randomBytes(16).toString('hex')}`;
  const watch = new PageWatch(token, startOrigin, pages);
  const http = new DoctorHttp((request) => watch.onAppRefused(request));
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmere-doctor-'));
  let proxy: ReadOnlyProxy | undefined;
  let preview: Preview | undefined;
  try {
    const queue: string[] = [];
    const seen = new Set<string>();
    const disallowed = new Set<string>();
    const enqueue = (url: string): void => {
      const key = pageKey(url);
      if (key === undefined || seen.has(key) || serialisedOrigin(key) !== startOrigin) return;
      seen.add(key);
      if (robots.rules.allows(pathAndQuery(key))) queue.push(key);
      // An unreadable robots.txt keeps out everything; that was said once already.
      else if (robots.readable) disallowed.add(shownAddress(key));
    };
    enqueue(startUrl);
    if (queue.length === 0 && robots.readable) {
      findings.add(
        'problem',
        'Crawl',
        `robots.txt disallows the start URL for ${DOCTOR_ROBOTS_AGENT} (add "User-agent: ${DOCTOR_ROBOTS_AGENT}" and "Allow: /" to let the doctor in)`,
      );
    } else if (queue.length > 0) {
      proxy = await startReadOnlyProxy({
        onRequest: (request) => watch.onProxied(request),
        onUpstreamFailure: (failure) => watch.onUpstreamFailure(failure),
      });
      preview = await startPreview({
        url: startUrl,
        headless: true,
        biometrics: 'deny',
        dataDir,
        pushToken: token,
        print: () => undefined,
        browserArgs: proxy.chromiumArgs,
        http: http.client,
      });
      watch.attach(preview.page);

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
          refused: [],
          errors: [],
          failedLoads: [],
          watchedMs: 0,
        };
        pages.push(result);
        progress(`Checking ${result.requested} (${pages.length}/${maxPages})`);
        let loaded: boolean;
        if (first) {
          // The app itself loads the start URL; the doctor only waits for it.
          first = false;
          watch.watch(result);
          loaded = (await firstPageOutcome(preview, 30_000)) === 'loaded';
        } else {
          await sleep(delayMs);
          watch.watch(result);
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
        // The page's own timers run on after its load; what they send is still this page's.
        const loadedAt = Date.now();
        await sleep(settleMs);
        result.watchedMs = Date.now() - loadedAt;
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
      // Leaving the last page fires its pagehide and unload handlers, whose beacons are its own.
      if (pages.length > 0) {
        await preview.page.goto('about:blank').catch(() => undefined);
        await sleep(Math.min(settleMs, 1000));
      }
      watch.watch(undefined);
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
      if (pages.length > 0) {
        findings.add(
          'note',
          'Crawl',
          `Watched each page ${secondsText(settleMs)} after its load (--settle MS); what it sent or threw meanwhile counts for it`,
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
    await proxy?.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  for (const result of pages) pageFindings(findings, result, trustedOrigins, startOrigin);
  if (watch.browserRequests.length > 0) {
    const hosts = [
      ...new Set(
        watch.browserRequests.map(
          (request) => serialisedOrigin(request.address) ?? request.address,
        ),
      ),
    ];
    findings.add(
      'note',
      'Refused requests',
      `Chromium's own background requests, not your site's, were refused as well (${watch.browserRequests.length}, to ${hosts.slice(0, 3).join(', ')})`,
    );
  }
  await checkBiometricApi(startUrl, findings, http);
  await checkAppLinks(options.appLinkHosts ?? [], trustedOrigins, findings);
  return {
    startUrl,
    trustedOrigins,
    settleMs,
    pages,
    refused: pages.flatMap((result) =>
      result.refused.map((request) => ({ ...request, page: result.address })),
    ),
    browserRequests: watch.browserRequests,
    findings: findings.all,
    exitCode: findings.count('problem') > 0 ? 1 : 0,
  };
}
