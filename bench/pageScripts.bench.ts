/**
 * Page-side cost of the hide-elements and push-token scripts in Chromium, with against without:
 *   (a) a page inserting 5,000 elements, 200 of them forms, in 500 batches: main-thread time of
 *       fresh documents with and without the scripts, runs alternating;
 *   (b) 1,000 POSTs of a 10 KB JSON body through fetch to a server that answers at once: the
 *       wrapped and the original fetch of one document, request by request in alternation, each
 *       body built for its request; also with one body string object sent again and again.
 * Beside each ratio stands an A/A line: the same harness with the scripts on neither side, so a
 * reader sees how far apart two identical sides land on this machine (the noise floor).
 *
 * Run: npx tsx bench/pageScripts.bench.ts
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../preview/chromium';
import { HIDE_ELEMENTS_SCRIPT, fcmTokenScript } from '../src/screens/webview/pageScripts';

const INSERT_RUNS = 21;
const POST_COUNT = 1000;
const TOKEN = 'cX1bench:APA91bH' + 'x'.repeat(140);

const TARGET_INSERT = 1.05;
const TARGET_POST = 1.1;

// insertElements() adds 500 batches of 10 elements (2 batches in 5 start with a form) and
// yields with a timer between batches, as pages that build content in chunks do, so that the
// observers and the rendering run between batches; it ends after two frames so that the last
// style and layout work is counted too. Like any site it has a little CSS of its own. It keeps
// the original fetch before any script runs.
const BENCH_PAGE = `<!doctype html>
<html>
<head>
<meta charset="utf-8"><title>bench</title>
<style>
  body { font-family: sans-serif; margin: 0 16px; }
  .item { padding: 4px 0; border-bottom: 1px solid #eee; }
  form { display: flex; gap: 8px; margin: 8px 0; }
</style>
</head>
<body>
<main id="root"></main>
<script>
  var originalFetch = window.fetch;
  function nextTask() {
    return new Promise(function (resolve) {
      setTimeout(resolve, 0);
    });
  }
  function nextFrame() {
    return new Promise(function (resolve) { requestAnimationFrame(resolve); });
  }
  function item(index) {
    var element = document.createElement('div');
    element.className = 'item';
    var label = document.createElement('span');
    label.textContent = 'Item ' + index;
    element.appendChild(label);
    return element;
  }
  function form(index) {
    var element = document.createElement('form');
    element.action = '/post';
    element.method = 'post';
    var input = document.createElement('input');
    input.name = 'q' + index;
    var submit = document.createElement('button');
    submit.type = 'submit';
    submit.textContent = 'Go';
    element.appendChild(input);
    element.appendChild(submit);
    return element;
  }
  window.insertElements = async function () {
    var root = document.getElementById('root');
    var index = 0;
    for (var batch = 0; batch < 500; batch++) {
      for (var i = 0; i < 10; i++, index++) {
        root.appendChild(i === 0 && batch % 5 < 2 ? form(index) : item(index));
      }
      await nextTask();
    }
    await nextFrame();
    await nextFrame();
    return document.querySelectorAll('form').length;
  };
  // Sends count POSTs through each of the wrapped and the original fetch, interleaved one by
  // one (ABBA), and gives the total elapsed time of each side. Each body is built for its
  // request, as a page's own code does; with sameText one string object is sent every time.
  // With aa, both sides use the original fetch: the harness's own noise floor.
  window.postInterleaved = async function (count, data, sameText, aa) {
    var text = JSON.stringify(data);
    var totals = { wrapped: 0, original: 0 };
    for (var i = 0; i < count * 2; i++) {
      var wrapped = i % 4 === 1 || i % 4 === 2;
      var send = wrapped && !aa ? window.fetch : originalFetch;
      data.sequence = i;
      var started = performance.now();
      var body = sameText ? text : JSON.stringify(data);
      var response = await send('/post', { method: 'POST', body: body });
      await response.text();
      totals[wrapped ? 'wrapped' : 'original'] += performance.now() - started;
    }
    return totals;
  };
</script>
</body>
</html>`;

function jsonData(bytes: number): { sequence: number; items: object[] } {
  const data = { sequence: 0, items: [] as object[] };
  while (JSON.stringify(data).length < bytes) {
    const id = data.items.length;
    data.items.push({ id, name: `Item ${id}`, price: 9.99, tags: ['a', 'b'] });
  }
  return data;
}

async function startServer(): Promise<{
  server: Server;
  origin: string;
  tokenBodySeen: { value: boolean };
}> {
  const tokenBodySeen = { value: false };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'GET' && request.url === '/bench') {
        response.setHeader('Content-Type', 'text/html');
        response.end(BENCH_PAGE);
        return;
      }
      if (Buffer.concat(chunks).includes('"fcm_token":')) tokenBodySeen.value = true;
      response.statusCode = 204;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, tokenBodySeen };
}

/**
 * The renderer's main-thread CPU time and its script time so far, in milliseconds. CPU time
 * rather than busy time, so that other processes on the machine count against neither side.
 */
async function mainThread(session: CDPSession): Promise<{ cpu: number; script: number }> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) =>
    (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { cpu: value('ThreadTime'), script: value('ScriptDuration') };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs `measure` without and with the scripts in ABBA order, so drift hits both alike. */
async function alternate<T>(
  rounds: number,
  measure: (withScripts: boolean) => Promise<T>,
): Promise<{ without: T[]; with: T[] }> {
  const result: { without: T[]; with: T[] } = { without: [], with: [] };
  for (let round = 0; round < rounds * 2; round++) {
    const withScripts = round % 4 === 1 || round % 4 === 2;
    (withScripts ? result.with : result.without).push(await measure(withScripts));
  }
  return result;
}

function ratioLine(without: number, withScripts: number, target: number, ratio?: number): string {
  const shown = ratio ?? withScripts / without;
  return (
    `without ${without.toFixed(1)} ms, with ${withScripts.toFixed(1)} ms: ` +
    `ratio ${shown.toFixed(3)} (target ≤ ${target.toFixed(2)}: ${shown <= target ? 'met' : 'MISSED'})`
  );
}

async function main() {
  const { server, origin, tokenBodySeen } = await startServer();
  const browser = await launchChromium();
  try {
    const scripts = [HIDE_ELEMENTS_SCRIPT, fcmTokenScript(TOKEN, [origin])];
    const open = async (withScripts: boolean): Promise<Page> => {
      const page = await browser.newPage();
      await page.goto(`${origin}/bench`);
      // The same number of evaluations either way; only their text differs.
      for (const script of scripts) await page.evaluate(withScripts ? script : 'void 0');
      return page;
    };

    // (a) A fresh document per run, as the scripts run once per page.
    const measureInsert = async (withScripts: boolean) => {
      const page = await open(withScripts);
      const session = await page.context().newCDPSession(page);
      await session.send('Performance.enable');
      const before = await mainThread(session);
      const forms = await page.evaluate('insertElements()');
      const after = await mainThread(session);
      const fields = await page.locator('input[name="fcm_token"]').count();
      await page.close();
      if (forms !== 200 || fields !== (withScripts ? 200 : 0)) {
        throw new Error(`unexpected page state: ${String(forms)} forms, ${fields} token fields`);
      }
      return { cpu: after.cpu - before.cpu, script: after.script - before.script };
    };
    const insert = await alternate(INSERT_RUNS, measureInsert);
    const insertAA = await alternate(INSERT_RUNS, () => measureInsert(false));

    // (b) One wrapped document; its POSTs alternate between the wrapper and the original fetch.
    const data = jsonData(10 * 1024);
    const page = await open(true);
    const postBoth = async (sameText: boolean, aa = false) => {
      const call = `postInterleaved(${POST_COUNT}, ${JSON.stringify(data)}, ${sameText}, ${aa})`;
      return (await page.evaluate(call)) as { wrapped: number; original: number };
    };
    await postBoth(false); // warm-up
    const posts = await postBoth(false);
    const postsAA = await postBoth(false, true);
    const sameTextPosts = await postBoth(true);
    const sameTextPostsAA = await postBoth(true, true);
    if (!tokenBodySeen.value) throw new Error('no POST carried the token');
    const cpu = (runs: { cpu: number }[]) => median(runs.map((run) => run.cpu));
    const script = (runs: { script: number }[]) => median(runs.map((run) => run.script));
    // Each run with the scripts against its neighbour without, which shares the machine's state.
    const pairedRatio = (runs: typeof insert) =>
      median(runs.with.map((run, index) => run.cpu / (runs.without[index]?.cpu ?? Number.NaN)));
    const floorLine = (without: number, other: number, ratio?: number) => {
      const shown = ratio ?? other / without;
      return (
        `A/A (without vs without, same harness): ${without.toFixed(1)} ms vs ` +
        `${other.toFixed(1)} ms: ratio ${shown.toFixed(3)}`
      );
    };
    console.log(`Chromium ${browser.version()}; medians`);
    console.log(
      `(a) 5,000 elements with 200 forms inserted in 500 batches, main-thread CPU time per run ` +
        `(${INSERT_RUNS} runs each, ratio of neighbouring runs):\n    ` +
        ratioLine(cpu(insert.without), cpu(insert.with), TARGET_INSERT, pairedRatio(insert)) +
        `\n    ` +
        floorLine(cpu(insertAA.without), cpu(insertAA.with), pairedRatio(insertAA)) +
        `\n    script time alone: without ${script(insert.without).toFixed(1)} ms, ` +
        `with ${script(insert.with).toFixed(1)} ms`,
    );
    console.log(
      `(b) ${POST_COUNT} POSTs of a ${JSON.stringify(data).length}-byte JSON body through fetch, ` +
        `each side, interleaved, total elapsed time:\n    ` +
        ratioLine(posts.original, posts.wrapped, TARGET_POST) +
        `\n    ` +
        floorLine(postsAA.original, postsAA.wrapped) +
        `\n    one string object sent every time instead: ` +
        ratioLine(sameTextPosts.original, sameTextPosts.wrapped, TARGET_POST) +
        `\n    ` +
        floorLine(sameTextPostsAA.original, sameTextPostsAA.wrapped),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
