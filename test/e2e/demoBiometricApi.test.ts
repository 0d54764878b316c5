/*
 * Tests the biometric login of the demo site at two levels. The first group drives
 * BiometricAccounts directly: a token is issued, a challenge is fetched, and login gets a
 * signature built from both, with the clock held in a variable that tests move by hand. It also
 * passes the stored token hashes from one instance to another. The second group starts the real
 * server and asks for its configuration document with a right and a wrong key.
 */
import {
  BiometricAccounts,
  CHALLENGE_LIFETIME_MS,
  tokenHashesOf,
  type TokenHashes,
} from '../../demo/biometricAccounts';
import { startDemoSite } from '../../demo/server';

/**
 * Plays the client's part: challenge "abc" and token "tok" are joined to "abc:tok" and encoded as
 * "YWJjOnRvaw==".
 */
const sign = (challenge: string, token: string): string =>
  Buffer.from(`${challenge}:${token}`, 'utf8').toString('base64');

describe("the demo site's biometric accounts", () => {
  let now: number;
  let accounts: BiometricAccounts;
  let token: string;
  beforeEach(() => {
    now = 1_700_000_000_000;
    // The clock is read through the closure on each call, so raising now later ages challenges
    // that are already issued.
    accounts = new BiometricAccounts(() => now);
    token = accounts.issueToken('alice');
    accounts.issueToken('mallory');
  });

  const challengeFor = (username: string): string => {
    const challenge = accounts.issueChallenge(username);
    if (challenge === undefined) throw new Error('no challenge');
    return challenge;
  };

  it('logs in once per challenge and replaces the token', () => {
    const challenge = challengeFor('alice');
    const outcome = accounts.login('alice', challenge, sign(challenge, token));

    expect(outcome).toMatchObject({
      ok: true,
      session: { username: 'alice', method: 'biometric' },
    });
    // The check of ok narrows the result type, since the token exists only on a successful
    // outcome.
    const renewed = outcome.ok ? outcome.token : '';
    expect(renewed).not.toBe(token);
    expect(accounts.login('alice', challenge, sign(challenge, token))).toEqual({
      ok: false,
      error: 'Invalid or expired challenge',
    });
    // A fresh challenge rules out the used-up one as the cause, so this refusal shows that the
    // first login made the old token worthless.
    const next = challengeFor('alice');
    expect(accounts.login('alice', next, sign(next, token))).toMatchObject({ ok: false });
  });

  // The attempts are functions because the table is built before beforeEach has created the
  // accounts and the token.
  it.each<[string, () => [string, string, string], string]>([
    [
      'a wrong token',
      () => {
        const c = challengeFor('alice');
        return ['alice', c, sign(c, 'guess')];
      },
      'Signature does not match',
    ],
    [
      "another user's challenge",
      () => {
        const c = challengeFor('mallory');
        // The signature is right for Alice's token, so the only thing wrong is whose challenge it
        // is.
        return ['alice', c, sign(c, token)];
      },
      'Invalid or expired challenge',
    ],
    [
      'an expired challenge',
      () => {
        const c = challengeFor('alice');
        // One millisecond past the lifetime, the nearest whole step at which the challenge must be
        // refused.
        now += CHALLENGE_LIFETIME_MS + 1;
        return ['alice', c, sign(c, token)];
      },
      'Invalid or expired challenge',
    ],
    [
      'a challenge never issued',
      () => ['alice', 'made-up', sign('made-up', token)],
      'Invalid or expired challenge',
    ],
    [
      'the right signature with text the Base64 decoder skips',
      () => {
        const c = challengeFor('alice');
        // Buffer.from ignores the "!" when decoding, so comparing decoded bytes would accept this;
        // the refusal shows that the extra text counts.
        return ['alice', c, `${sign(c, token)}!`];
      },
      'Signature does not match',
    ],
    [
      'the token without the challenge in front',
      () => ['alice', challengeFor('alice'), Buffer.from(`:${token}`).toString('base64')],
      'Signature does not match',
    ],
  ])('refuses %s and uses the challenge up', (_name, attempt, error) => {
    const [username, challenge, signature] = attempt();
    expect(accounts.login(username, challenge, signature)).toEqual({ ok: false, error });
    // Now the signature is correct for Alice, so a challenge that survived the failed attempt
    // would let her in here.
    expect(accounts.login('alice', challenge, sign(challenge, token))).toMatchObject({ ok: false });
  });

  it('issues no challenge for a user without biometric login', () => {
    expect(accounts.issueChallenge('nobody')).toBeUndefined();
  });

  it('hands each change on as token hashes, which a new server takes over', () => {
    const kept: TokenHashes[] = [];
    const first = new BiometricAccounts(
      () => now,
      (hashes) => void kept.push(hashes),
    );
    // Erin is the only user of this instance, so one issued token must give exactly one callback
    // with one entry.
    const issued = first.issueToken('erin');
    expect(kept).toEqual([{ erin: expect.stringMatching(/^[\da-f]{64}$/) }]);
    expect(JSON.stringify(kept)).not.toContain(issued);

    const restarted = new BiometricAccounts(() => now);
    // The trip through JSON text stands for saving and loading. The token issued before it must
    // still log in, although only its hash was carried over.
    restarted.restore(tokenHashesOf(JSON.parse(JSON.stringify(kept[0])))!);
    const challenge = restarted.issueChallenge('erin')!;
    expect(restarted.login('erin', challenge, sign(challenge, issued))).toMatchObject({ ok: true });
  });

  it.each([
    ['a list', '[]'],
    ['a token instead of a hash', '{"erin":"tok"}'],
    ['null', 'null'],
  ])('reads %s as no enrolments', (_, text) => {
    expect(tokenHashesOf(JSON.parse(text))).toBeUndefined();
  });
});

describe("the demo site's configuration document", () => {
  it.each([
    ['the right key', 'quillmere-demo-key', 200],
    ['a wrong key', 'nope', 401],
  ])('answers a request with %s', async (_name, key, status) => {
    const site = await startDemoSite();
    // This group has no cleanup hook, so the finally block closes the server even when an
    // expectation throws.
    try {
      const response = await fetch(site.configUrl, { headers: { 'X-SILO-KEY': key } });
      expect(response.status).toBe(status);
      if (status === 200) expect(await response.json()).toEqual({ url: `${site.url}/` });
    } finally {
      await site.close();
    }
  });
});
