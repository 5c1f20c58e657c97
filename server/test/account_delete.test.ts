/*
 * Checks that deleting an account leaves none of its rows behind, that an export returns them, and
 * that old data is pruned. The deletion tests don't rely on a fixed list of tables: they read the
 * columns from the database's catalogue, count the rows that name the account, and compare the
 * counts before and after. busyAccount fills the tables through the public routes first, because
 * an empty table would prove nothing. ACCOUNT_DATA is the list these tests hold against the real
 * schema, both for deletion and for export.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_DATA } from '../src/auth/account_data';
import { makeGoogleTestKeys } from '../src/auth/google_test_keys';
import type { Db } from '../src/db';
import { pruneExpired, USAGE_EVENT_DAYS } from '../src/store/retention';
import { getJson, onPostgres, postJson, rows, signUp, testApp, value } from './helpers';

type App = Awaited<ReturnType<typeof testApp>>['app'];

/** Every column of every table, from the database's own catalogue. */
async function columns(db: Db): Promise<{ t: string; c: string; text: boolean }[]> {
  const found = onPostgres
    ? await rows<{ t: string; c: string; type: string }>(
        db,
        `SELECT table_name AS t, column_name AS c, data_type AS type FROM information_schema.columns
         WHERE table_schema = current_schema()`,
      )
    : await rows<{ t: string; c: string; type: string }>(
        db,
        `SELECT m.name AS t, p.name AS c, p.type AS type FROM sqlite_master m JOIN pragma_table_info(m.name) p
         WHERE m.type = 'table'`,
      );
  // Column types are spelled differently in the two databases, so a match on part of the word
  // decides: "text", "TEXT" and "character varying" count as text, "integer" does not.
  return found.map((r) => ({ t: r.t, c: r.c, text: /text|char/i.test(r.type) }));
}

/** A column that names an account by its id (or, for likes, "u:" and the id). */
const ACCOUNT_COLUMN = /^(user_id|owner_id|account_id|liker|.+_user_id)$/;
/**
 * The id column counts only in users. In other tables an id belongs to the row itself, and
 * comparing it with the account's id would give chance matches.
 */
const isAccountColumn = (t: string, c: string) => ACCOUNT_COLUMN.test(c) || (t === 'users' && c === 'id');

/** Rows anywhere that name the account: by id in an account column, or its name in any text. */
async function rowsOfAccount(db: Db, id: number, username: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const { t, c, text } of await columns(db)) {
    const checks: string[] = [];
    // For account 5 this gives user_id = 5, but liker = 'u:5', since likes store a prefixed text.
    if (isAccountColumn(t, c)) checks.push(c === 'liker' ? `${c} = 'u:${id}'` : `${c} = ${id}`);
    // Finds the name inside longer values too, such as the keys of rate_limit, and in any case. A
    // text column that also names the account gets both checks, and their counts are added under
    // one key.
    if (text) checks.push(`lower(${c}) LIKE '%${username.toLowerCase()}%'`);
    for (const check of checks) {
      const n = Number(await value(db, `SELECT COUNT(*) FROM ${t} WHERE ${check}`));
      // Columns without a match are left out, so an account with no trace gives an empty object,
      // which a test can compare in one step.
      if (n > 0) out[`${t}.${c}`] = (out[`${t}.${c}`] ?? 0) + n;
    }
  }
  return out;
}

const userId = async (db: Db, username: string) =>
  Number(await value(db, `SELECT id FROM users WHERE username = '${username}'`));

/** A listener with something in every kind of row, and another who answered and liked. */
async function busyAccount(app: App, username: string) {
  const token = await signUp(app, username);
  // The random number gives the second listener a name of their own, at most 14 characters long.
  // Tests that need to recognise it match only the start, "other".
  const other = await signUp(app, `other${Math.floor(Math.random() * 1e9)}`);
  await postJson(app, '/api/library', { token, kind: 'save', item_id: 'w001', on: true });
  await postJson(app, '/api/library', { token, kind: 'follow', item_id: 'c001', on: true });
  await postJson(app, '/api/playlists', { token, id: 'pl_gone', name: '夜听', trackIds: ['w001'], public: true });
  // Two top-level comments on one item, one by each listener, then a reply by each under the
  // other's comment. Deleting the account must therefore deal with its own comments, its reply in
  // someone else's thread, and a stranger's reply in its own thread.
  const mine = await postJson(app, '/api/comments', { tid: 'w005', text: '我的评论', token });
  const theirs = await postJson(app, '/api/comments', { tid: 'w005', text: '别人的评论', token: other });
  const mineId = (mine.body.comment as { id: number }).id;
  const theirsId = (theirs.body.comment as { id: number }).id;
  await postJson(app, '/api/comments', { tid: 'w005', text: '回复我', token: other, parentId: mineId });
  await postJson(app, '/api/comments', { tid: 'w005', text: '我回复', token, parentId: theirsId });
  // Each listener likes the other's comment. The first like has to be taken off a comment that
  // stays; the second sits on a comment that goes.
  await postJson(app, '/api/comments/like', { id: theirsId, token });
  await postJson(app, '/api/comments/like', { id: mineId, token: other });
  // One minute in the past, shared by all the listening data. The history is marked as cleared one
  // second before this entry, so the entry is newer than the mark and is kept.
  const at = Date.now() - 60_000;
  await postJson(app, '/api/listening', {
    token,
    positions: [{ id: 'w001', positionMs: 9000, durationMs: 32_000, at }],
    history: [{ id: 'w001', at }],
    speed: { rate: 1.5, at },
    historyClearedAt: at - 1000,
    stats: { source: 'device-a', rows: [{ day: '2026-12-30', creator: 'fs-linxi', seconds: 60 }] },
  });
  // A failed sign-in leaves a counter under the name.
  await postJson(app, '/api/auth/login', { username, password: 'wrong-pass' });
  return { token, other, theirsId };
}

/**
 * The confirmation comes before the spread, so a test can replace it with confirm: false.
 */
const remove = (app: App, body: Record<string, unknown>) =>
  postJson(app, '/api/account/delete', { confirm: true, ...body });

describe('deleting an account', () => {
  it('lists every table with an account column in the one deletion list', async () => {
    const { db } = await testApp();
    // Written as table.column, so a table listed under the wrong column is caught as well as one
    // not listed.
    const listed = new Set(ACCOUNT_DATA.map((e) => `${e.table}.${e.column}`));
    const withAccount = (await columns(db)).filter((x) => isAccountColumn(x.t, x.c)).map((x) => `${x.t}.${x.c}`);
    // Guards the next check: if the catalogue query found nothing, there would be nothing unlisted
    // and the test would pass without testing.
    expect(withAccount.length).toBeGreaterThan(4);
    // A table added with an account column and no deletion support fails here.
    expect(withAccount.filter((name) => !listed.has(name))).toEqual([]);
  });

  it('removes every row of the account in one go, and the name can be registered again', async () => {
    const { app, db } = await testApp();
    const { token, other, theirsId } = await busyAccount(app, 'gone_listener');
    // Read before the deletion, because afterwards there is no users row to look it up in.
    const id = await userId(db, 'gone_listener');
    const before = await rowsOfAccount(db, id, 'gone_listener');
    // These columns must hold something beforehand; otherwise the empty result after the deletion
    // would prove nothing. The column name is passed as the message, so a failure says which one
    // was empty.
    for (const where of [
      'users.id',
      'tokens.user_id',
      'library.user_id',
      'playlists.owner_id',
      'comment.user_id',
      'listen_position.user_id',
      'listen_history.user_id',
      'listen_history_cleared.user_id',
      'listen_speed.user_id',
      'listen_stat.user_id',
    ]) {
      expect(before[where], where).toBeGreaterThan(0);
    }
    // Only the like this account gave. The one it received is stored under the other listener.
    expect(before['comment_like.liker']).toBe(1);
    // The guard's counters of that failed sign-in: this address's and the account's.
    expect(before['rate_limit.key']).toBe(2);

    const done = await remove(app, { token, password: 'secret-123' });
    expect(done).toEqual({ status: 200, body: { ok: true, deletedAt: expect.any(String) } });
    // The time must parse as a date and lie within a minute of now.
    expect(Math.abs(Date.parse(done.body.deletedAt as string) - Date.now())).toBeLessThan(60_000);

    // An exact comparison with the empty object covers each column in the catalogue, not just
    // those named above. What the service keeps to answer deleted: true further down must
    // therefore hold neither the id nor the name.
    expect(await rowsOfAccount(db, id, 'gone_listener')).toEqual({});
    // The other listener keeps their own comment, without the like that is gone; the reply under the deleted comment went with it.
    const thread = await getJson(app, '/api/comments?tid=w005');
    // The comment had one like before, so the 0 shows that the count went down with the deleted
    // like.
    expect(
      (thread.body.comments as { id: number; text: string; likes: number }[]).map((c) => [c.text, c.likes]),
    ).toEqual(expect.arrayContaining([['别人的评论', 0]]));
    expect((thread.body.comments as { text: string }[]).map((c) => c.text)).not.toContain('回复我');
    // Reads the stored counter itself, since the answer above could have been worked out from the
    // like rows.
    expect(Number(await value(db, `SELECT likes FROM comment WHERE id = ${theirsId}`))).toBe(0);
    expect((await getJson(app, `/api/auth/me?token=${other}`)).body.user).toMatchObject({
      username: expect.stringMatching(/^other/),
    });

    // Every device still holding a token hears why it is signed out.
    expect((await getJson(app, `/api/auth/me?token=${token}`)).body).toEqual({ user: null, deleted: true });
    expect((await getJson(app, `/api/library?token=${token}`)).status).toBe(401);
    await signUp(app, 'gone_listener');
  });

  // An undefined error means that only the status is checked. The last row has the right password,
  // so the missing confirmation alone must be enough to refuse.
  it.each([
    ['a wrong password', { password: 'wrong-pass' }, 401, '密码不正确'],
    ['no password', {}, 400, '这个账号使用密码登录，请输入密码'],
    ['no confirmation', { password: 'secret-123', confirm: false }, 400, undefined],
  ])('keeps everything for %s', async (_, body, status, error) => {
    const { app, db } = await testApp();
    const { token } = await busyAccount(app, 'kept_listener');
    const id = await userId(db, 'kept_listener');
    // This counts rows, not hits. busyAccount has already left the two rate_limit rows of a failed
    // sign-in, so another wrong password raises their counts without adding rows, and the
    // comparison at the end still holds.
    const before = await rowsOfAccount(db, id, 'kept_listener');
    const res = await remove(app, { token, ...body });
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
    // The failed attempt counted as a failed sign-in; nothing else changed.
    expect(await rowsOfAccount(db, id, 'kept_listener')).toEqual(before);
  });

  it('refuses without a sign-in and counts wrong passwords like failed sign-ins', async () => {
    const { app } = await testApp({ authRateLimit: 2 });
    // An unknown token is refused before the password matters, and it spends no guess: the
    // failures below still get their 401.
    expect((await remove(app, { token: 'x'.repeat(43), password: 'secret-123' })).status).toBe(401);
    const token = await signUp(app, 'guessed');
    // One failed sign-in and one wrong deletion password spend the account's two guesses.
    await postJson(app, '/api/auth/login', { username: 'guessed', password: 'wrong-1' });
    expect((await remove(app, { token, password: 'wrong-2' })).status).toBe(401);
    // The password is right this time. It must be refused all the same, or the limit would not
    // hold back a guess that happens to be correct.
    expect(await remove(app, { token, password: 'secret-123' })).toEqual({
      status: 429,
      body: { ok: false, error: '尝试过于频繁，请稍后再试' },
    });
  });

  it('takes a fresh Google sign-in of the same account for an account made with Google', async () => {
    const keys = makeGoogleTestKeys();
    // The test's own public keys are handed over in the settings, with no address to fetch them
    // from, so credentials signed by keys can be checked locally.
    const { app } = await testApp({ google: { clientId: keys.clientId, keysUrl: undefined, keys: keys.jwks.keys } });
    const sub = '1234567890';
    const signIn = await postJson(app, '/api/auth/google', { credential: keys.sign({ sub }) });
    const token = signIn.body.token as string;
    // Token times are in whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Four refusals, each with its own reason: a password for an account that has none, a valid
    // sign-in of another Google account, one issued an hour ago, and one signed with other keys
    // for the same client. The third expires only in ten minutes, so its age since issue is what
    // refuses it, not its expiry.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ password: 'anything' }, 400, '这个账号使用 Google 登录，请用 Google 验证'],
      [{ credential: keys.sign({ sub: '999' }) }, 403, '请用注册这个账号的 Google 账号验证'],
      [{ credential: keys.sign({ sub, iat: now - 3600, exp: now + 600 }) }, 401, 'Google 验证已过期，请重新验证'],
      [{ credential: makeGoogleTestKeys(keys.clientId).sign({ sub }) }, 401, 'Google 登录凭证无效，请重新登录'],
    ];
    // All cases use the same account, so a refusal that deleted anything would break the next case
    // or the successful deletion after the loop.
    for (const [body, status, error] of cases) {
      expect(await remove(app, { token, ...body })).toEqual({ status, body: { ok: false, error } });
    }
    expect((await remove(app, { token, credential: keys.sign({ sub }) })).body.ok).toBe(true);
    expect((await getJson(app, `/api/auth/me?token=${token}`)).body).toEqual({ user: null, deleted: true });
  });
});

describe('exporting an account', () => {
  it('answers every row the service keeps for the account, without hashes', async () => {
    const { app } = await testApp();
    const { token } = await busyAccount(app, 'export_me');
    const res = await postJson(app, '/api/account/export', { token });
    expect(res.status).toBe(200);
    const data = res.body.data as Record<string, Record<string, unknown>[]>;
    // Tables without rows for the account must appear too, as the key lists have to be equal. Both
    // sides are sorted because the order carries no meaning.
    expect(Object.keys(data).sort()).toEqual(ACCOUNT_DATA.map((e) => e.table).sort());
    // The export shows the stored row: the nickname is null until one is set, although
    // /api/auth/me shows the username in its place.
    expect(data.users).toEqual([
      expect.objectContaining({ username: 'export_me', nickname: null, email: '', google_sub: null }),
    ]);
    expect(data.library?.map((r) => `${r.kind} ${r.item_id}`).sort()).toEqual(['follow c001', 'save w001']);
    expect(data.playlists).toEqual([expect.objectContaining({ id: 'pl_gone', name: '夜听', track_ids: '["w001"]' })]);
    // Only the account's own two texts. The other listener's comment and reply stay out, even the
    // reply written under this account's comment.
    expect(data.comment?.map((r) => r.text).sort()).toEqual(['我回复', '我的评论']);
    expect(data.comment_like).toHaveLength(1);
    expect(data.tokens).toHaveLength(1);
    // Keys start with the kind of counter, then a colon. The one failed sign-in in busyAccount
    // left both kinds.
    expect(data.rate_limit?.map((r) => String(r.key).split(':')[0]).sort()).toEqual(['login-account', 'login-pair']);
    // Searches the whole answer as text, so a column is found however deep it sits. The quotes
    // around salt and hash make the match mean a field name and not a part of some other word.
    const text = JSON.stringify(res.body);
    for (const secret of ['password_hash', '"salt"', '"hash"', 'rowid']) expect(text).not.toContain(secret);
    expect((await postJson(app, '/api/account/export', { token: 'nope' })).status).toBe(401);
  });
});

describe('keeping data only as long as the privacy page says', () => {
  it('removes usage events past their days, spent counters and old token hashes of deleted accounts', async () => {
    const { db } = await testApp();
    const now = Date.now();
    const day = 24 * 3600_000;
    // Only the time differs between events, so nothing else can decide which one is removed.
    const event = (at: number) => ({ at, type: 'pageview', path: '/', visitor: 'v', session: 's', meta: '{}' });
    // One event is a day past the limit and one a day inside it, worked out from the constant so
    // that the test follows a changed limit.
    await db.q
      .insertInto('usage_event')
      .values([event(now - (USAGE_EVENT_DAYS + 1) * day), event(now - (USAGE_EVENT_DAYS - 1) * day)])
      .execute();
    await db.q
      .insertInto('account_gone')
      .values([
        { hash: 'old', at: now - 31 * day },
        { hash: 'new', at: now - day },
      ])
      .execute();
    // The first counter ran out a millisecond ago, the second has a minute left. Only a counter
    // whose time is over may go, or a limit still in force would be lifted early.
    await db.q
      .insertInto('rate_limit')
      .values([
        { key: 'login:spent', hits: 1, reset_at: now - 1 },
        { key: 'login:live', hits: 1, reset_at: now + 60_000 },
      ])
      .execute();
    // Gets the same now that the rows were built from, so the result doesn't depend on how long
    // the inserts took.
    await pruneExpired(db, now);
    expect(await rows(db, 'SELECT at FROM usage_event')).toEqual([{ at: now - (USAGE_EVENT_DAYS - 1) * day }]);
    expect(await rows(db, 'SELECT hash FROM account_gone')).toEqual([{ hash: 'new' }]);
    expect(await rows(db, 'SELECT key FROM rate_limit')).toEqual([{ key: 'login:live' }]);
  });
});
