/*
 * Checks registration, sign-in, profile changes and sign-out through the HTTP routes, and looks
 * into the database where an answer can't show what was stored. Tests that need a server build
 * their own, so a name such as listener can be registered again and the sign-in counters start
 * from nothing. The token from a sign-up or sign-in is carried into later calls: in the body for
 * posts, in the query for /api/auth/me. The last two tests cover the client address the limits
 * count by, first over real connections and then by calling forwardedAddress directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth/accounts';
import { forwardedAddress } from '../src/http/address';
import { getJson, onPostgres, postJson, rows, signUp, testApp, testServer, value } from './helpers';

const me = (token: string) => `/api/auth/me?token=${encodeURIComponent(token)}`;

describe('accounts', () => {
  it('registers, signs in, reads, renames and binds an address', async () => {
    const { app } = await testApp();
    // The spaces around the name are part of the test: the answer must hold the trimmed name. The
    // nickname starts out equal to the username, and a missing email is an empty string with
    // hasEmail false.
    const reg = await postJson(app, '/api/auth/register', { username: ' 听雨_Ting ', password: 'secret-123' });
    expect(reg).toEqual({
      status: 200,
      body: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { username: '听雨_Ting', nickname: '听雨_Ting', email: '', hasEmail: false },
      },
    });
    // The name differs from the registered one in the case of one letter. Sign-in must still find
    // the account, and the user read back below keeps the spelling given at registration.
    const login = await postJson(app, '/api/auth/login', { username: '听雨_ting', password: 'secret-123' });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    expect(token).not.toBe(reg.body.token);

    expect((await getJson(app, me(token))).body).toEqual({ user: reg.body.user });
    // Six characters is the longest nickname allowed, and this one has three spaces around it. It
    // passes only if the spaces are cut before the length is measured.
    const nick = await postJson(app, '/api/auth/nickname', { token, nickname: '  六个字的昵称 ' });
    expect(nick.body).toEqual({ ok: true, user: expect.objectContaining({ nickname: '六个字的昵称' }) });
    const bound = await postJson(app, '/api/auth/bind-email', { token, email: ' Yu@Example.COM ' });
    const user = { username: '听雨_Ting', nickname: '六个字的昵称', email: 'yu@example.com', hasEmail: true };
    expect(bound).toEqual({ status: 200, body: { user } });
    // Both sign-ins stay valid.
    expect((await getJson(app, me(reg.body.token as string))).body).toEqual({ user });
  });

  it('answers a wrong password and an unknown name with the same sentence', async () => {
    const { app } = await testApp();
    await signUp(app, 'listener');
    // One body fails on the password, the other on the name. Status and text must be equal, or the
    // answer would tell whether a name is registered.
    for (const body of [
      { username: 'listener', password: 'wrong-pass' },
      { username: 'nobody', password: 'secret-123' },
    ]) {
      expect(await postJson(app, '/api/auth/login', body)).toEqual({
        status: 401,
        body: { ok: false, error: '用户名或密码错误' },
      });
    }
  });

  it('refuses a taken name whatever its case', async () => {
    const { app, db } = await testApp();
    await signUp(app, 'Listener');
    // The password differs from the first one, so the refusal can rest on the name alone. The
    // count below shows that no second row was written.
    const again = await postJson(app, '/api/auth/register', { username: 'LISTENER', password: 'other-pass' });
    expect(again.body).toEqual({ ok: false, error: '用户名已被占用' });
    expect(await value(db, 'SELECT COUNT(*) FROM users')).toBe(1);
  });

  // Each row gives a route, the fields to send and the exact sentence expected. The lengths sit
  // just outside the limits: names of 1 and 21 characters for 2–20, passwords of 5 and 129 for
  // 6–128, a nickname of 7 for 6. A numeric password fails on its type before any length counts,
  // and U+202E is a character that reverses the direction of text.
  it.each([
    ['register', { username: 'a', password: 'secret-123' }, '用户名需 2–20 个字符'],
    ['register', { username: 'x'.repeat(21), password: 'secret-123' }, '用户名需 2–20 个字符'],
    ['register', { username: 'two words', password: 'secret-123' }, '用户名只能包含字母、数字、汉字和下划线'],
    ['register', { username: 'ab', password: '12345' }, '密码至少 6 位'],
    ['register', { username: 'ab', password: 'x'.repeat(129) }, '密码最多 128 位'],
    ['register', { username: 'ab', password: 123456 }, '请求格式不正确'],
    ['bind-email', { email: 'not-an-address' }, '邮箱格式不正确'],
    ['bind-email', { email: 'a@b' }, '邮箱格式不正确'],
    ['bind-email', { email: '' }, '邮箱格式不正确'],
    ['nickname', { nickname: '   ' }, '昵称不能为空'],
    ['nickname', { nickname: '七个字的长昵称' }, '昵称最多 6 个字'],
    ['nickname', { nickname: 'a\u202eb' }, '昵称包含不支持的字符'],
  ])('%s refuses %o', async (path, body, error) => {
    const { app, db } = await testApp();
    // One token serves all three routes: bind-email and nickname need it, and register gets it as
    // an extra field.
    const token = await signUp(app, 'listener');
    const res = await postJson(app, `/api/auth/${path}`, { token, ...body });
    expect(res).toEqual({ status: 400, body: { ok: false, error } });
    // A refused change must leave the account as sign-up made it, so the whole user is compared
    // and not just the field that was sent.
    expect((await getJson(app, me(token))).body.user).toEqual({
      username: 'listener',
      nickname: 'listener',
      email: '',
      hasEmail: false,
    });
    expect(await value(db, 'SELECT COUNT(*) FROM users')).toBe(1);
  });

  // Four ways to have no valid token: no parameter, an empty one, one of the wrong form, and one
  // with the right 43 characters that was never issued. All are answered with status 200 and a
  // null user, not with an error.
  it.each(['', 'token=', 'token=not-a-token', `token=${'A'.repeat(43)}`])(
    'answers no user to /api/auth/me?%s',
    async (query) => {
      const { app } = await testApp();
      await signUp(app, 'listener');
      expect(await getJson(app, `/api/auth/me?${query}`)).toEqual({ status: 200, body: { user: null } });
    },
  );

  it('keeps tokens only as hashes and passwords never in the clear', async () => {
    const { app, db, config } = await testApp();
    const password = 'clear-text-password';
    const token = await signUp(app, 'listener', password);
    // Sign-up leaves exactly one token row, and it holds the hash that tokenHash computes from the
    // token the client got.
    expect(await rows(db, 'SELECT hash FROM tokens')).toEqual([{ hash: tokenHash(token) }]);
    const [user] = await rows<{ password_hash: string; salt: string }>(db, 'SELECT password_hash, salt FROM users');
    // The setting travels with the hash.
    expect(user?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    expect(user?.salt).toBeNull();
    // The rest reads the SQLite database file, which a Postgres run doesn't have. The checks above
    // run on both.
    if (onPostgres) return;
    // SQLite may still hold recent rows in its write-ahead log. The checkpoint moves them into the
    // main file; without it the search below could pass merely because the rows weren't there yet.
    await rows(db, 'PRAGMA wal_checkpoint(TRUNCATE)');
    const file = readFileSync(join(config.dataDir, 'dozel.sqlite'));
    for (const secret of [token, password]) expect(file.includes(secret)).toBe(false);
  });

  it('limits sign-in attempts per address, and says so', async () => {
    const { app } = await testApp();
    // The name is not registered, so attempts on unknown names must count too. Attempts 1 to 10
    // get 401 and the eleventh gets 429.
    const attempt = () => postJson(app, '/api/auth/login', { username: 'nobody', password: 'wrong-pass' });
    for (let i = 0; i < 10; i++) expect((await attempt()).status).toBe(401);
    expect(await attempt()).toEqual({ status: 429, body: { ok: false, error: '尝试过于频繁，请稍后再试' } });
    // Registration keeps its own count.
    expect((await postJson(app, '/api/auth/register', { username: 'newcomer', password: 'secret-123' })).status).toBe(
      200,
    );
  });

  it('signing out ends that sign-in only, and is fine for a token already gone', async () => {
    const { app, db } = await testApp();
    const token = await signUp(app, 'listener');
    // A second sign-in to the same account, to show that signing out works per token and not per
    // account.
    const other = (await postJson(app, '/api/auth/login', { username: 'listener', password: 'secret-123' })).body
      .token as string;
    expect(await postJson(app, '/api/auth/logout', { token })).toEqual({ status: 200, body: { ok: true } });
    expect((await getJson(app, me(token))).body).toEqual({ user: null });
    // The ended token must also fail on a route that writes. There the answer is 401, unlike the
    // null user of /api/auth/me.
    expect((await postJson(app, '/api/library', { token, kind: 'save', item_id: 'w001', on: true })).status).toBe(401);
    expect((await getJson(app, me(other))).body.user).toMatchObject({ username: 'listener' });
    // Signing out can be repeated: a token already ended, an unknown one, a missing one and one of
    // the wrong type all answer ok, and none of them may touch the other sign-in.
    for (const body of [{ token }, { token: 'not-a-token' }, {}, { token: 7 }]) {
      expect(await postJson(app, '/api/auth/logout', body)).toEqual({ status: 200, body: { ok: true } });
    }
    expect(await rows(db, 'SELECT hash FROM tokens')).toEqual([{ hash: tokenHash(other) }]);
  });

  it('keys the address limits on the client behind TRUST_PROXY hops, never on what the client wrote', async () => {
    // Starts a new server for each call, so counts don't carry over, and returns only the status
    // of the eleventh attempt, one past the limit of ten. The usernames differ on each attempt, so
    // only the shared address can use up the limit: 429 means the attempts counted as one address,
    // 401 as several.
    const attempts = async (trustProxy: number, forwarded: (i: number) => string) => {
      const server = await testServer({ trustProxy });
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        const res = await fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded(i) },
          body: JSON.stringify({ username: `nobody${i}`, password: 'wrong-pass' }),
        });
        statuses.push(res.status);
      }
      return statuses.at(-1);
    };
    // Behind one proxy, eleven clients are eleven addresses.
    expect(await attempts(1, (i) => `192.0.2.${i}`)).toBe(401);
    // Without a trusted proxy the header is the client's own word: one address.
    expect(await attempts(0, (i) => `192.0.2.${i}`)).toBe(429);
    // Behind one proxy, a client that writes its own entries still has the address the proxy saw.
    expect(await attempts(1, (i) => `10.0.0.${i}, 192.0.2.1`)).toBe(429);
  });

  it.each([
    ['no proxy trusted', '10.0.0.1', '192.0.2.1', 0, '10.0.0.1'],
    ['one hop', '10.0.0.1', '192.0.2.1', 1, '192.0.2.1'],
    ['one hop, forged entries before it', '10.0.0.1', '6.6.6.6, 192.0.2.1', 1, '192.0.2.1'],
    ['two hops', '10.0.0.1', '192.0.2.1, 10.0.0.2', 2, '192.0.2.1'],
    ['more hops than entries', '10.0.0.1', '192.0.2.1', 3, '192.0.2.1'],
    ['no header', '10.0.0.1', undefined, 1, '10.0.0.1'],
    ['a non-address entry', '10.0.0.1', 'evil', 1, '10.0.0.1'],
    ['IPv6', '::1', '2001:db8::5', 1, '2001:db8::5'],
  ])('takes the client address with %s', (_, peer, header, hops, address) => {
    expect(forwardedAddress(peer, header, hops)).toBe(address);
  });
});
