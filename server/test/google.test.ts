/*
 * Tests Google sign-in from both ends: through the app's endpoint, and through the verifier and
 * cache-lifetime function directly. Test key pairs sign the ID tokens, and their public halves
 * reach the app either in its configuration or from a loopback HTTP server that counts fetches.
 * That count is how the second suite proves when a cached key set is reused, refreshed or replaced
 * by the fallback keys.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { cacheLifetimeMs, GOOGLE_KEYS_URL, googleVerifier } from '../src/auth/google';
import { type GoogleTestKeys, makeGoogleTestKeys } from '../src/auth/google_test_keys';
import { loadConfig } from '../src/config';
import { getJson, postJson, tempDir, testApp, value } from './helpers';

/**
 * Generated once and shared by both suites. Tests may reuse subjects freely, because each testApp
 * starts on a fresh store.
 */
const keys = makeGoogleTestKeys();
/**
 * Names no key-set address, so the first suite works from the keys given here.
 */
const google = { clientId: keys.clientId, keys: keys.jwks.keys };
const signIn = (app: Awaited<ReturnType<typeof testApp>>['app'], credential: string) =>
  postJson(app, '/api/auth/google', { credential });

/** A loopback stand-in for Google's key-set address: serves `current`'s keys with the given headers. */
async function keySetServer(first: GoogleTestKeys, headers: Record<string, string> = {}) {
  // The handler reads this object on every request, and the same object is returned to the test.
  // Assigning set.status or set.current therefore changes the very next answer.
  const state = { current: first as GoogleTestKeys | undefined, headers, fetches: 0, status: 200 };
  const server = createServer((_, res) => {
    // Counted before the status is looked at, so failed fetches are included.
    state.fetches++;
    if (state.status !== 200 || !state.current) {
      res.writeHead(state.status === 200 ? 503 : state.status);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', ...state.headers });
    res.end(state.current.jwksText);
  });
  // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
  // the URL below can't be built before this resolves.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(
    () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, and a kept-alive one from fetch could hold up
        // the test's teardown.
        server.closeAllConnections();
        server.close(() => done());
      }),
  );
  return Object.assign(state, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs` });
}

describe('Google sign-in', () => {
  it('signs in a trusted ID token, once per Google account', async () => {
    const { app } = await testApp({ google });
    const first = await signIn(
      app,
      keys.sign({ sub: '42', name: '林夕', email: 'Lin@Gmail.com', email_verified: true }),
    );
    expect(first).toEqual({
      status: 200,
      body: {
        token: expect.any(String),
        user: {
          username: expect.stringMatching(/^g_[0-9a-f]{12}$/),
          nickname: '林夕',
          email: 'lin@gmail.com',
          hasEmail: true,
        },
      },
    });
    // Same subject, different name and no email: the answer must equal the first one, so the
    // account is found by subject and its stored profile is not overwritten.
    const again = await signIn(app, keys.sign({ sub: '42', name: '别的名字' }));
    expect(again.body.user).toEqual(first.body.user);
    const me = await getJson(app, `/api/auth/me?token=${again.body.token}`);
    expect(me.body.user).toEqual(first.body.user);

    // An unverified address is not kept, and a token without a name gets the default nickname.
    const unnamed = await signIn(app, keys.sign({ sub: '43', email: 'x@gmail.com', email_verified: false }));
    expect(unnamed.body.user).toMatchObject({ nickname: 'Google 用户', email: '', hasEmail: false });
  });

  // Shares the client id with the trusted keys, so its tokens differ in the signing key and not in
  // the audience.
  const stranger = makeGoogleTestKeys(keys.clientId);
  const now = Math.floor(Date.now() / 1000);
  // Tokens are made by functions so that signing happens inside the test. The time claims sit an
  // hour or more from now, far beyond any delay between loading the file and running a row.
  it.each([
    ['another audience', () => keys.sign({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['an expired token', () => keys.sign({ iat: now - 7200, exp: now - 3600 })],
    ['a token not valid yet', () => keys.sign({ nbf: now + 3600 })],
    ['another issuer', () => keys.sign({ iss: 'https://accounts.example.com' })],
    ['no subject', () => keys.sign({ sub: undefined })],
    ['a signature by an untrusted key', () => stranger.sign({}, { kid: keys.kid })],
    ['an unknown key id', () => stranger.sign()],
    [
      'a tampered payload',
      () => {
        // Keeps the header and signature but swaps the payload. The signature covers header and
        // payload together, so it no longer matches.
        const [h, , s] = keys.sign().split('.');
        return `${h}.${Buffer.from(JSON.stringify({ sub: '1', aud: keys.clientId })).toString('base64url')}.${s}`;
      },
    ],
    ['an unsigned token', () => keys.sign({}, { alg: 'none' }).split('.').slice(0, 2).join('.').concat('.')],
    ['something that is not a token', () => 'not.a.jwt'],
  ])('refuses %s', async (_, credential) => {
    const { app, db } = await testApp({ google });
    expect(await signIn(app, credential())).toEqual({
      status: 401,
      body: { ok: false, error: 'Google 登录凭证无效，请重新登录' },
    });
    // A refusal must also leave no account behind.
    expect(await value(db, 'SELECT COUNT(*) FROM users')).toBe(0);
  });

  it('refuses while not configured', async () => {
    const { app } = await testApp();
    expect(await signIn(app, keys.sign())).toEqual({ status: 403, body: { ok: false, error: '暂未开放 Google 登录' } });
  });

  it('reads fallback keys from JSON text or from a file', () => {
    const dir = tempDir();
    const file = join(dir, 'jwks.json');
    writeFileSync(file, keys.jwksText);
    // GOOGLE_KEYS accepts either form, and both must load to the same keys.
    for (const GoogleKeys of [keys.jwksText, file]) {
      const config = loadConfig({ DATA_DIR: dir, GOOGLE_CLIENT_ID: keys.clientId, GOOGLE_KEYS: GoogleKeys });
      expect(config.google).toEqual({ ...google, keysUrl: GOOGLE_KEYS_URL });
      const offline = loadConfig({
        DATA_DIR: dir,
        GOOGLE_CLIENT_ID: keys.clientId,
        GOOGLE_KEYS: GoogleKeys,
        GOOGLE_KEYS_URL: 'none',
      });
      // The value 'none' turns fetching off and leaves just the configured keys, whereas an unset
      // variable gives the default address, as checked above.
      expect(offline.google).toEqual({ ...google, keysUrl: undefined });
    }
  });
});

describe('Google key set', () => {
  it('checks tokens against the published set, and takes a rotated key without a restart', async () => {
    const set = await keySetServer(keys, { 'Cache-Control': 'public, max-age=3600' });
    const { app } = await testApp({ google: { clientId: keys.clientId, keysUrl: set.url, keys: [] } });
    expect((await signIn(app, keys.sign({ sub: '1' }))).status).toBe(200);
    expect((await signIn(app, keys.sign({ sub: '2' }))).status).toBe(200);
    // Cached as the answer allows.
    expect(set.fetches).toBe(1);

    const rotated = makeGoogleTestKeys(keys.clientId);
    set.current = rotated;
    // The new key's id is not in the cached set, which forces a second fetch although the hour
    // allowed by max-age has not passed.
    expect((await signIn(app, rotated.sign({ sub: '3' }))).status).toBe(200);
    expect(set.fetches).toBe(2);
  });

  it('fetches again once the cached set has expired, and at most once per pause for unknown key ids', async () => {
    const set = await keySetServer(keys, { 'Cache-Control': 'max-age=600' });
    let clock = Date.now();
    // Uses the verifier directly with a clock the test moves, so expiry and the pause are checked
    // without real waiting.
    const verify = googleVerifier(
      { clientId: keys.clientId, keysUrl: set.url, keys: [] },
      { now: () => clock, refetchCooldownMs: 30_000 },
    );
    expect(await verify(keys.sign({ sub: '1' }))).toMatchObject({ sub: '1' });
    clock += 599_000;
    expect(await verify(keys.sign({ sub: '1' }))).toMatchObject({ sub: '1' });
    expect(set.fetches).toBe(1);
    // 599 s was still inside max-age=600; this makes it 601 s, so the next check has to fetch.
    clock += 2_000;
    expect(await verify(keys.sign({ sub: '1' }))).toMatchObject({ sub: '1' });
    expect(set.fetches).toBe(2);

    // A run of made-up key ids costs one fetch per pause, not one each.
    for (let i = 0; i < 5; i++) expect(await verify(stranger.sign({}, { kid: `made-up-${i}` }))).toBeUndefined();
    expect(set.fetches).toBe(3);
    // Exactly one pause later a fetch is allowed again. The set is only 30 s old here, so the
    // unknown id and not expiry causes it.
    clock += 30_000;
    expect(await verify(stranger.sign({}, { kid: 'made-up-again' }))).toBeUndefined();
    expect(set.fetches).toBe(4);
  });
  // Can follow the test that uses it, since test bodies run after the whole describe callback has
  // finished.
  const stranger = makeGoogleTestKeys(keys.clientId);

  it('falls back to GOOGLE_KEYS while the set cannot be fetched, and says so without them', async () => {
    const set = await keySetServer(keys);
    set.status = 500;
    const offline = makeGoogleTestKeys(keys.clientId);
    const { app } = await testApp({ google: { clientId: keys.clientId, keysUrl: set.url, keys: offline.jwks.keys } });
    expect((await signIn(app, offline.sign({ sub: '7' }))).status).toBe(200);
    // Signed with the published keys, which the app could not fetch and the fallback list lacks.
    expect((await signIn(app, keys.sign({ sub: '8' }))).status).toBe(401);

    const bare = await testApp({ google: { clientId: keys.clientId, keysUrl: set.url, keys: [] } });
    expect(await signIn(bare.app, keys.sign())).toEqual({
      status: 503,
      body: { ok: false, error: '暂时无法验证 Google 登录，请稍后再试' },
    });
    // Reachable again: the published set is used.
    set.status = 200;
    // The same app recovers without a restart, so an earlier failed fetch must not be remembered
    // as an answer.
    expect((await signIn(bare.app, keys.sign({ sub: '9' }))).status).toBe(200);
  });

  // Age is subtracted from max-age: 600 − 100 leaves 500 s. Long lifetimes are capped at 24 hours,
  // no-cache wins over a max-age beside it, and without any caching header the set is kept for
  // five minutes. Expires counts from the answer's own Date, so those rows hold whatever day the
  // suite runs, and an Expires before Date gives 0 rather than a negative time.
  it.each([
    [{ 'cache-control': 'public, max-age=19766, must-revalidate' }, 19_766_000],
    [{ 'cache-control': 'max-age=600', age: '100' }, 500_000],
    [{ 'cache-control': 'no-store' }, 0],
    [{ 'cache-control': 'no-cache, max-age=600' }, 0],
    [{ 'cache-control': 'max-age=99999999' }, 24 * 3600_000],
    [{ expires: 'Thu, 01 Jan 2026 01:00:00 GMT', date: 'Thu, 01 Jan 2026 00:00:00 GMT' }, 3600_000],
    [{ expires: 'Thu, 01 Jan 2026 00:00:00 GMT', date: 'Thu, 01 Jan 2026 01:00:00 GMT' }, 0],
    [{}, 300_000],
  ])('keeps a set answered with %o for %i ms', (headers, ms) => {
    expect(cacheLifetimeMs(new Headers(headers), Date.now())).toBe(ms);
  });
});
