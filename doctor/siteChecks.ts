import { ANDROID_PACKAGE } from '../demo/assetLinks';
import { isJsonObject } from '../src/json';
import { isSecureOrigin, isWebUrl, serialisedOrigin } from '../src/url';
import type { Level } from './findings';

/**
 * Judgements of the documents the app (and Android) read from the operator's servers: the
 * biometric check answer, the App Links file and the remote configuration document. Pure
 * functions of what the server answered, so each rule is tested on its own.
 */

export interface Verdict {
  level: Level;
  text: string;
}

/** What a server answered, as far as the checks read it. */
export interface Answer {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: string;
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** What the app's own HTTP client made of a request: it follows redirects only within the origin. */
export type AppAnswer =
  | { kind: 'answer'; answer: Answer; redirectedTo?: string }
  | { kind: 'redirect elsewhere'; location: string }
  | { kind: 'failure'; failure: string };

/**
 * The check request's answer for a user name that cannot exist: 200, a JSON object whose
 * "biometric_enabled" is a boolean, and false. Anything else makes the app treat every user as
 * not enabled (or, for true, tells of a server that answers without looking the user up).
 * `url` is the whole address the app posts to.
 */
export function judgeCheckAnswer(url: string, outcome: AppAnswer): Verdict {
  const request = `POST ${url}`;
  if (outcome.kind === 'failure') {
    return { level: 'problem', text: `${request} failed: ${outcome.failure}` };
  }
  if (outcome.kind === 'redirect elsewhere') {
    return {
      level: 'problem',
      text: `${request} redirects to ${originText(outcome.location)}, another origin: the app does not follow it, so no biometric login works`,
    };
  }
  const { answer } = outcome;
  const via = outcome.redirectedTo === undefined ? '' : ` (redirected to ${outcome.redirectedTo})`;
  if (answer.status !== 200) {
    return {
      level: 'problem',
      text: `${request} answered HTTP ${answer.status}${via} (only 200 counts)`,
    };
  }
  const parsed = parseJson(answer.body);
  if (parsed === undefined) return { level: 'problem', text: `${request} answered no JSON${via}` };
  if (!isJsonObject(parsed.value)) {
    return { level: 'problem', text: `${request} answered JSON that is not an object${via}` };
  }
  const enabled = parsed.value['biometric_enabled'];
  if (typeof enabled !== 'boolean') {
    const keys = Object.keys(parsed.value);
    return {
      level: 'problem',
      text:
        `${request} answered without a boolean "biometric_enabled" ` +
        `(keys: ${keys.length === 0 ? 'none' : keys.join(', ')}); the app reads every user as not enabled`,
    };
  }
  if (enabled) {
    return {
      level: 'problem',
      text: `${request} answered "biometric_enabled": true for a user name that cannot exist`,
    };
  }
  return {
    level: 'ok',
    text: `${request} answers {"biometric_enabled": false} for an unknown user${via}`,
  };
}

function originText(location: string): string {
  return serialisedOrigin(location) ?? 'an address that is none';
}

/**
 * The other two paths take only POSTs with a real user and challenge, which the doctor never
 * sends; a GET shows at most that something answers there. An HTML page with 200 is what many
 * sites answer for any address they do not know, so it is no sign of the API. `url` is the whole
 * address the app would post to.
 */
export function judgeEndpointProbe(url: string, answer: Answer | { failure: string }): Verdict {
  if ('failure' in answer)
    return { level: 'problem', text: `${url} cannot be reached: ${answer.failure}` };
  const { status } = answer;
  const location = answer.headers['location'];
  if (status >= 300 && status < 400 && location !== undefined) {
    let target: string;
    try {
      target = new URL(location, url).href;
    } catch {
      return {
        level: 'problem',
        text: `${url} redirects (HTTP ${status}) to an address that is none`,
      };
    }
    if (serialisedOrigin(target) !== serialisedOrigin(url)) {
      return {
        level: 'problem',
        text: `${url} redirects to ${originText(target)}, another origin: the app does not follow it`,
      };
    }
    const keepsPost = status === 307 || status === 308;
    return {
      level: keepsPost ? 'note' : 'warning',
      text: keepsPost
        ? `${url} redirects (HTTP ${status}) within the site; the app follows it with its POST`
        : `${url} redirects (HTTP ${status}) within the site; the app follows it, but as a GET without the POST's body`,
    };
  }
  if (status === 404 || status === 410) {
    return {
      level: 'note',
      text: `${url} answers GET with HTTP ${status}; whether it takes the app's POST cannot be seen without logging in`,
    };
  }
  if (status >= 500) {
    return { level: 'warning', text: `${url} answers GET with HTTP ${status}` };
  }
  const type = (answer.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (status === 200 && type === 'text/html') {
    return {
      level: 'warning',
      text: `${url} answers GET with an HTML page (HTTP 200), as sites do for addresses they do not know: no sign of the API there`,
    };
  }
  return { level: 'ok', text: `${url} is served (GET answers HTTP ${status})` };
}

const FINGERPRINT = /^[\da-f]{2}(?::[\da-f]{2}){31}$/i;
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/**
 * Where Android looks for a host's App Links file: always https on the default port. A host that
 * is one of the trusted loopback origins (development) is read there instead.
 */
export function assetLinksUrl(host: string, trustedOrigins: readonly string[]): string {
  const local = trustedOrigins.find(
    (origin) => origin.startsWith('http://') && new URL(origin).hostname === host,
  );
  return `${local ?? `https://${host}`}/.well-known/assetlinks.json`;
}

/** Android's reading of /.well-known/assetlinks.json for the app's package. */
export function judgeAssetLinks(
  host: string,
  answer: Answer | { failure: string },
  packageName: string = ANDROID_PACKAGE,
): Verdict {
  const file = `${host}: /.well-known/assetlinks.json`;
  if ('failure' in answer)
    return { level: 'problem', text: `${file} cannot be fetched: ${answer.failure}` };
  if (answer.status >= 300 && answer.status < 400) {
    return {
      level: 'problem',
      text: `${file} redirects (HTTP ${answer.status}); Android follows no redirect`,
    };
  }
  if (answer.status !== 200) {
    return {
      level: 'problem',
      text: `${file} is missing (HTTP ${answer.status}): links to ${host} open in the browser`,
    };
  }
  const parsed = parseJson(answer.body);
  if (parsed === undefined) return { level: 'problem', text: `${file} is not valid JSON` };
  if (!Array.isArray(parsed.value)) {
    return { level: 'problem', text: `${file} is not a JSON list of statements` };
  }
  const forApp = parsed.value.filter((statement: unknown) => {
    if (!isJsonObject(statement)) return false;
    const target = statement['target'];
    return (
      isJsonObject(target) &&
      target['namespace'] === 'android_app' &&
      target['package_name'] === packageName
    );
  });
  if (forApp.length === 0)
    return { level: 'problem', text: `${file} does not name the package ${packageName}` };
  const usable = forApp.some((statement: unknown) => {
    if (!isJsonObject(statement)) return false;
    const relation = statement['relation'];
    const target = statement['target'];
    const fingerprints = isJsonObject(target) ? target['sha256_cert_fingerprints'] : undefined;
    return (
      Array.isArray(relation) &&
      relation.includes(HANDLE_ALL_URLS) &&
      Array.isArray(fingerprints) &&
      fingerprints.some((print) => typeof print === 'string' && FINGERPRINT.test(print))
    );
  });
  if (!usable) {
    return {
      level: 'problem',
      text: `${file} names ${packageName} without "${HANDLE_ALL_URLS}" and a SHA-256 fingerprint`,
    };
  }
  const type = (answer.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    return {
      level: 'warning',
      text: `${file} is served as ${type || 'no Content-Type'}, not application/json`,
    };
  }
  return {
    level: 'ok',
    text: `${file} names ${packageName} and a signing certificate fingerprint`,
  };
}

/** The app fetches the document at most every five minutes; a longer HTTP cache delays a change. */
const APP_FETCH_INTERVAL_S = 300;

function cacheVerdict(headers: Readonly<Record<string, string>>): Verdict {
  const cacheControl = headers['cache-control'];
  const maxAge = /(?:^|,)\s*(?:s-)?max-age\s*=\s*"?(\d+)/i.exec(cacheControl ?? '')?.[1];
  if (cacheControl === undefined && headers['expires'] === undefined) {
    return {
      level: 'ok',
      text: "No cache headers: each of the app's fetches (every five minutes) reads it afresh",
    };
  }
  if (maxAge !== undefined && Number(maxAge) > APP_FETCH_INTERVAL_S) {
    return {
      level: 'warning',
      text: `Cache-Control: ${cacheControl}: caches may serve an old start URL for longer than the app's five minutes`,
    };
  }
  return {
    level: 'ok',
    text: `Cache headers: ${cacheControl ?? `Expires: ${headers['expires']}`}`,
  };
}

/** The document's fetch as the app makes it, and its "url" as the app would use it. */
export function judgeConfigDocument(answer: Answer | { failure: string }): {
  verdicts: Verdict[];
  startUrl?: string;
} {
  if ('failure' in answer) {
    return { verdicts: [{ level: 'problem', text: `Cannot be fetched: ${answer.failure}` }] };
  }
  if (answer.status !== 200) {
    const why = answer.status === 401 || answer.status === 403 ? ' (check the X-SILO-KEY)' : '';
    return {
      verdicts: [
        {
          level: 'problem',
          text: `Answered HTTP ${answer.status}${why}; the app keeps its cached or built-in start URL`,
        },
      ],
    };
  }
  const verdicts: Verdict[] = [{ level: 'ok', text: 'Reachable with the key (HTTP 200)' }];
  const parsed = parseJson(answer.body);
  const url = parsed !== undefined && isJsonObject(parsed.value) ? parsed.value['url'] : undefined;
  if (typeof url !== 'string' || !isWebUrl(url)) {
    verdicts.push({
      level: 'problem',
      text: 'Holds no usable "url" (an absolute http or https address); the app keeps its cached or built-in start URL',
    });
    verdicts.push(cacheVerdict(answer.headers));
    return { verdicts };
  }
  const origin = serialisedOrigin(url);
  if (origin === undefined || !isSecureOrigin(origin)) {
    verdicts.push({
      level: 'problem',
      text: `Its "url" is on ${origin ?? 'an origin the app cannot read'}, not a secure origin: its pages get no push token and no biometric bridge`,
    });
  } else {
    verdicts.push({ level: 'ok', text: `Its "url" is usable and trusted (${origin})` });
  }
  verdicts.push(cacheVerdict(answer.headers));
  return { verdicts, startUrl: url };
}

/**
 * A GET as the app's own client sends one: no cookies, no redirect followed (a redirect is itself
 * the answer), at most 10 seconds.
 */
export async function fetchAnswer(
  url: string,
  init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer | { failure: string }> {
  try {
    const response = await fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body,
      redirect: 'manual',
      credentials: 'omit',
      signal: AbortSignal.timeout(10_000),
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: await response.text() };
  } catch (error) {
    return { failure: describeFailure(error) };
  }
}

const FAILURE_KINDS: readonly [RegExp, string][] = [
  [/^ECONNREFUSED$/, 'connection refused'],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_NODATA)$/, 'no such host'],
  [/^(ECONNRESET|EPIPE|UND_ERR_SOCKET)$/, 'connection reset'],
  [
    /^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|TimeoutError|ABORT_ERR)$/,
    'no answer in time',
  ],
  [/^(EHOSTUNREACH|ENETUNREACH)$/, 'host unreachable'],
  [
    /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_|HOSTNAME_MISMATCH)/,
    'TLS failure',
  ],
];

interface ErrorLike {
  message: string;
  name?: unknown;
  code?: unknown;
  cause?: unknown;
}

// Read by shape: errors from fetch come from another realm under test runners, so instanceof
// Error is not to be relied on.
function errorLike(value: unknown): ErrorLike | undefined {
  return typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorLike).message === 'string'
    ? (value as ErrorLike)
    : undefined;
}

/**
 * A transport failure as an operator reads it: what kind it is (connection refused, no such
 * host, TLS failure...) and the system's own words, on one line.
 */
export function describeFailure(error: unknown): string {
  const outer = errorLike(error);
  const cause = errorLike(outer?.cause) ?? outer;
  const message = ((cause?.message ?? String(error)).split('\n')[0] ?? '').trim();
  const code = String(cause?.code ?? cause?.name ?? '');
  const kind =
    FAILURE_KINDS.find(([pattern]) => pattern.test(code))?.[1] ??
    (/certificate|ssl|tls/i.test(message) ? 'TLS failure' : undefined);
  if (kind === undefined) return message || 'request failed';
  return message === '' || message === kind ? kind : `${kind} (${message})`;
}
