/*
 * Checks through real HTTP requests how failed sign-ins are held back, and how stored password
 * hashes are renewed. The guessing tests each start their own server, so no failure counts carry
 * over between them. They choose the caller's address through X-Forwarded-For, and those that
 * depend on the address start the server with trustProxy set to 1. First they spend an allowance
 * with wrong passwords, then they probe who still gets in, so the order of requests is part of
 * what is tested. The hash test instead opens two apps in turn on one config, the second reading
 * what the first left.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appOn, rows, signUp, testConfig, testServer } from './helpers';

type Server = Awaited<ReturnType<typeof testServer>>;
type Answer = { status: number; retryAfter: number | undefined; body: Record<string, unknown> };

const DEVICE = 'device-0123456789abcdef';
const OTHER_DEVICE = 'device-fedcba9876543210';

/** A sign-in from `from` (the proxy in front saw that address), optionally with the app's device id. */
function login(server: Server, username: string, password: string, from: string, device?: string): Promise<Answer> {
  // The device key is left out of the body when none is given, so the server sees a client without
  // one, not an empty id. A missing Retry-After becomes undefined, not 0, which lets ownerSignsIn
  // tell "no advice" from "try at once".
  return fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ username, password, ...(device ? { device } : {}) }),
  }).then(async (r) => ({
    status: r.status,
    retryAfter: r.headers.has('retry-after') ? Number(r.headers.get('retry-after')) : undefined,
    body: (await r.json()) as Record<string, unknown>,
  }));
}

/** Guesses from `count` addresses, one each: far below any one address's limit. */
async function spreadAttack(server: Server, username: string, count: number): Promise<number[]> {
  // The guesses go one after another, so the statuses stand in the order of the attempts. The
  // index is also the last part of the address, so count must stay at 256 or below.
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push((await login(server, username, `guess-${i}`, `203.0.113.${i}`)).status);
  return statuses;
}

/** The owner from `from`: waits as often as told by Retry-After; answers the final status and the seconds waited. */
async function ownerSignsIn(
  server: Server,
  from: string,
  device?: string,
): Promise<{ status: number; waited: number }> {
  // Counts the seconds the server asked for, not time measured, so a slow machine does not change
  // the result.
  let waited = 0;
  for (;;) {
    const r = await login(server, 'victim', 'secret-123', from, device);
    // Ends on any answer but 429, on a 429 without Retry-After, or once more than 30 seconds were
    // waited. Giving up returns the 429 itself, so the caller's status check fails instead of the
    // loop running on.
    if (r.status !== 429 || r.retryAfter === undefined || waited > 30) return { status: r.status, waited };
    waited += r.retryAfter;
    await new Promise((go) => setTimeout(go, r.retryAfter! * 1000));
  }
}

describe('sign-in guessing', () => {
  it('counts failures per account and address strictly, whatever the password of the next try', async () => {
    const server = await testServer({ trustProxy: 1 });
    await signUp(server.dozel.app, 'victim');
    // Ten tries sent at once from one address: none slips past the count.
    const statuses = await Promise.all(
      Array.from({ length: 14 }, (_, i) => login(server, 'victim', `guess-${i}`, '198.51.100.1').then((r) => r.status)),
    );
    // Of the 14 tries, 10 are judged on their password and 4 are turned away. Sending them
    // together matters: a count raised only after the slow hash check would let more than 10
    // through.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    // The right password is refused too, so a 429 tells a guesser nothing about whether the guess
    // was good.
    const refused = await login(server, 'victim', 'secret-123', '198.51.100.1');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, error: '尝试过于频繁，请稍后再试' });
    expect(refused.retryAfter).toBeGreaterThan(0);
  });

  it.each([
    ['from an address that made no failed attempt, after waiting as told', '198.51.100.77', undefined],
    ['from a device that signed in before, at once', '198.51.100.78', DEVICE],
  ])('lets the owner in %s, after a spread attack', async (_, from, device) => {
    const server = await testServer({ trustProxy: 1 });
    await signUp(server.dozel.app, 'victim');
    // This sign-in makes DEVICE known to the account, which the second case relies on. It comes
    // from .5, so the owner's later address is new in both cases.
    expect((await login(server, 'victim', 'secret-123', '198.51.100.5', DEVICE)).status).toBe(200);
    // All ten still get 401, so the spread itself is not slowed; the owner's try is the first to
    // come after it.
    expect(await spreadAttack(server, 'victim', 10)).toEqual(Array(10).fill(401));
    const { status, waited } = await ownerSignsIn(server, from, device);
    expect(status).toBe(200);
    if (device) expect(waited).toBe(0);
    else expect(waited).toBeLessThanOrEqual(15);
  });

  it('slows guesses from many addresses past the allowance instead of refusing the account', async () => {
    const server = await testServer({ trustProxy: 1 });
    await signUp(server.dozel.app, 'victim');
    await signUp(server.dozel.app, 'bystander');
    // Capitals and spaces around the name must not open a second count. If they did, the eight
    // tries below would start afresh under "victim" and all get 401.
    await spreadAttack(server, ' Victim ', 10);
    // Past the allowance one attempt is let through per turn; those sent together wait for the next,
    // and a device id the account never saw buys nothing.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        login(server, 'victim', `more-${i}`, `192.0.2.${i}`, i % 2 ? OTHER_DEVICE : undefined),
      ),
    );
    // One 401 and seven 429 make up the eight. The four odd tries carry OTHER_DEVICE and still
    // share the single turn with the four that carry no device.
    expect(burst.filter((r) => r.status === 401)).toHaveLength(1);
    const waiting = burst.filter((r) => r.status === 429);
    expect(waiting).toHaveLength(7);
    for (const r of waiting) expect(r.retryAfter).toBeGreaterThanOrEqual(1);
    // Other accounts are not touched.
    expect((await login(server, 'bystander', 'secret-123', '203.0.113.1')).status).toBe(200);
  });

  it('still limits a known device on its own failures', async () => {
    const server = await testServer({ trustProxy: 1 });
    await signUp(server.dozel.app, 'victim');
    expect((await login(server, 'victim', 'secret-123', '198.51.100.5', DEVICE)).status).toBe(200);
    // The addresses run from .10 to .19 with one failure each, so only the device's own count can
    // reach ten. The sign-in before the loop is needed for the device to be known.
    for (let i = 0; i < 10; i++) {
      expect((await login(server, 'victim', `typo-${i}`, `198.51.100.${10 + i}`, DEVICE)).status).toBe(401);
    }
    // The password is right and .40 is fresh, so the refusal comes from the failures counted for
    // the device.
    expect((await login(server, 'victim', 'secret-123', '198.51.100.40', DEVICE)).status).toBe(429);
  });

  it('answers sign-in and registration with no-store, since they carry the token', async () => {
    const server = await testServer();
    const register = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'listener', password: 'secret-123' }),
    });
    expect(register.status).toBe(200);
    expect(register.headers.get('cache-control')).toBe('no-store');
    const signIn = await login(server, 'listener', 'secret-123', '198.51.100.1');
    expect(signIn.status).toBe(200);
    // The login helper drops every header but Retry-After, so Cache-Control needs a plain request.
    const again = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'listener', password: 'secret-123' }),
    });
    expect(again.headers.get('cache-control')).toBe('no-store');
  });
});

describe('password hashes', () => {
  it('keeps hashes from before the setting was stored valid, and makes them again at the next sign-in', async () => {
    const config = await testConfig();
    const first = await appOn(config);
    await signUp(first.app, 'elder', 'old-password');
    await signUp(first.app, 'wrongpass', 'old-password');
    // As an earlier version stored them: hex hash at N = 2^14, salt in its own column.
    const salt = '00112233445566778899aabbccddeeff';
    // The 64 bytes give 128 hex digits with no parameters in front, unlike the form expected after
    // the sign-in below.
    const legacy = scryptSync('old-password', Buffer.from(salt, 'hex'), 64, { N: 16384, r: 8, p: 1 }).toString('hex');
    // There is no WHERE, so both users get the old form with the same hash and salt. The first app
    // is closed before the second opens the same data.
    await first.db.q.updateTable('users').set({ password_hash: legacy, salt }).execute();
    await first.close();

    const upgraded = await appOn(config);
    const post = (username: string, password: string) =>
      upgraded.app.request('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
    expect((await post('wrongpass', 'not-it')).status).toBe(401);
    expect((await post('elder', 'old-password')).status).toBe(200);
    const stored = await rows<{ username: string; password_hash: string; salt: string | null }>(
      upgraded.db,
      'SELECT username, password_hash, salt FROM users ORDER BY username',
    );
    // Ordering by username puts elder first. The new value carries its own parameters, with N
    // raised from 16384 to 131072, and a 16-byte salt as 32 hex digits, so the salt column is
    // emptied.
    expect(stored[0]).toEqual({
      username: 'elder',
      password_hash: expect.stringMatching(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/),
      salt: null,
    });
    // A failed sign-in changes nothing.
    expect(stored[1]).toEqual({ username: 'wrongpass', password_hash: legacy, salt });
    // Signing in again proves that the rewritten hash fits the same password, and the wrong one
    // shows that it does not fit just anything.
    expect((await post('elder', 'old-password')).status).toBe(200);
    expect((await post('elder', 'wrong')).status).toBe(401);
  });
});
