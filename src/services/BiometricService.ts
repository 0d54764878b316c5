import { base64 } from '../base64';
import { textsFor } from '../brand';
import { isJsonObject, type JsonObject } from '../json';
import {
  NO_BIOMETRICS,
  type BiometricAuthenticator,
  type BiometricKind,
} from '../platform/biometrics';
import { errorText, PlatformError } from '../platform/errors';
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient } from '../platform/http';
import { NO_LOCALES, type DeviceLocales } from '../platform/locales';
import type { Log } from '../platform/log';
import { platform, platformIfRegistered } from '../platform/registry';
import { decodeResponseText } from '../platform/responseText';
import { utf8Bytes } from '../platform/utf8';
import { NO_SECURE_STORE, type SecureStore } from '../platform/secureStore';
import { apiBaseOf, isSecureOrigin, serialisedOrigin } from '../url';

/**
 * Absent when the final login request failed, `{ error }` when a step before it failed, or the
 * server's login answer unchanged.
 */
export type BiometricLoginResult = JsonObject | undefined;

/** The platform services the biometric login uses; each defaults to the registered one. */
export interface BiometricServiceDeps {
  localAuth: BiometricAuthenticator;
  secureStorage: SecureStore;
  http: HttpClient;
  log: Log;
  /** The prompt speaks the device's language; English without one. */
  locales: DeviceLocales;
}

const USERNAME_KEY = 'biometric_username';
const TOKEN_KEY = 'biometric_token';

interface ApiRequest {
  path: string;
  /** The console line's opening for a failure of this request. */
  failureLine: string;
}

const CHECK: ApiRequest = {
  path: '/api/biometric/check',
  failureLine: 'Error checking biometric status: ',
};
const CHALLENGE: ApiRequest = {
  path: '/api/biometric/login/challenge',
  failureLine: 'Error getting challenge: ',
};
const LOGIN: ApiRequest = {
  path: '/api/biometric/login',
  failureLine: 'Error completing biometric login: ',
};

/**
 * A biometric API answer that is not what the protocol allows. Its message never quotes the
 * body: a login answer is a session, and even a malformed one must not reach the log.
 */
class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A request the service will not send; its message names no address. */
class UntrustedApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UntrustedApiError';
  }
}

/** The answer to a login asked for while another is still running. */
const LOGIN_BUSY: JsonObject = { error: 'Biometric authentication failed' };

/** The decoded body of a 200 answer; undefined when the request failed or got another status. */
type ApiAnswer = { body: unknown } | undefined;

export class BiometricService {
  private static created: BiometricService | undefined;

  /** The process-wide service, over the registered platform. */
  static get instance(): BiometricService {
    return (BiometricService.created ??= BiometricService.overRegisteredPlatform());
  }

  /**
   * A build or device whose authenticator or secure store failed to load still shows the
   * website: the service then answers as a device without biometrics (the page's availability
   * flag false, every login "Biometrics not available on this device"), and says why once.
   * Without a secure store there is no token to sign with, so the authenticator is left out too.
   */
  private static overRegisteredPlatform(): BiometricService {
    const log = platform('log');
    const localAuth = platformIfRegistered('biometrics');
    const secureStorage = platformIfRegistered('secureStore');
    const missing = [
      localAuth === undefined ? 'biometric authenticator' : undefined,
      secureStorage === undefined ? 'secure store' : undefined,
    ].filter((name) => name !== undefined);
    if (missing.length > 0) {
      log(`Biometric login unavailable: no ${missing.join(' and no ')} registered`);
    }
    return new BiometricService({
      localAuth: missing.length === 0 && localAuth !== undefined ? localAuth : NO_BIOMETRICS,
      secureStorage: secureStorage ?? NO_SECURE_STORE,
      log,
    });
  }

  private readonly localAuth: BiometricAuthenticator;
  private readonly secureStorage: SecureStore;
  private readonly http: HttpClient;
  private readonly log: Log;
  private readonly locales: DeviceLocales;

  /** The API base (see `apiBaseOf`); absent until the web container set it. */
  private baseUrl: string | undefined;

  /** The base's origin when it is a secure context; the only origin requests go to. */
  private apiOrigin: string | undefined;

  /** Set while a login (prompt and requests) runs; a second one is refused meanwhile. */
  private loginInProgress = false;

  constructor({
    localAuth = platform('biometrics'),
    secureStorage = platform('secureStore'),
    http = platform('http'),
    log = platform('log'),
    locales = platformIfRegistered('locales') ?? NO_LOCALES,
  }: Partial<BiometricServiceDeps> = {}) {
    this.localAuth = localAuth;
    this.secureStorage = secureStorage;
    this.http = http;
    this.log = log;
    this.locales = locales;
  }

  /**
   * Points the API at the start URL that the web container loads, each time it loads one: the
   * API lives beside the site the user sees and trusts. Resolving it here as well could give
   * another answer (the first configuration fetch failing, the second not) and send the user
   * name and signature to the fallback host. An http start URL outside the loopback hosts gets
   * no API: its traffic can be read and changed on the way.
   */
  setApiBase(startUrl: string): void {
    this.baseUrl = apiBaseOf(startUrl);
    const origin = serialisedOrigin(startUrl);
    this.apiOrigin = origin !== undefined && isSecureOrigin(origin) ? origin : undefined;
  }

  async isBiometricAvailable(): Promise<boolean> {
    try {
      const canCheck = await this.localAuth.canCheckBiometrics();
      const supported = await this.localAuth.isDeviceSupported();
      return canCheck && supported;
    } catch (error) {
      if (error instanceof PlatformError) return false;
      throw error;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await this.localAuth.getAvailableBiometrics();
    } catch (error) {
      if (error instanceof PlatformError) return [];
      throw error;
    }
  }

  async getBiometricTypeString(): Promise<string> {
    const kinds = await this.getAvailableBiometrics();
    if (kinds.includes('face')) return 'Face ID';
    if (kinds.includes('fingerprint')) return 'Fingerprint';
    if (kinds.includes('iris')) return 'Iris';
    return 'Biometrics';
  }

  async authenticateWithBiometrics(): Promise<boolean> {
    // In the language of the moment: the user may have changed it since the app started.
    const texts = textsFor(this.locales.preferredLocales());
    try {
      return await this.localAuth.authenticate({
        texts: {
          title: texts.biometricPromptTitle,
          subtitle: texts.biometricPromptSubtitle,
          reason: texts.biometricPromptReason,
          cancel: texts.biometricPromptCancel,
        },
        biometricOnly: true,
        sensitiveTransaction: true,
      });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.log(`Biometric authentication error: ${errorText(error)}`);
      return false;
    }
  }

  getSavedUsername(): Promise<string | undefined> {
    return this.secureStorage.read(USERNAME_KEY);
  }

  saveUsername(username: string): Promise<void> {
    return this.secureStorage.write(USERNAME_KEY, username);
  }

  saveBiometricToken(token: string): Promise<void> {
    return this.secureStorage.write(TOKEN_KEY, token);
  }

  async clearBiometricData(): Promise<void> {
    await this.secureStorage.delete(USERNAME_KEY);
    await this.secureStorage.delete(TOKEN_KEY);
  }

  async checkBiometricEnabled(username: string): Promise<boolean> {
    const answer = await this.post(CHECK, { username });
    if (answer === undefined) return false;
    try {
      return readObject(answer.body).biometric_enabled === true;
    } catch (error) {
      this.logFailure(CHECK, error);
      return false;
    }
  }

  async getLoginChallenge(username: string): Promise<string | undefined> {
    const answer = await this.post(CHALLENGE, { username });
    if (answer === undefined) return undefined;
    try {
      const challenge = readObject(answer.body).challenge;
      if (challenge === undefined || challenge === null) return undefined;
      if (typeof challenge !== 'string') throw new ResponseFormatError('"challenge" is not text');
      return challenge;
    } catch (error) {
      this.logFailure(CHALLENGE, error);
      return undefined;
    }
  }

  async completeBiometricLogin(
    username: string,
    challenge: string,
    signature: string,
  ): Promise<JsonObject | undefined> {
    const answer = await this.post(LOGIN, { username, challenge, signature });
    if (answer === undefined || answer.body === null) return undefined;
    if (isJsonObject(answer.body)) return answer.body;
    this.logFailure(LOGIN, new ResponseFormatError('response is not a JSON object'));
    return undefined;
  }

  private createSignature(challenge: string, token: string): string {
    return base64(utf8Bytes(`${challenge}:${token}`));
  }

  /**
   * One login at a time: a page that posts logins in a loop would otherwise stack prompts and
   * requests. A login asked for while one runs gets the ordinary failure at once.
   */
  async performBiometricLogin(username: string): Promise<BiometricLoginResult> {
    if (this.loginInProgress) return { ...LOGIN_BUSY };
    this.loginInProgress = true;
    try {
      return await this.runBiometricLogin(username);
    } finally {
      this.loginInProgress = false;
    }
  }

  private async runBiometricLogin(username: string): Promise<BiometricLoginResult> {
    if (!(await this.isBiometricAvailable())) {
      return { error: 'Biometrics not available on this device' };
    }
    if (!(await this.checkBiometricEnabled(username))) {
      return { error: 'Biometric login not enabled for this account' };
    }
    const challenge = await this.getLoginChallenge(username);
    if (challenge === undefined) return { error: 'Failed to get authentication challenge' };
    if (!(await this.authenticateWithBiometrics())) {
      return { error: 'Biometric authentication failed' };
    }
    const token = (await this.secureStorage.read(TOKEN_KEY)) ?? '';
    const signature = this.createSignature(challenge, token);
    return this.completeBiometricLogin(username, challenge, signature);
  }

  /**
   * Sends one biometric API request and decodes a 200 answer as JSON, only to the secure origin
   * of the start URL in use. Every failure is logged; a status other than 200 fails silently,
   * its body unread.
   */
  private async post(api: ApiRequest, request: Record<string, string>): Promise<ApiAnswer> {
    try {
      const url = `${this.baseUrl ?? ''}${api.path}`;
      if (this.baseUrl === undefined) {
        throw new UntrustedApiError('no start URL has been loaded yet');
      }
      // Checked on the joined text too, so no base, however odd, can move the request elsewhere.
      if (this.apiOrigin === undefined || serialisedOrigin(url) !== this.apiOrigin) {
        throw new UntrustedApiError('the start URL is not on a secure origin');
      }
      const response = await this.http.send(
        {
          method: 'POST',
          url,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request),
        },
        { timeoutMs: DEFAULT_HTTP_TIMEOUT_MS },
      );
      if (response.status !== 200) return undefined;
      return { body: parseJson(decodeResponseText(response)) };
    } catch (error) {
      this.logFailure(api, error);
      return undefined;
    }
  }

  private logFailure(api: ApiRequest, error: unknown): void {
    this.log(`${api.failureLine}${errorText(error)}`);
  }
}

// The parser's own message can quote the text it choked on, which may be a session.
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ResponseFormatError('response is not valid JSON');
  }
}

function readObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ResponseFormatError('response is not a JSON object');
  return body;
}
