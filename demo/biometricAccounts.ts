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

/** Equal texts in time that does not depend on where they differ (hashed to equal lengths). */
function constantTimeEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

export class BiometricAccounts {
  private readonly _tokens = new Map<string, string>();
  private readonly _challenges = new Map<string, PendingChallenge>();

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * When a signed-in user enables biometric login: a new secret for this user's biometric
   * logins. The page hands it to the app with `enableBiometric`; any earlier token of the user
   * stops working, so it is issued only on that explicit request.
   */
  issueToken(username: string): string {
    const token = randomBytes(32).toString('base64url');
    this._tokens.set(username, token);
    return token;
  }

  isEnabled(username: string): boolean {
    return this._tokens.has(username);
  }

  /** A fresh challenge for a user with biometric login, or undefined. */
  issueChallenge(username: string): string | undefined {
    this._dropExpired();
    if (!this._tokens.has(username)) return undefined;
    const challenge = randomBytes(32).toString('base64');
    this._challenges.set(challenge, {
      username,
      expiresAt: this._now() + CHALLENGE_LIFETIME_MS,
    });
    return challenge;
  }

  login(username: string, challenge: string, signature: string): BiometricLoginOutcome {
    const pending = this._challenges.get(challenge);
    // Used up whatever the outcome: a guess costs the attacker the challenge.
    this._challenges.delete(challenge);
    if (pending === undefined || pending.username !== username || pending.expiresAt < this._now()) {
      return { ok: false, error: 'Invalid or expired challenge' };
    }
    const token = this._tokens.get(username);
    if (token === undefined) return { ok: false, error: 'Biometric login not enabled' };
    const expected = Buffer.from(`${challenge}:${token}`, 'utf8').toString('base64');
    if (!constantTimeEqual(expected, signature)) {
      return { ok: false, error: 'Signature does not match' };
    }
    return {
      ok: true,
      session: newSession(username, 'biometric'),
      token: this.issueToken(username),
    };
  }

  private _dropExpired(): void {
    const now = this._now();
    for (const [challenge, pending] of this._challenges) {
      if (pending.expiresAt < now) this._challenges.delete(challenge);
    }
  }
}

export function newSession(username: string, method: Session['method']): Session {
  return { id: randomUUID(), username, method, created_at: new Date().toISOString() };
}
