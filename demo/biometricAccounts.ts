import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

/**
 * The server side of biometric login. The app's "signature" is only Base64 of
 * challenge + ":" + token, so it proves nothing by itself: the login is safe only because each
 * challenge is random, bound to one user, used once and short-lived, and because the token is
 * secret, compared in constant time and replaced after every successful login.
 */

export const CHALLENGE_LIFETIME_MS = 2 * 60 * 1000;

export interface Session {
  id: string;
  username: string;
  method: 'password' | 'biometric';
  created_at: string;
}

export type BiometricLoginOutcome =
  | { ok: true; session: Session; token: string }
  | { ok: false; error: string };

interface PendingChallenge {
  username: string;
  expiresAt: number;
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The SHA-256 of each user's current token, hex: what the server keeps instead of the token. */
export type TokenHashes = Record<string, string>;

const TOKEN_HASH = /^[\da-f]{64}$/;

/** The entries of `value` that are token hashes, or undefined when it is not such a record. */
export function tokenHashesOf(value: unknown): TokenHashes | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, hash]) => typeof hash === 'string' && TOKEN_HASH.test(hash))) {
    return undefined;
  }
  return Object.fromEntries(entries) as TokenHashes;
}

export class BiometricAccounts {
  /** Only hashes: a copy of this server's store gives nobody a token. */
  private readonly tokenHashes = new Map<string, string>();
  private readonly challenges = new Map<string, PendingChallenge>();

  /**
   * @param onChange called with every user's token hash after each change, so that the
   *   enrolments can outlive the process
   */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly onChange: (hashes: TokenHashes) => void = () => undefined,
  ) {}

  /** Takes over enrolments kept from an earlier run. */
  restore(hashes: TokenHashes): void {
    for (const [username, hash] of Object.entries(hashes)) this.tokenHashes.set(username, hash);
  }

  /**
   * When a signed-in user enables biometric login: a new secret for this user's biometric
   * logins. The page hands it to the app with `enableBiometric`; any earlier token of the user
   * stops working, so it is issued only on that explicit request.
   */
  issueToken(username: string): string {
    const token = randomBytes(32).toString('base64url');
    this.tokenHashes.set(username, sha256(token).toString('hex'));
    this.onChange(Object.fromEntries(this.tokenHashes));
    return token;
  }

  isEnabled(username: string): boolean {
    return this.tokenHashes.has(username);
  }

  /** A fresh challenge for a user with biometric login, or undefined. */
  issueChallenge(username: string): string | undefined {
    this.dropExpired();
    if (!this.tokenHashes.has(username)) return undefined;
    const challenge = randomBytes(32).toString('base64');
    this.challenges.set(challenge, {
      username,
      expiresAt: this.now() + CHALLENGE_LIFETIME_MS,
    });
    return challenge;
  }

  login(username: string, challenge: string, signature: string): BiometricLoginOutcome {
    const pending = this.challenges.get(challenge);
    // Used up whatever the outcome: a guess costs the attacker the challenge.
    this.challenges.delete(challenge);
    if (pending === undefined || pending.username !== username || pending.expiresAt < this.now()) {
      return { ok: false, error: 'Invalid or expired challenge' };
    }
    const tokenHash = this.tokenHashes.get(username);
    if (tokenHash === undefined) return { ok: false, error: 'Biometric login not enabled' };
    if (!signsWith(signature, challenge, tokenHash)) {
      return { ok: false, error: 'Signature does not match' };
    }
    return {
      ok: true,
      session: newSession(username, 'biometric'),
      token: this.issueToken(username),
    };
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [challenge, pending] of this.challenges) {
      if (pending.expiresAt < now) this.challenges.delete(challenge);
    }
  }
}

/**
 * Whether the signature is Base64 of the issued challenge, ":" and a token whose hash is the
 * stored one: the challenge is compared as issued, never taken from the signature on trust,
 * and the token's hash in constant time.
 */
function signsWith(signature: string, challenge: string, tokenHash: string): boolean {
  const decoded = Buffer.from(signature, 'base64');
  // Node's decoder skips what is not Base64; only the canonical text of the bytes counts.
  if (decoded.toString('base64') !== signature) return false;
  const text = decoded.toString('utf8');
  const prefix = `${challenge}:`;
  if (!text.startsWith(prefix)) return false;
  return timingSafeEqual(sha256(text.slice(prefix.length)), Buffer.from(tokenHash, 'hex'));
}

export function newSession(username: string, method: Session['method']): Session {
  return { id: randomUUID(), username, method, created_at: new Date().toISOString() };
}
