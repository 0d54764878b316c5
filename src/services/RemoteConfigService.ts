import { buildSettings, type BuildSettings } from '../config';
import { isJsonObject } from '../json';
import { errorText } from '../platform/errors';
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { Log } from '../platform/log';
import type { Preferences, PreferencesProvider } from '../platform/preferences';
import { platform } from '../platform/registry';
import { decodeResponseText } from '../platform/responseText';
import { isWebUrl, schemeOf } from '../url';

const WEBVIEW_URL = 'webview_url';
const LAST_FETCH_TIME = 'last_fetch_time';

/** Five minutes: `getWebViewUrl` fetches only when more than this has passed. */
const FETCH_INTERVAL_MILLISECONDS = 300_000;

/**
 * Why a start URL cannot be used, naming its scheme only (the rest can carry anything), or
 * undefined when it is an absolute http(s) URL. Any other scheme would run in the web view with
 * the app's privileges: `javascript:` at every start, `file:` on the app's own files.
 */
function unusableStartUrl(url: string): string | undefined {
  if (isWebUrl(url)) return undefined;
  const scheme = schemeOf(url);
  if (scheme === undefined) return 'none';
  const named = scheme.length > 32 ? `${scheme.slice(0, 32)}...` : scheme;
  return scheme === 'http' || scheme === 'https' ? `${named} (not an absolute address)` : named;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** Where a start URL came from. */
export type StartUrlSource = 'document' | 'device cache' | 'fallback';

/** Why the configuration document fetched for this start URL did not give it. */
export type DocumentProblem =
  /** It answered with a status other than 200. */
  | { kind: 'status'; status: number }
  /** The request got no answer; `error` is the client's error text. */
  | { kind: 'request failed'; error: string }
  /** Its answer held no "url" the app could read: not JSON, not an object, none or an empty one. */
  | { kind: 'no usable url' }
  /** Its "url" was of a scheme the web view must not load (named as in the log line). */
  | { kind: 'ignored scheme'; scheme: string };

/** The start URL, where it came from, and why a document fetched on the way was not used. */
export interface StartUrl {
  url: string;
  source: StartUrlSource;
  /** Only when a fetch was made for this start URL and did not give it. */
  problem?: DocumentProblem;
}

type FetchOutcome = { url: string } | { problem: DocumentProblem };

/** The settings the service reads: where the document is, its read key, and the fallback. */
export type RemoteConfigSettings = Pick<
  BuildSettings,
  'remoteConfigEndpoint' | 'remoteConfigApiKey' | 'fallbackStartUrl'
>;

/** What the service works with; each defaults to the registered one and the build's settings. */
export interface RemoteConfigServiceDeps {
  settings: RemoteConfigSettings;
  preferences: PreferencesProvider;
  http: HttpClient;
  clock: Clock;
  log: Log;
}

/**
 * Which address the web container starts at: the "url" of the remote configuration document,
 * fetched at most every five minutes and cached in the preferences, else the cached value, else
 * the built-in fallback. Everything it keeps lives in the preferences store.
 */
export class RemoteConfigService {
  private static created: RemoteConfigService | undefined;

  /** The process-wide service, over the registered platform and the build's settings. */
  static get instance(): RemoteConfigService {
    return (RemoteConfigService.created ??= new RemoteConfigService());
  }

  private readonly settings: RemoteConfigSettings;
  private readonly preferences: PreferencesProvider;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly log: Log;

  constructor({
    settings = buildSettings,
    preferences = platform('preferences'),
    http = platform('http'),
    clock = platform('clock'),
    log = platform('log'),
  }: Partial<RemoteConfigServiceDeps> = {}) {
    this.settings = settings;
    this.preferences = preferences;
    this.http = http;
    this.clock = clock;
    this.log = log;
  }

  async getWebViewUrl(): Promise<StartUrl> {
    const store = await this.preferences.open();
    if (!this.shouldFetchRemoteConfig(store)) return this.storedOrFallback(store);
    return this.fetchedOrStored(
      store,
      await this.fetchAndSave(store, 'Failed to fetch remote config'),
    );
  }

  /** Fetches whether or not the interval has passed; the retry button's way in. */
  async forceRefresh(): Promise<StartUrl> {
    const store = await this.preferences.open();
    return this.fetchedOrStored(store, await this.fetchAndSave(store, 'Failed to force refresh'));
  }

  private fetchedOrStored(store: Preferences, fetched: FetchOutcome): StartUrl {
    if ('url' in fetched) return { url: fetched.url, source: 'document' };
    return { ...this.storedOrFallback(store), problem: fetched.problem };
  }

  private shouldFetchRemoteConfig(store: Preferences): boolean {
    const lastFetchMilliseconds = store.getInt(LAST_FETCH_TIME);
    if (lastFetchMilliseconds === undefined) return true;
    const elapsed = this.clock.now() - lastFetchMilliseconds;
    // A last fetch in the future (the clock was set back) gives a negative difference: not due.
    return elapsed > FETCH_INTERVAL_MILLISECONDS;
  }

  /** The document's "url" (possibly empty), or why there is none to be had. */
  private async fetchRemoteUrl(): Promise<FetchOutcome> {
    let response: HttpResponse | undefined;
    try {
      response = await this.http.send({
        method: 'GET',
        url: this.settings.remoteConfigEndpoint,
        headers: { 'X-SILO-KEY': this.settings.remoteConfigApiKey },
      });
      if (response.status !== 200) return { problem: { kind: 'status', status: response.status } };
      const document: unknown = JSON.parse(decodeResponseText(response));
      if (!isJsonObject(document)) {
        throw new TypeError(`Expected a JSON object, got ${kindOf(document)}`);
      }
      const url = document['url'];
      if (url === undefined || url === null) return { problem: { kind: 'no usable url' } };
      if (typeof url !== 'string') {
        throw new TypeError(`Expected "url" to be a string, got ${kindOf(url)}`);
      }
      return { url };
    } catch (error) {
      this.log(`Error fetching remote URL: ${errorText(error)}`);
      // After an answer, what failed was reading it.
      return response === undefined
        ? { problem: { kind: 'request failed', error: errorText(error) } }
        : { problem: { kind: 'no usable url' } };
    }
  }

  private async saveUrl(store: Preferences, url: string): Promise<void> {
    await store.setString(WEBVIEW_URL, url);
    // The store keeps whole milliseconds; a clock may give a fraction of one.
    await store.setInt(LAST_FETCH_TIME, Math.floor(this.clock.now()));
  }

  /**
   * One fetch and, when it gives a usable value, the saving of it. When a write fails the caller
   * still ends up with the fetched value, because the store's reads already give it.
   */
  private async fetchAndSave(store: Preferences, failureLine: string): Promise<FetchOutcome> {
    let saving: FetchOutcome | undefined;
    try {
      const fetched = await this.fetchRemoteUrl();
      if ('problem' in fetched) return fetched;
      if (fetched.url === '') return { problem: { kind: 'no usable url' } };
      const unusable = unusableStartUrl(fetched.url);
      if (unusable !== undefined) {
        this.log(`Ignoring start URL with scheme: ${unusable}`);
        return { problem: { kind: 'ignored scheme', scheme: unusable } };
      }
      saving = fetched;
      await this.saveUrl(store, fetched.url);
      return fetched;
    } catch (error) {
      this.log(`${failureLine}: ${errorText(error)}`);
      // A write is visible to reads even when it fails (see Preferences): the value is in use.
      return saving ?? { problem: { kind: 'no usable url' } };
    }
  }

  private storedOrFallback(store: Preferences): StartUrl {
    const stored = store.getString(WEBVIEW_URL);
    // Only absolute http(s) URLs are saved now; anything else comes from damaged storage or an
    // older version that took any text.
    return stored !== undefined && unusableStartUrl(stored) === undefined
      ? { url: stored, source: 'device cache' }
      : { url: this.settings.fallbackStartUrl, source: 'fallback' };
  }
}
