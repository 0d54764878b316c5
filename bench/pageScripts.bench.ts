/**
 * What the three page scripts cost a page in Chromium, measured as their own script time:
 *   - injection: evaluating each script on a fresh page, empty or of 50,000 elements;
 *   - observers: 500 mutation batches on a 50,000-element page against an empty page, with the
 *     biometric bridge script and with the token script (each alone), fresh page per run;
 *   - POSTs: the token script's fetch wrapper against the plain fetch it wraps, a stub that
 *     answers at once, for 1 KB, 10 KB and 1 MB JSON bodies; beside it, as a peer, Sentry's
 *     default browser instrumentation wrapping the same stub on the same workload.
 * Every ratio has an A/A line: the same harness with the baseline on both sides, so a reader
 * sees how far two identical sides land apart on this machine (the noise floor).
 *
 * Run: npm run bench
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import {
  HIDE_ELEMENTS_SCRIPT,
  TEXTS_READ_IN_FULL,
  biometricBridgeScript,
  fcmTokenScript,
} from '../src/screens/webview/pageScripts';
import { abba, median, ms, ratio, startBenchServer, us, verdict, type Verdict } from './harness';

const BIG_PAGE = 50_000;
const BATCHES = 500;
const OBSERVER_ROUNDS = 8;
const TOKEN = 'cX1bench:APA91bH' + 'x'.repeat(140);
const USERNAME = 'bench.user@example.com';
/** The baseline's script: an injection that does nothing. */
const EMPTY_SCRIPT = '(function () {})();';

interface PageRun {
  inject: number;
  workload: number;
}

/** A JSON body of about `bytes` characters: a list of small records, as an API sends. */
function jsonData(bytes: number): { sequence: number; items: object[] } {
  const data = { sequence: 0, items: [] as object[] };
  // Counted as it grows: stringifying the whole each time would be quadratic.
  let length = JSON.stringify(data).length;
  while (length < bytes) {
    const id = data.items.length;
    const item = { id, name: `Item ${id}`, price: 9.99, tags: ['a', 'b'] };
    data.items.push(item);
    length += JSON.stringify(item).length + (id > 0 ? 1 : 0);
  }
  return data;
}

async function numberIn(page: Page, expression: string): Promise<number> {
  const value: unknown = await page.evaluate(expression);
  if (typeof value !== 'number') throw new Error(`${expression} gave ${String(value)}`);
  return value;
}

class Bench {
  readonly verdicts: Verdict[] = [];
  /** Requests any bench page made to somewhere other than the bench's own server. */
  readonly foreignRequests: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly origin: string,
  ) {}

  async openPage(elements: number, sentry = false): Promise<Page> {
    const page = await this.browser.newPage();
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== this.origin) this.foreignRequests.push(request.url());
    });
    await page.goto(`${this.origin}/page?elements=${elements}${sentry ? '&sentry=1' : ''}`);
    if ((await page.evaluate('crossOriginIsolated')) !== true) {
      throw new Error('the bench page is not cross-origin isolated: its clock would be coarse');
    }
    return page;
  }

  /** One fresh page: the script injected, then (if asked) the mutation batches. */
  async pageRun(elements: number, script: string, workload: boolean): Promise<PageRun> {
    const page = await this.openPage(elements);
    try {
      const inject = await numberIn(page, `injectScript(${JSON.stringify(script)})`);
      if (!workload) return { inject, workload: 0 };
      const time = await numberIn(page, `mutationWorkload(${BATCHES})`);
      const buttons = await page.locator('button', { hasText: 'Login with' }).count();
      const fields = await page.locator('input[name="fcm_token"]').count();
      const expected = {
        buttons: script.includes('BIOMETRIC_AVAILABLE') ? BATCHES / 5 : 0,
        fields: script.includes('FCM_TOKEN') ? (BATCHES / 5) * 2 : 0,
      };
      if (buttons !== expected.buttons || fields !== expected.fields) {
        throw new Error(`page state after the batches: ${buttons} buttons, ${fields} token fields`);
      }
      return { inject, workload: time };
    } finally {
      await page.close();
    }
  }

  /** 500 batches with one script, big page against empty page, and its A/A. */
  async observer(name: string, script: string): Promise<{ empty: PageRun[]; big: PageRun[] }> {
    const sizes = await abba(OBSERVER_ROUNDS, (side) =>
      this.pageRun(side === 'a' ? 0 : BIG_PAGE, script, true),
    );
    const floor = await abba(OBSERVER_ROUNDS, () => this.pageRun(0, script, true));
    const empty = median(sizes.a.map((run) => run.workload));
    const big = median(sizes.b.map((run) => run.workload));
    const shown = big / empty;
    const result = verdict(shown <= 2, '≤ 2×');
    this.verdicts.push({ met: result.met, text: `${name} observer ${result.text}` });
    const floorA = median(floor.a.map((run) => run.workload));
    const floorB = median(floor.b.map((run) => run.workload));
    console.log(
      `  ${name}: empty page ${ms(empty)}, ${BIG_PAGE.toLocaleString('en')}-element page ` +
        `${ms(big)}: ratio ${ratio(shown)} ${result.text}\n` +
        `    A/A (empty vs empty, same harness): ${ms(floorA)} vs ${ms(floorB)}: ` +
        `ratio ${ratio(floorB / floorA)}`,
    );
    return { empty: sizes.a, big: sizes.b };
  }

  async observers(scripts: { bridge: string; token: string }): Promise<void> {
    console.log(
      `Observers: ${BATCHES} mutation batches (one card of 8 elements each, a login or another ` +
        `POST form every fifth), script time per page incl. the observers' callbacks ` +
        `(medians of ${OBSERVER_ROUNDS} fresh pages per side):`,
    );
    const none = await abba(OBSERVER_ROUNDS, (side) =>
      this.pageRun(side === 'a' ? 0 : BIG_PAGE, EMPTY_SCRIPT, true),
    );
    const noneEmpty = median(none.a.map((run) => run.workload));
    const noneBig = median(none.b.map((run) => run.workload));
    console.log(
      `  no page script (the page's own insertions): empty ${ms(noneEmpty)}, ` +
        `${BIG_PAGE.toLocaleString('en')}-element ${ms(noneBig)}: ratio ${ratio(noneBig / noneEmpty)}`,
    );
    const runs = {
      bridge: await this.observer('biometric bridge script', scripts.bridge),
      token: await this.observer('token script', scripts.token),
    };
    for (const [name, { empty, big }] of Object.entries(runs)) {
      const own = (values: PageRun[], baseline: number) =>
        median(values.map((run) => run.workload)) - baseline;
      console.log(
        `  ${name} script's own share (with minus without): empty ${ms(own(empty, noneEmpty))}, ` +
          `${BIG_PAGE.toLocaleString('en')}-element ${ms(own(big, noneBig))}`,
      );
    }

    // The hide-elements script has no observer: its injection is all it costs.
    const hide = await abba(OBSERVER_ROUNDS, (side) =>
      this.pageRun(side === 'a' ? 0 : BIG_PAGE, HIDE_ELEMENTS_SCRIPT, false),
    );
    console.log('Injection: evaluating each script on a fresh page (parse included), medians:');
    const injection = (name: string, sides: { a: PageRun[]; b: PageRun[] }) =>
      console.log(
        `  ${name}: empty page ${ms(median(sides.a.map((run) => run.inject)))}, ` +
          `${BIG_PAGE.toLocaleString('en')}-element page ` +
          `${ms(median(sides.b.map((run) => run.inject)))}`,
      );
    injection('floor (an empty function)', none);
    injection('hide-elements script', hide);
    injection('token script', { a: runs.token.empty, b: runs.token.big });
    injection('biometric bridge script', { a: runs.bridge.empty, b: runs.bridge.big });
  }
}

interface SideTimes {
  /** Building each request's text with JSON.stringify, per request, one value per block. */
  build: number[];
  /** Sending it and awaiting the answer, per request, one value per block. */
  send: number[];
}

interface PostTimes {
  plain: SideTimes;
  wrapped: SideTimes;
}

interface PostFigure {
  /** Sending, without and with the wrapper. */
  plain: number;
  wrapped: number;
  /** The wrapper's own time per request. */
  extra: number;
  /** Building the text, the same work on both sides. */
  build: number;
  /** A page's whole request, its JSON.stringify included, with the wrapper against without. */
  ratio: number;
  /** The same ratio with the plain fetch on both sides. */
  floor: number;
}

function requestRatio(all: PostTimes[]): {
  plain: number;
  wrapped: number;
  build: number;
  ratio: number;
} {
  const pick = (side: keyof PostTimes, part: keyof SideTimes) =>
    median(all.flatMap((run) => run[side][part]));
  // Both sides build the same texts, so one figure for the building keeps its noise (which at
  // 1 MB is larger than the wrapper's whole cost) out of the ratio.
  const build = median(all.flatMap((run) => [...run.plain.build, ...run.wrapped.build]));
  const plain = pick('plain', 'send');
  const wrapped = pick('wrapped', 'send');
  return { plain, wrapped, build, ratio: (build + wrapped) / (build + plain) };
}

function postFigure(runs: PostTimes[], floors: PostTimes[]): PostFigure {
  const measured = requestRatio(runs);
  return {
    ...measured,
    extra: measured.wrapped - measured.plain,
    floor: requestRatio(floors).ratio,
  };
}

async function postWorkload(
  page: Page,
  data: object,
  blocks: number,
  perBlock: number,
  aa: boolean,
  encodes: boolean,
): Promise<PostTimes> {
  const call = `postWorkload(${JSON.stringify(data)}, ${blocks}, ${perBlock}, ${aa}, ${encodes})`;
  return (await page.evaluate(call)) as PostTimes;
}

const POST_SIZES = [
  { label: '1 KB', bytes: 1024, blocks: 10, perBlock: 50 },
  { label: '10 KB', bytes: 10 * 1024, blocks: 10, perBlock: 25 },
  { label: '1 MB', bytes: 1024 * 1024, blocks: 5, perBlock: 2 },
] as const;

type PostSize = (typeof POST_SIZES)[number];

/**
 * The POST workload on each page, sides in ABBA order. `encodes`: the stub turns each text body
 * into its UTF-8 bytes, as a real send does.
 */
async function postFigures(
  pages: Page[],
  sizes: readonly PostSize[],
  encodes: boolean,
): Promise<Map<string, PostFigure>[]> {
  const figures = pages.map(() => new Map<string, PostFigure>());
  for (const size of sizes) {
    const data = jsonData(size.bytes);
    const runs = pages.map((): PostTimes[] => []);
    const floors = pages.map((): PostTimes[] => []);
    for (const page of pages) await postWorkload(page, data, 4, size.perBlock, false, encodes); // warm-up
    // Each page in turn, then in the reverse order, each half of the blocks at a time.
    for (const order of [pages.keys(), [...pages.keys()].reverse()]) {
      for (const index of order) {
        const page = pages[index]!;
        const run = (aa: boolean) =>
          postWorkload(page, data, size.blocks, size.perBlock, aa, encodes);
        runs[index]!.push(await run(false));
        floors[index]!.push(await run(true));
      }
    }
    pages.forEach((_, index) =>
      figures[index]!.set(size.label, postFigure(runs[index]!, floors[index]!)),
    );
  }
  return figures;
}

interface PostResults {
  token: Map<string, PostFigure>;
  sentry: Map<string, PostFigure>;
  /** The token script with the stub encoding each body, as a real send does. */
  tokenSent: Map<string, PostFigure>;
}

async function posts(bench: Bench, tokenScript: string): Promise<PostResults> {
  const tokenPage = await bench.openPage(0);
  await numberIn(tokenPage, `injectScript(${JSON.stringify(tokenScript)})`);
  // The wrapper must really insert the key, or it would be timed doing nothing.
  const sent: unknown = await tokenPage.evaluate(
    `fetch('/api/items', { method: 'POST', headers: { 'Content-Type': 'application/json' },` +
      ` body: '{"a":1}' }).then(function () { return JSON.parse(stubSent.lastBody); })`,
  );
  if ((sent as { fcm_token?: unknown }).fcm_token !== TOKEN) {
    throw new Error('the wrapped fetch did not add the token to a JSON body');
  }
  const sentryPage = await bench.openPage(0, true);
  if ((await sentryPage.evaluate('window.fetch === stubFetch')) !== false) {
    throw new Error('Sentry did not wrap fetch');
  }
  const [token, sentry] = await postFigures([tokenPage, sentryPage], POST_SIZES, false);
  const [tokenSent] = await postFigures([tokenPage], POST_SIZES, true);
  await tokenPage.close();
  await sentryPage.close();
  return { token: token!, sentry: sentry!, tokenSent: tokenSent! };
}

interface BodyReadings {
  /** JSON.parse of the body: the floor of a wrapper that validates every body. */
  parse: number;
  /** The token script's searches of a body declared as JSON (TEXTS_READ_IN_FULL). */
  search: number;
}

/** What reading a body costs alone, per request, for each size. */
async function bodyReadings(bench: Bench): Promise<Map<string, BodyReadings>> {
  const page = await bench.openPage(0);
  const readings = new Map<string, BodyReadings>();
  for (const size of POST_SIZES) {
    const count = size.blocks * size.perBlock;
    const text = JSON.stringify(jsonData(size.bytes));
    const texts = JSON.stringify(TEXTS_READ_IN_FULL);
    const time = async (call: (runs: number) => string) => {
      await numberIn(page, call(count)); // warm-up
      return numberIn(page, call(count));
    };
    readings.set(size.label, {
      parse: await time((runs) => `parseTime(${text}, ${runs})`),
      search: await time((runs) => `searchTime(${text}, ${texts}, ${runs})`),
    });
  }
  await page.close();
  return readings;
}

async function main() {
  const started = Date.now();
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const origins = [server.origin];
    const scripts = {
      token: fcmTokenScript(TOKEN, origins),
      bridge: biometricBridgeScript({
        available: true,
        type: 'Fingerprint',
        username: USERNAME,
        trustedOrigins: origins,
      }),
    };
    const bench = new Bench(browser, server.origin);
    console.log(
      `Chromium ${browser.version()}, cross-origin isolated (5 µs clock); medians; ` +
        `sides interleaved ABBA`,
    );
    await bench.observers(scripts);
    const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
    console.log(`(observers and injection: ${elapsed()})`);

    const { token, sentry, tokenSent } = await posts(bench, scripts.token);
    const readings = await bodyReadings(bench);
    const line = (figure: PostFigure) =>
      `send ${us(figure.plain)} plain, ${us(figure.wrapped)} wrapped: ` +
      `extra ${us(figure.extra)} per POST; with its JSON.stringify (${us(figure.build)}) ` +
      `ratio ${ratio(figure.ratio)}, A/A ${ratio(figure.floor)}`;
    console.log(
      'POSTs through fetch to a stub that answers at once (each request its own JSON.stringify ' +
        'text, built apart from its sending; time per request, medians of blocks):',
    );
    for (const size of POST_SIZES) {
      console.log(`  ${size.label} token script: ${line(token.get(size.label)!)}`);
      console.log(`  ${size.label} Sentry (peer): ${line(sentry.get(size.label)!)}`);
      const reading = readings.get(size.label)!;
      console.log(
        `  ${size.label} such a body alone: JSON.parse ${us(reading.parse)}; the token script's ` +
          `${TEXTS_READ_IN_FULL.length} searches for what needs a full reading ${us(reading.search)}`,
      );
    }
    const small = token.get('1 KB')!;
    const large = token.get('1 MB')!;
    const growth = large.extra / small.extra;
    const perKb = (large.extra - small.extra) / 1023;
    const flat = verdict(growth <= 10, '1 MB within 10× of 1 KB');
    bench.verdicts.push({ met: flat.met, text: `token wrapper, body size ${flat.text}` });
    console.log(
      `  token wrapper extra per request, 1 MB vs 1 KB: ${us(large.extra)} vs ${us(small.extra)}: ` +
        `ratio ${growth.toFixed(1)}, ${us(perKb)} per KB ${flat.text}`,
    );
    const ten = { token: token.get('10 KB')!, sentry: sentry.get('10 KB')! };
    const peer = verdict(ten.token.ratio <= ten.sentry.ratio, "≤ Sentry's ratio");
    bench.verdicts.push({ met: peer.met, text: `token wrapper vs peer ${peer.text}` });
    console.log(
      `  10 KB wrapped vs plain: token script ${ratio(ten.token.ratio)} ` +
        `(A/A ${ratio(ten.token.floor)}), Sentry ${ratio(ten.sentry.ratio)} ` +
        `(A/A ${ratio(ten.sentry.floor)}) ${peer.text}`,
    );
    // Not a goal, but what the user's phone pays: a changed text is a new string, which the
    // browser copies once more when it encodes it for sending.
    console.log(
      'The same POSTs with the stub encoding each text body into UTF-8, as a real send does ' +
        '(the token script only):',
    );
    for (const size of POST_SIZES) {
      console.log(`  ${size.label} token script: ${line(tokenSent.get(size.label)!)}`);
    }
    const unexpected = [...server.received.other, ...bench.foreignRequests];
    if (unexpected.length > 0) throw new Error(`unexpected requests: ${unexpected.join(', ')}`);
    console.log(
      `No request left 127.0.0.1; Sentry sent ${server.received.envelopes} envelope(s) to its ` +
        `local DSN; ` +
        `${((Date.now() - started) / 1000).toFixed(0)} s in all`,
    );
    const missed = bench.verdicts.filter((entry) => !entry.met);
    console.log(
      missed.length === 0
        ? 'All goals met.'
        : `Missed: ${missed.map((entry) => entry.text).join('; ')}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
