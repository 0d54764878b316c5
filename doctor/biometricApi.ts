import { randomBytes } from 'node:crypto';

import { shownAddress } from '../preview/appActivity';
import { createFetchHttpClient, type FetchLike } from '../src/platform/fetchHttpClient';
import { decodeResponseText } from '../src/platform/responseText';
import { apiBaseOf, isSecureOrigin, serialisedOrigin } from '../src/url';
import type { Findings } from './findings';
import { ReadOnlyHttpClient } from './readOnlyHttp';
import {
  describeFailure,
  fetchAnswer,
  judgeCheckAnswer,
  judgeEndpointProbe,
  type AppAnswer,
} from './siteChecks';

export const CHECK_PATH = '/api/biometric/check';
const CHALLENGE_PATH = '/api/biometric/login/challenge';
const LOGIN_PATH = '/api/biometric/login';

/** One request and answer as the app's client went through them, redirects one by one. */
interface Hop {
  url: string;
  status: number;
  location: string | null;
}

/**
 * The app's HTTP client as the doctor runs it: the app's own client (its redirect rules and
 * time limit) behind the read-only guard, with each hop noted so a verdict can name where a
 * redirect led.
 */
export class DoctorHttp {
  private hops: Hop[] = [];
  readonly client: ReadOnlyHttpClient;

  constructor(onRefused: ConstructorParameters<typeof ReadOnlyHttpClient>[1]) {
    const recording: FetchLike = async (url, init) => {
      const response = await fetch(url, init);
      this.hops.push({ url, status: response.status, location: response.headers.get('location') });
      return response;
    };
    this.client = new ReadOnlyHttpClient(createFetchHttpClient(recording), onRefused);
  }

  /** Sends the one check the doctor allows itself, and says what the app would have made of it. */
  async check(url: string, body: string): Promise<AppAnswer> {
    this.hops = [];
    this.client.allowOnce(url, body);
    try {
      const response = await this.client.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      let text = '';
      try {
        text = decodeResponseText(response);
      } catch {
        // not text in the charset it declares: judged as no JSON
      }
      const last = this.hops[this.hops.length - 1];
      return {
        kind: 'answer',
        answer: {
          status: response.status,
          headers:
            response.contentType === undefined ? {} : { 'content-type': response.contentType },
          body: text,
        },
        redirectedTo:
          this.hops.length > 1 && last !== undefined ? shownAddress(last.url) : undefined,
      };
    } catch (error) {
      const last = this.hops[this.hops.length - 1];
      if (last?.location != null) {
        let target: string | undefined;
        try {
          target = new URL(last.location, last.url).href;
        } catch {
          target = undefined;
        }
        if (target !== undefined && serialisedOrigin(target) !== serialisedOrigin(url)) {
          return { kind: 'redirect elsewhere', location: target };
        }
      }
      return { kind: 'failure', failure: describeFailure(error) };
    }
  }
}

/**
 * Why the app's biometric API addresses would not be API addresses: the app appends the paths to
 * the start URL as text, so after a query they land in the query and after a fragment they are
 * never sent at all.
 */
export function startUrlSpoilsApi(startUrl: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(startUrl);
  } catch {
    return undefined;
  }
  const part = startUrl.includes('#')
    ? 'a fragment (#…)'
    : parsed.search !== '' || startUrl.includes('?')
      ? 'a query (?…)'
      : undefined;
  if (part === undefined) return undefined;
  const shown = `${parsed.origin}${parsed.pathname}${startUrl.includes('?') ? '?…' : '#…'}`;
  return (
    `The start URL has ${part}: the app appends the biometric API paths to it, so its check goes ` +
    `to ${shown}${CHECK_PATH}, which is no API address and never answers as one; give a start URL without it`
  );
}

/**
 * The biometric API as the app uses it: one check for a user name that cannot exist, sent by the
 * app's own client, and a GET at the two paths that take only a real user's POST.
 */
export async function checkBiometricApi(
  startUrl: string,
  findings: Findings,
  http: DoctorHttp,
): Promise<void> {
  const origin = serialisedOrigin(startUrl);
  if (origin === undefined || !isSecureOrigin(origin)) {
    findings.add(
      'note',
      'Biometric login',
      'Not checked: the app sends no biometric request for a start URL that is not on a secure origin',
    );
    return;
  }
  const spoiled = startUrlSpoilsApi(startUrl);
  if (spoiled !== undefined) {
    findings.add('problem', 'Biometric login', spoiled);
    return;
  }
  const base = apiBaseOf(startUrl);
  const username = `quillmere-doctor-${randomBytes(6).toString('hex')}@example.invalid`;
  const checkUrl = `${base}${CHECK_PATH}`;
  const verdict = judgeCheckAnswer(
    shownAddress(checkUrl),
    await http.check(checkUrl, JSON.stringify({ username })),
  );
  findings.add(verdict.level, 'Biometric login', verdict.text);
  for (const path of [CHALLENGE_PATH, LOGIN_PATH]) {
    const url = `${base}${path}`;
    const probe = judgeEndpointProbe(shownAddress(url), await fetchAnswer(url));
    findings.add(probe.level, 'Biometric login', probe.text);
  }
}
