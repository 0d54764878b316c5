/**
 * What the page scripts cost a page in Chromium:
 *   - the big page: 50,000 elements with 2,000 POST forms, as a long product list has them. The
 *     scripts' injection as the app runs them at page finish (hide, token, bridge, device), each
 *     alone and all four, as main-thread time from a trace, style, layout and paint included;
 *     then the page's own later insertions (500 batches of a card, then 500 with forms among
 *     them) with and without them. Beside them, the floor of the rules: a script that only
 *     writes what they require (a field in each POST form, a button in each login form);
 *   - observers: the same 500 batches on a 50,000-element page without forms against an empty
 *     page, with the biometric bridge script and with the token script (each alone);
 *   - bodies: the token script's fetch wrapper against the plain fetch it wraps, a stub that
 *     answers at once, for each body kind (JSON and form text, each declared and undeclared) at
 *     1 KB, 10 KB, 100 KB and 1 MB; beside it, as a peer, Sentry's default browser
 *     instrumentation wrapping the same stub with the same bodies.
 * Every comparison has an A/A line: the same harness with the baseline on both sides, so a
 * reader sees how far two identical sides land apart on this machine (the noise floor). Fresh
 * pages for each measurement of the pages, in an order that turns each round.
 *
 * Run: npm run bench, or one part of it: npm run bench -- big-page|observers|bodies
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { deviceScript } from '../src/screens/webview/deviceShims';
import {
  HIDE_ELEMENTS_SCRIPT,
  TEXTS_READ_IN_FULL,
  biometricBridgeScript,
  fcmTokenScript,
} from '../src/screens/webview/pageScripts';
import {
  abba,
  mainThreadTime,
  median,
  ms,
  ratio,
  startBenchServer,
  us,
  verdict,
  type MainThreadTime,
  type Verdict,
} from './harness';

const BIG_PAGE = 50_000;
const BIG_PAGE_FORMS = 2_000;
const BATCHES = 500;
const OBSERVER_ROUNDS = 8;
const BIG_PAGE_ROUNDS = Number(process.env.BENCH_BIG_PAGE_ROUNDS ?? 5);
const TOKEN = 'cX1bench:APA91bH' + 'x'.repeat(140);
const USERNAME = 'bench.user@example.com';
/** The baseline's script: an injection that does nothing. */
const EMPTY_SCRIPT = '(function () {})();';
/**
 * What the rules write into the big page, and nothing else: the empty, disabled fcm_token field
 * that marks a POST form to the site, in each of its 2,000 forms at once and in each form
 * inserted later, and the biometric button after the submit control of each login form
 * inserted later. One observer, no checks: the floor of any script that keeps these rules.
 */
const WRITES_ALONE = `(function () {
  var field = document.createElement('input');
  field.type = 'hidden';
  field.name = 'fcm_token';
  field.disabled = true;
  var button = document.createElement('button');
  button.type = 'button';
  button.textContent = '🔐 Login with Fingerprint';
  button.style.cssText = 'margin-top: 10px; padding: 12px 24px; background: linear-gradient(135deg, #D4F34A 0%, #A7F3D0 100%); border: none; border-radius: 8px; cursor: pointer; font-weight: 600; width: 100%;';
  var appendChild = Node.prototype.appendChild;
  var insertBefore = Node.prototype.insertBefore;
  var querySelector = Element.prototype.querySelector;
  var getAttribute = Element.prototype.getAttribute;
  var tagName = Object.getOwnPropertyDescriptor(Element.prototype, 'tagName').get;
  var forms = document.querySelectorAll('form');
  for (var i = 0; i < forms.length; i++) appendChild.call(forms[i], field.cloneNode(false));
  new MutationObserver(function (records) {
    for (var i = 0; i < records.length; i++) {
      var added = records[i].addedNodes;
      for (var j = 0; j < added.length; j++) {
        var form = added[j];
        if (tagName.call(form) !== 'FORM') continue;
        appendChild.call(form, field.cloneNode(false));
        if (getAttribute.call(form, 'action').indexOf('login') === -1) continue;
        var submit = querySelector.call(form, 'button[type="submit"]');
        var copy = button.cloneNode(true);
        copy.addEventListener('click', function () {});
        insertBefore.call(form, copy, submit.nextSibling);
      }
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
})();`;

/**
 * An observer of the whole document whose callback does nothing: what any script that must see
 * later insertions costs each of them, whatever it then does.
 */
const OBSERVER_ALONE = `(function () {
  new MutationObserver(function () {}).observe(document.documentElement, {
    childList: true,
    subtree: true,
  });
})();`;

/** What the trace shows of an injection, and the page's own insertions after it. */
interface BigPageRun {
  injection: MainThreadTime;
  /** Script time of the batches without forms, then of those with forms; NaN when not run. */
  cards: number;
  forms: number;
}

/** One side of the big page: the scripts injected, and what they must have written. */
interface BigPageSide {
  label: string;
  scripts: string[];
  /** Whether the side observes the document, so that its later insertions are timed. */
  observes: boolean;
  /** Token fields (one per POST form) and biometric buttons (one per login form) it writes. */
  writesFields: boolean;
  writesButtons: boolean;
}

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

interface Scripts {
  token: string;
  bridge: string;
  device: string;
}

class Bench {
  readonly verdicts: Verdict[] = [];
  /** Requests any bench page made to somewhere other than the bench's own server. */
  readonly foreignRequests: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly origin: string,
  ) {}

  async openPage(elements: number, options: { forms?: number; sentry?: boolean } = {}) {
    const page = await this.browser.newPage();
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== this.origin) this.foreignRequests.push(request.url());
    });
    const query = `elements=${elements}&forms=${options.forms ?? 0}${options.sentry ? '&sentry=1' : ''}`;
    await page.goto(`${this.origin}/page?${query}`);
    if ((await page.evaluate('crossOriginIsolated')) !== true) {
      throw new Error('the bench page is not cross-origin isolated: its clock would be coarse');
    }
    return page;
  }

  /**
   * The biometric buttons and token fields in the page, counted with the page's own queries:
   * Playwright's locators read properties of every element, forms included, which would make the
   * page slower for what follows (see the token script).
   */
  private async countsIn(page: Page): Promise<{ buttons: number; fields: number }> {
    return (await page.evaluate(`({
      buttons: Array.prototype.filter.call(document.querySelectorAll('button'), function (button) {
        return button.textContent.indexOf('Login with') !== -1;
      }).length,
      fields: document.querySelectorAll('input[name="fcm_token"]').length,
    })`)) as { buttons: number; fields: number };
  }

  /** The fields and buttons expected now, so that no side is timed doing less than its work. */
  private async check(page: Page, expected: { buttons: number; fields: number }, when: string) {
    const found = await this.countsIn(page);
    if (found.buttons !== expected.buttons || found.fields !== expected.fields) {
      throw new Error(
        `page state ${when}: ${found.buttons} buttons, ${found.fields} token fields ` +
          `(expected ${expected.buttons} and ${expected.fields})`,
      );
    }
  }

  /** One fresh page: the script injected, then (if asked) the mutation batches. */
  async pageRun(elements: number, script: string, workload: boolean): Promise<PageRun> {
    const page = await this.openPage(elements);
    try {
      const inject = await numberIn(page, `injectScript(${JSON.stringify(script)})`);
      if (!workload) return { inject, workload: 0 };
      const time = await numberIn(page, `mutationWorkload(${BATCHES}, false)`);
      await this.check(
        page,
        {
          buttons: script.includes('BIOMETRIC_AVAILABLE') ? BATCHES / 5 : 0,
          fields: script.includes('FCM_TOKEN') ? (BATCHES / 5) * 2 : 0,
        },
        'after the batches',
      );
      return { inject, workload: time };
    } finally {
      await page.close();
    }
  }

  /**
   * One fresh big page, settled: the scripts injected as at page finish under a trace; then, if
   * the side observes the document, the page's own batches, first without forms, then with.
   */
  async bigPageRun(side: BigPageSide): Promise<BigPageRun> {
    const page = await this.openPage(BIG_PAGE, { forms: BIG_PAGE_FORMS });
    try {
      await page.evaluate('settle()');
      await this.browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      await page.evaluate(`injectScripts(${JSON.stringify(side.scripts)})`);
      const trace = await this.browser.stopTracing();
      const injection = mainThreadTime(trace, 'bench:inject', 'bench:settled');
      const fields = side.writesFields ? BIG_PAGE_FORMS : 0;
      await this.check(page, { buttons: 0, fields }, 'after the injection');
      if (!side.observes) return { injection, cards: Number.NaN, forms: Number.NaN };
      const cards = await numberIn(page, `mutationWorkload(${BATCHES}, true)`);
      const forms = await numberIn(page, `mutationWorkload(${BATCHES}, false)`);
      const expected = {
        buttons: side.writesButtons ? BATCHES / 5 : 0,
        fields: side.writesFields ? fields + (BATCHES / 5) * 2 : 0,
      };
      await this.check(page, expected, 'after the batches');
      return { injection, cards, forms };
    } finally {
      await page.close();
    }
  }

  async bigPage(scripts: Scripts): Promise<void> {
    const side = (
      label: string,
      sideScripts: string[],
      observes: boolean,
      writes: { fields?: boolean; buttons?: boolean } = {},
    ): BigPageSide => ({
      label,
      scripts: sideScripts,
      observes,
      writesFields: writes.fields ?? false,
      writesButtons: writes.buttons ?? false,
    });
    const all = [HIDE_ELEMENTS_SCRIPT, scripts.token, scripts.bridge, scripts.device];
    const sides = {
      floor: side('floor (an empty function)', [EMPTY_SCRIPT], true),
      'floor (A/A)': side('floor again (A/A)', [EMPTY_SCRIPT], true),
      hide: side('hide-elements style', [HIDE_ELEMENTS_SCRIPT], false),
      'hide (A/A)': side('hide-elements style again (A/A)', [HIDE_ELEMENTS_SCRIPT], false),
      token: side('token script', [scripts.token], true, { fields: true }),
      bridge: side('biometric bridge script', [scripts.bridge], true, { buttons: true }),
      device: side('device script', [scripts.device], false),
      all: side('all four, as the app runs them', all, true, { fields: true, buttons: true }),
      writes: side("the rules' writes alone (one observer, no checks)", [WRITES_ALONE], true, {
        fields: true,
        buttons: true,
      }),
      'hide + writes': side(
        "the hide-elements style and the rules' writes alone",
        [HIDE_ELEMENTS_SCRIPT, WRITES_ALONE],
        false,
        { fields: true },
      ),
      observer: side('an observer that does nothing', [OBSERVER_ALONE], true),
    };
    type Side = keyof typeof sides;
    const names = Object.keys(sides) as Side[];
    const runs = new Map<Side, BigPageRun[]>(names.map((name) => [name, []]));
    for (let round = 0; round < BIG_PAGE_ROUNDS; round++) {
      // Each round starts one side further on, so that no side always comes first or last.
      const order = names.map((_, index) => names[(index + round) % names.length]!);
      for (const name of order) runs.get(name)!.push(await this.bigPageRun(sides[name]));
    }
    const figure = (name: Side) => {
      const of = runs.get(name)!;
      return {
        total: median(of.map((run) => run.injection.total)),
        rendering: median(of.map((run) => run.injection.rendering)),
        cards: median(of.map((run) => run.cards)),
        forms: median(of.map((run) => run.forms)),
      };
    };
    const size =
      `${BIG_PAGE.toLocaleString('en')} elements, ` +
      `${BIG_PAGE_FORMS.toLocaleString('en')} POST forms`;
    console.log(
      `Big page (${size}): injection as at page finish, each script in its own task, until two ` +
        `frames later: main-thread time from a trace (of it style, layout and paint), medians of ` +
        `${BIG_PAGE_ROUNDS} fresh pages per side:`,
    );
    for (const name of names) {
      const { total, rendering } = figure(name);
      console.log(`  ${sides[name].label}: ${ms(total)} (style, layout, paint ${ms(rendering)})`);
    }
    const hide = figure('hide').total;
    const injected = verdict(
      figure('all').total <= 2 * hide,
      'all four ≤ 2× the hide-elements style',
    );
    this.verdicts.push({ met: injected.met, text: `big page injection ${injected.text}` });
    console.log(
      `  all four vs the hide-elements style: ${ratio(figure('all').total / hide)} ` +
        `${injected.text}; A/A ${ratio(figure('hide (A/A)').total / hide)}; the rules' writes ` +
        `alone (a field in each of the ${BIG_PAGE_FORMS.toLocaleString('en')} forms) vs the ` +
        `hide-elements style: ${ratio(figure('writes').total / hide)}; the hide-elements style ` +
        `and those writes, the floor of the rules: ${ratio(figure('hide + writes').total / hide)}`,
    );
    const observing = ['floor (A/A)', 'observer', 'token', 'bridge', 'all', 'writes'] as const;
    for (const workload of ['cards', 'forms'] as const) {
      console.log(
        workload === 'cards'
          ? `  the page's own ${BATCHES} later batches of a card each, script time incl. the ` +
              `observers they wake (medians of the same pages; the hide-elements and device ` +
              `scripts observe nothing):`
          : `  then ${BATCHES} batches with a POST form every fifth and a login form every fifth, ` +
              `into which the rules write a field each and a button each:`,
      );
      const none = figure('floor')[workload];
      for (const name of observing) {
        const time = figure(name)[workload];
        const label = name === 'floor (A/A)' ? 'A/A, no script on both sides' : sides[name].label;
        console.log(
          `    ${label}: ${ms(time)} vs ${ms(none)} without: ratio ${ratio(time / none)}`,
        );
      }
      const later = verdict(figure('all')[workload] <= 1.3 * none, 'all four ≤ 1.3× without');
      const name = workload === 'cards' ? 'without forms' : 'with forms';
      this.verdicts.push({
        met: later.met,
        text: `big page later insertions ${name} ${later.text}`,
      });
      console.log(`    all four ${later.text}`);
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

  async observers(scripts: Scripts): Promise<void> {
    console.log(
      `Observers: ${BATCHES} mutation batches (one card of 8 elements each, a login or another ` +
        `POST form every fifth) on a page without forms, script time per page incl. the ` +
        `observers' callbacks (medians of ${OBSERVER_ROUNDS} fresh pages per side):`,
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
  }
}

interface SideTimes {
  /** Building each request's text, per request, one value per block. */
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
  /** The same difference with the plain fetch on both sides. */
  extraFloor: number;
  /** Building the text, the same work on both sides. */
  build: number;
  /** A page's whole request, its building included, with the wrapper against without. */
  ratio: number;
  /** The same ratio with the plain fetch on both sides. */
  floor: number;
}

function requestFigures(all: PostTimes[]): {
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
  const measured = requestFigures(runs);
  const floor = requestFigures(floors);
  return {
    ...measured,
    extra: measured.wrapped - measured.plain,
    extraFloor: floor.wrapped - floor.plain,
    floor: floor.ratio,
  };
}

const BODY_KINDS = [
  'declared JSON',
  'undeclared JSON',
  'declared form',
  'undeclared form',
] as const;
type BodyKind = (typeof BODY_KINDS)[number];

async function postWorkload(
  page: Page,
  kind: BodyKind,
  data: object,
  blocks: number,
  perBlock: number,
  aa: boolean,
  encodes: boolean,
): Promise<PostTimes> {
  const call =
    `postWorkload(${JSON.stringify(kind)}, ${JSON.stringify(data)}, ${blocks}, ${perBlock}, ` +
    `${aa}, ${encodes})`;
  return (await page.evaluate(call)) as PostTimes;
}

const POST_SIZES = [
  { label: '1 KB', bytes: 1024, blocks: 10, perBlock: 50 },
  { label: '10 KB', bytes: 10 * 1024, blocks: 10, perBlock: 25 },
  { label: '100 KB', bytes: 100 * 1024, blocks: 8, perBlock: 6 },
  { label: '1 MB', bytes: 1024 * 1024, blocks: 5, perBlock: 2 },
] as const;

type PostSize = (typeof POST_SIZES)[number];
type Figures = Map<string, PostFigure>;
const figureKey = (kind: BodyKind, size: PostSize) => `${kind} ${size.label}`;

/**
 * The POST workload on each page for each kind and size, sides in ABBA order. `encodes`: the
 * stub turns each text body into its UTF-8 bytes, as a real send does.
 */
async function postFigures(
  pages: Page[],
  kinds: readonly BodyKind[],
  encodes: boolean,
): Promise<Figures[]> {
  const figures = pages.map((): Figures => new Map());
  for (const size of POST_SIZES) {
    const data = jsonData(size.bytes);
    for (const kind of kinds) {
      const runs = pages.map((): PostTimes[] => []);
      const floors = pages.map((): PostTimes[] => []);
      for (const page of pages)
        await postWorkload(page, kind, data, 4, size.perBlock, false, encodes); // warm-up
      // Each page in turn, then in the reverse order, each half of the blocks at a time.
      for (const order of [pages.keys(), [...pages.keys()].reverse()]) {
        for (const index of order) {
          const page = pages[index]!;
          const run = (aa: boolean) =>
            postWorkload(page, kind, data, size.blocks, size.perBlock, aa, encodes);
          runs[index]!.push(await run(false));
          floors[index]!.push(await run(true));
        }
      }
      pages.forEach((_, index) =>
        figures[index]!.set(figureKey(kind, size), postFigure(runs[index]!, floors[index]!)),
      );
    }
  }
  return figures;
}

interface PostResults {
  token: Figures;
  sentry: Figures;
  /** The token script with the stub encoding each body, as a real send does. */
  tokenSent: Figures;
  /** The length of each kind's body at each size. */
  lengths: Map<string, number>;
}

async function posts(bench: Bench, tokenScript: string): Promise<PostResults> {
  const tokenPage = await bench.openPage(0);
  await numberIn(tokenPage, `injectScript(${JSON.stringify(tokenScript)})`);
  // The wrapper must really insert the token, or it would be timed doing nothing.
  const sent: unknown = await tokenPage.evaluate(`(async function () {
    var sent = [];
    for (var body of ['{"a":1}', 'a=1']) {
      for (var headers of [{ 'Content-Type': 'application/json' }, {}]) {
        await fetch('/api/items', { method: 'POST', headers: headers, body: body });
        sent.push(stubSent.lastBody);
      }
    }
    return sent;
  })()`);
  const suffix = `fcm_token=${encodeURIComponent(TOKEN)}`;
  const json = `{"a":1,"fcm_token":${JSON.stringify(TOKEN)}}`;
  if (JSON.stringify(sent) !== JSON.stringify([json, json, 'a=1', `a=1&${suffix}`])) {
    throw new Error(`the wrapped fetch did not add the token as expected: ${JSON.stringify(sent)}`);
  }
  const sentryPage = await bench.openPage(0, { sentry: true });
  if ((await sentryPage.evaluate('window.fetch === stubFetch')) !== false) {
    throw new Error('Sentry did not wrap fetch');
  }
  const lengths = new Map<string, number>();
  for (const size of POST_SIZES) {
    const data = JSON.stringify(jsonData(size.bytes));
    for (const kind of BODY_KINDS) {
      const call = `bodyLength(${JSON.stringify(kind)}, ${data})`;
      lengths.set(figureKey(kind, size), await numberIn(tokenPage, call));
    }
  }
  const [token, sentry] = await postFigures([tokenPage, sentryPage], BODY_KINDS, false);
  const [tokenSent] = await postFigures([tokenPage], ['declared JSON'], true);
  await tokenPage.close();
  await sentryPage.close();
  return { token: token!, sentry: sentry!, tokenSent: tokenSent!, lengths };
}

interface BodyReadings {
  /** JSON.parse of the body: the floor of a wrapper that validates every body. */
  parse: number;
  /** The token script's searches of a body declared as JSON (TEXTS_READ_IN_FULL). */
  search: number;
}

/** What reading a JSON body costs alone, per request, for each size. */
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

function reportPosts(bench: Bench, results: PostResults, readings: Map<string, BodyReadings>) {
  const { token, sentry, tokenSent, lengths } = results;
  const line = (figure: PostFigure) =>
    `${us(figure.extra)} per POST (A/A ${us(figure.extraFloor)}); with its building ` +
    `(${us(figure.build)}) ratio ${ratio(figure.ratio)}, A/A ${ratio(figure.floor)}`;
  console.log(
    'POSTs through fetch to a stub that answers at once (each request its own text, built apart ' +
      'from its sending: JSON.stringify, or encodeURIComponent per name and value joined by ' +
      '"&"); the wrapper\'s extra time per request, medians of blocks:',
  );
  for (const size of POST_SIZES) {
    const declared = token.get(figureKey('declared JSON', size))!;
    for (const kind of BODY_KINDS) {
      const key = figureKey(kind, size);
      const figure = token.get(key)!;
      const length = lengths.get(key)!;
      console.log(`  ${size.label} ${kind} (${length.toLocaleString('en')} characters):`);
      const near = verdict(figure.extra <= 2 * declared.extra, '≤ 2× declared JSON');
      const againstDeclared =
        kind === 'declared JSON'
          ? ''
          : ` vs declared JSON ${ratio(figure.extra / declared.extra)} ${near.text}`;
      if (kind !== 'declared JSON') {
        bench.verdicts.push({ met: near.met, text: `${size.label} ${kind} ${near.text}` });
      }
      console.log(`    token script: ${line(figure)}${againstDeclared}`);
      if (size.label === '1 MB') {
        const share = figure.extra / figure.build;
        const small = verdict(share <= 0.05, "≤ 5 % of the page's building");
        bench.verdicts.push({ met: small.met, text: `1 MB ${kind} ${small.text}` });
        console.log(
          `    token script against the building: ${(share * 100).toFixed(1)} % ${small.text}`,
        );
      }
      console.log(`    Sentry (peer): ${line(sentry.get(key)!)}`);
    }
    const reading = readings.get(size.label)!;
    console.log(
      `  ${size.label} JSON body alone: JSON.parse ${us(reading.parse)}; the token script's ` +
        `${TEXTS_READ_IN_FULL.length} searches for what needs a full reading ${us(reading.search)}`,
    );
  }
  const small = token.get(figureKey('declared JSON', POST_SIZES[0]))!;
  const large = token.get(figureKey('declared JSON', POST_SIZES[POST_SIZES.length - 1]!))!;
  const growth = large.extra / small.extra;
  const perKb = (large.extra - small.extra) / 1023;
  const flat = verdict(growth <= 10, '1 MB within 10× of 1 KB');
  bench.verdicts.push({ met: flat.met, text: `token wrapper, body size ${flat.text}` });
  console.log(
    `  declared JSON, extra per request, 1 MB vs 1 KB: ${us(large.extra)} vs ${us(small.extra)}: ` +
      `ratio ${growth.toFixed(1)}, ${us(perKb)} per KB ${flat.text}`,
  );
  const ten = {
    token: token.get(figureKey('declared JSON', POST_SIZES[1]))!,
    sentry: sentry.get(figureKey('declared JSON', POST_SIZES[1]))!,
  };
  const peer = verdict(ten.token.ratio <= ten.sentry.ratio, "≤ Sentry's ratio");
  bench.verdicts.push({ met: peer.met, text: `token wrapper vs peer ${peer.text}` });
  console.log(
    `  10 KB declared JSON, wrapped vs plain: token script ${ratio(ten.token.ratio)} ` +
      `(A/A ${ratio(ten.token.floor)}), Sentry ${ratio(ten.sentry.ratio)} ` +
      `(A/A ${ratio(ten.sentry.floor)}) ${peer.text}`,
  );
  // Not a goal, but what the user's phone pays: a changed text is a new string, which the
  // browser copies once more when it encodes it for sending.
  console.log(
    'The same declared JSON POSTs with the stub encoding each text body into UTF-8, as a real ' +
      'send does (the token script only):',
  );
  for (const size of POST_SIZES) {
    console.log(`  ${size.label}: ${line(tokenSent.get(figureKey('declared JSON', size))!)}`);
  }
}

const PARTS = ['big-page', 'observers', 'bodies'];

async function main() {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((part) => !PARTS.includes(part));
  if (unknown.length > 0) throw new Error(`no such part of the bench: ${unknown.join(', ')}`);
  const parts = new Set(asked.length === 0 ? PARTS : asked);
  const started = Date.now();
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const origins = [server.origin];
    const scripts: Scripts = {
      token: fcmTokenScript(TOKEN, origins),
      bridge: biometricBridgeScript({
        available: true,
        type: 'Fingerprint',
        username: USERNAME,
        trustedOrigins: origins,
      }),
      device: deviceScript({
        trustedOrigins: origins,
        camera: 'prompt',
        geolocation: true,
        documentKey: 'd0',
      }),
    };
    const bench = new Bench(browser, server.origin);
    const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
    console.log(
      `Chromium ${browser.version()}, cross-origin isolated (5 µs clock); medians; ` +
        `sides interleaved`,
    );
    if (parts.has('big-page')) {
      await bench.bigPage(scripts);
      console.log(`(big page: ${elapsed()})`);
    }
    if (parts.has('observers')) {
      await bench.observers(scripts);
      console.log(`(observers: ${elapsed()})`);
    }
    if (parts.has('bodies')) {
      const results = await posts(bench, scripts.token);
      reportPosts(bench, results, await bodyReadings(bench));
    }

    const unexpected = [...server.received.other, ...bench.foreignRequests];
    if (unexpected.length > 0) throw new Error(`unexpected requests: ${unexpected.join(', ')}`);
    console.log(
      `No request left 127.0.0.1; Sentry sent ${server.received.envelopes} envelope(s) to its ` +
        `local DSN; ${elapsed()} in all`,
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
