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
  private readonly tokens = new Map<string, string>();
  private readonly challenges = new Map<string, PendingChallenge>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * When a signed-in user enables biometric login: a new secret for this user's biometric
   * logins. The page hands it to the app with `enableBiometric`; any earlier token of the user
   * stops working, so it is issued only on that explicit request.
   */
  issueToken(username: string): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(username, token);
    return token;
  }

  isEnabled(username: string): boolean {
    return this.tokens.has(username);
  }

  /** A fresh challenge for a user with biometric login, or undefined. */
  issueChallenge(username: string): string | undefined {
    this.dropExpired();
    if (!this.tokens.has(username)) return undefined;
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
    const token = this.tokens.get(username);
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

  private dropExpired(): void {
    const now = this.now();
    for (const [challenge, pending] of this.challenges) {
      if (pending.expiresAt < now) this.challenges.delete(challenge);
    }
  }
}

export function newSession(username: string, method: Session['method']): Session {
  return { id: randomUUID(), username, method, created_at: new Date().toISOString() };
}
