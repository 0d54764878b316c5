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

/**
 * The check request's answer for a user name that cannot exist: 200, a JSON object whose
 * "biometric_enabled" is a boolean, and false. Anything else makes the app treat every user as
 * not enabled (or, for true, tells of a server that answers without looking the user up).
 */
export function judgeCheckAnswer(answer: Answer | { failure: string }): Verdict {
  const path = 'POST /api/biometric/check';
  if ('failure' in answer) return { level: 'problem', text: `${path} failed: ${answer.failure}` };
  if (answer.status !== 200) {
    return { level: 'problem', text: `${path} answered HTTP ${answer.status} (only 200 counts)` };
  }
  const parsed = parseJson(answer.body);
  if (parsed === undefined) return { level: 'problem', text: `${path} answered no JSON` };
  if (!isJsonObject(parsed.value)) {
    return { level: 'problem', text: `${path} answered JSON that is not an object` };
  }
  const enabled = parsed.value['biometric_enabled'];
  if (typeof enabled !== 'boolean') {
    const keys = Object.keys(parsed.value);
    return {
      level: 'problem',
      text:
        `${path} answered without a boolean "biometric_enabled" ` +
        `(keys: ${keys.length === 0 ? 'none' : keys.join(', ')}); the app reads every user as not enabled`,
    };
  }
  if (enabled) {
    return {
      level: 'problem',
      text: `${path} answered "biometric_enabled": true for a user name that cannot exist`,
    };
  }
  return { level: 'ok', text: `${path} answers {"biometric_enabled": false} for an unknown user` };
}

/**
 * The other two paths take only POSTs with a real user and challenge, which the doctor never
 * sends; a GET shows at most that something answers there.
 */
export function judgeEndpointProbe(path: string, answer: Answer | { failure: string }): Verdict {
  if ('failure' in answer)
    return { level: 'problem', text: `${path} cannot be reached: ${answer.failure}` };
  if (answer.status === 404 || answer.status === 410) {
    return {
      level: 'note',
      text: `${path} answers GET with HTTP ${answer.status}; whether it takes the app's POST cannot be seen without logging in`,
    };
  }
  if (answer.status >= 500) {
    return { level: 'warning', text: `${path} answers GET with HTTP ${answer.status}` };
  }
  return { level: 'ok', text: `${path} is served (GET answers HTTP ${answer.status})` };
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
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    const text = cause instanceof Error ? cause.message : String(cause);
    return { failure: text.split('\n')[0] ?? 'request failed' };
  }
}
