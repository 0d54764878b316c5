import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';

import { benchPage } from './benchPage';

const ROOT = join(__dirname, '..');

/**
 * Sentry's npm package ships no browser bundle, so the bench bundles its `init` once per run, as
 * a site would serve its own build. Only init is exported; it pulls in the default integrations.
 */
async function sentryBundle(): Promise<string> {
  const result = await build({
    stdin: { contents: "export { init } from '@sentry/browser';", resolveDir: ROOT },
    bundle: true,
    format: 'iife',
    globalName: 'Sentry',
    minify: true,
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('esbuild produced no Sentry bundle');
  return file.text;
}

export interface BenchServer {
  origin: string;
  /** The DSN that makes Sentry report to this server, never off the machine. */
  sentryDsn: string;
  /** Envelopes Sentry sent to its DSN, and requests to any other address. */
  received: { envelopes: number; other: string[] };
  close(): Promise<void>;
}

/** Serves the bench page and the Sentry bundle on 127.0.0.1, and is Sentry's DSN as well. */
export async function startBenchServer(): Promise<BenchServer> {
  const sentry = await sentryBundle();
  const received = { envelopes: 0, other: [] as string[] };
  let sentryDsn = '';
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // Cross-origin isolation gives the page a 5 µs clock.
      response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      if (request.method === 'GET' && url.pathname === '/page') {
        const elements = Number(url.searchParams.get('elements') ?? '0');
        const forms = Number(url.searchParams.get('forms') ?? '0');
        const withSentry = url.searchParams.get('sentry') === '1';
        response.setHeader('Content-Type', 'text/html');
        response.end(benchPage({ elements, forms, sentryDsn: withSentry ? sentryDsn : undefined }));
        return;
      }
      if (request.method === 'GET' && url.pathname === '/vendor/sentry.js') {
        response.setHeader('Content-Type', 'text/javascript');
        response.end(sentry);
        return;
      }
      if (request.method === 'POST' && /^\/api\/\d+\/envelope\/$/.test(url.pathname)) {
        received.envelopes++;
        response.setHeader('Content-Type', 'application/json');
        response.end('{}');
        return;
      }
      if (url.pathname === '/favicon.ico') {
        response.statusCode = 204;
        response.end();
        return;
      }
      received.other.push(`${request.method ?? ''} ${url.pathname}`);
      response.statusCode = 404;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  sentryDsn = `http://benchpublickey@127.0.0.1:${port}/1`;
  return {
    origin,
    sentryDsn,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { message?: string } };
}

/** Milliseconds of a renderer's main thread between two marks of a trace. */
export interface MainThreadTime {
  /** Its tasks, whatever they did. */
  total: number;
  /** Of it, bringing style, layout and paint up to date. */
  rendering: number;
}

const RENDERING_EVENTS = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
]);

/**
 * The main thread's busy time between the page's `console.timeStamp(start)` and
 * `console.timeStamp(end)` in a Chromium trace (categories devtools.timeline and
 * disabled-by-default-devtools.timeline): the top-level tasks of the thread that wrote the marks,
 * clipped to the interval, with the rendering steps inside them apart.
 */
export function mainThreadTime(trace: Buffer, start: string, end: string): MainThreadTime {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mark = (message: string) => {
    const found = traceEvents.find(
      (event) => event.name === 'TimeStamp' && event.args?.data?.message === message,
    );
    if (!found) throw new Error(`the trace has no mark ${message}`);
    return found;
  };
  const from = mark(start);
  const to = mark(end);
  const time = { total: 0, rendering: 0 };
  for (const event of traceEvents) {
    if (event.ph !== 'X' || event.pid !== from.pid || event.tid !== from.tid) continue;
    const overlap = Math.min(event.ts + (event.dur ?? 0), to.ts) - Math.max(event.ts, from.ts);
    if (overlap <= 0) continue;
    if (event.name === 'RunTask') time.total += overlap / 1000;
    else if (RENDERING_EVENTS.has(event.name)) time.rendering += overlap / 1000;
  }
  return time;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs `measure` for sides A and B in ABBA order, so drift hits both alike. */
export async function abba<T>(
  rounds: number,
  measure: (side: 'a' | 'b') => Promise<T>,
): Promise<{ a: T[]; b: T[] }> {
  const result: { a: T[]; b: T[] } = { a: [], b: [] };
  for (let round = 0; round < rounds * 2; round++) {
    const side = round % 4 === 1 || round % 4 === 2 ? 'b' : 'a';
    result[side].push(await measure(side));
  }
  return result;
}

export interface Verdict {
  met: boolean;
  text: string;
}

export function verdict(met: boolean, goal: string): Verdict {
  return { met, text: `(goal: ${goal}: ${met ? 'met' : 'MISSED'})` };
}

export function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

export function us(value: number): string {
  return `${(value * 1000).toFixed(1)} µs`;
}

export function ratio(value: number): string {
  return value.toFixed(3);
}
