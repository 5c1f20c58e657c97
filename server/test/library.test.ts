/*
 * Drives the saved-items, follows and playlist endpoints through requests, then reads the lists
 * back to see what was really kept. Each test calls testApp for itself and signs up its own
 * listeners, and the token from that sign-up travels with the later calls. The first group covers
 * order, versions, deletion and malformed input. The second runs one table of callers (no token, a
 * wrong one, another listener) against an owner's data, and compares that data before and after.
 */
import { describe, expect, it } from 'vitest';
import { type Answer, getJson, postJson, signUp, testApp } from './helpers';

type App = Awaited<ReturnType<typeof testApp>>['app'];

const library = (app: App, token: string) => getJson(app, `/api/library?token=${token}`);
const playlists = (app: App, token: string) => getJson(app, `/api/playlists?token=${token}`);
/**
 * The token is typed unknown so the access table can pass undefined through the same helper as a
 * real token.
 */
const setItem = (app: App, token: unknown, kind: string, itemId: string, on: boolean) =>
  postJson(app, '/api/library', { token, kind, item_id: itemId, on });
/**
 * The fields are spread last, so they override the defaults. There is no default id: a caller has
 * to give one.
 */
const upsert = (app: App, token: unknown, fields: Record<string, unknown>) =>
  postJson(app, '/api/playlists', { token, name: '夜听', trackIds: [], public: true, ...fields });

const ok = { status: 200, body: { ok: true } };
const versioned = (version: number) => ({ status: 200, body: { ok: true, version } });

describe('library', () => {
  it('keeps saves and follows in the order they were made', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    expect(await library(app, token)).toEqual({ status: 200, body: { follow: [], save: [] } });
    // The off and on pair for w001 moves it behind w002, because a new save goes to the end.
    // Saving w002 a second time leaves it where it is. Unfollowing c9, which was never followed,
    // still answers ok. The saves therefore end as w002, w001.
    for (const [kind, id, on] of [
      ['save', 'w001', true],
      ['save', 'w002', true],
      ['follow', 'c1', true],
      ['save', 'w001', false],
      ['save', 'w001', true],
      ['save', 'w002', true],
      ['follow', 'c9', false],
    ] as const) {
      expect(await setItem(app, token, kind, id, on)).toEqual(ok);
    }
    expect((await library(app, token)).body).toEqual({ follow: ['c1'], save: ['w002', 'w001'] });
  });

  it('creates, replaces, lists and deletes playlists, answering each version', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    // pl_b is made before pl_a so that creation order and id order differ, and the listing below
    // can tell the two apart.
    expect(await upsert(app, token, { id: 'pl_b', name: '通勤' })).toEqual(versioned(1));
    expect(await upsert(app, token, { id: 'pl_a' })).toEqual(versioned(1));
    // The same id replaces the whole playlist and raises its version from 1 to 2. The spaces
    // around the name are there to be trimmed.
    expect(
      await upsert(app, token, {
        id: 'pl_b',
        name: '  通勤路上 ',
        trackIds: ['w002', 'w001'],
        public: false,
        coverUrl: '/media/covers/cover-w001.jpg',
      }),
    ).toEqual(versioned(2));
    // pl_b stays first although it was edited last, so an edit does not move a playlist. pl_a has
    // no coverUrl key at all; a null there would fail toEqual.
    expect((await playlists(app, token)).body).toEqual({
      playlists: [
        {
          id: 'pl_b',
          name: '通勤路上',
          trackIds: ['w002', 'w001'],
          public: false,
          coverUrl: '/media/covers/cover-w001.jpg',
          version: 2,
        },
        { id: 'pl_a', name: '夜听', trackIds: [], public: true, version: 1 },
      ],
    });
    // A delete counts as a change, so version 2 becomes 3. The repeated delete below answers 3
    // again instead of moving on to 4.
    expect(await postJson(app, '/api/playlists', { token, id: 'pl_b', delete: true })).toEqual(versioned(3));
    // Deleting what is already gone is not an error: the client deletes lists it made offline.
    expect(await postJson(app, '/api/playlists', { token, id: 'pl_b', delete: true })).toEqual(versioned(3));
    // An id that never existed has no version to report, so the answer is a bare ok.
    expect(await postJson(app, '/api/playlists', { token, id: 'pl_never', delete: true })).toEqual(ok);
    expect((await playlists(app, token)).body.playlists).toEqual([
      { id: 'pl_a', name: '夜听', trackIds: [], public: true, version: 1 },
    ]);
  });

  // The stored playlist is at version 1. Both 0 and 7 are refused, so the version has to match
  // exactly; a check for "not older" would let 7 through. Leaving the version out skips the
  // comparison, and the edit lands as version 2.
  it.each([
    ['the version it was made on', 1, versioned(2), ['w001', 'w002']],
    ['no version, as older clients send', undefined, versioned(2), ['w001', 'w002']],
    [
      'an older version',
      0,
      { status: 409, body: { ok: false, error: '播放列表已在别处修改，请刷新后再试' } },
      ['w001'],
    ],
    [
      'a version from the future',
      7,
      { status: 409, body: { ok: false, error: '播放列表已在别处修改，请刷新后再试' } },
      ['w001'],
    ],
  ])('an edit carrying %s', async (_, version, answer, kept) => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    await upsert(app, token, { id: 'pl_a', trackIds: ['w001'] });
    expect(await upsert(app, token, { id: 'pl_a', trackIds: ['w001', 'w002'], version })).toEqual(answer);
    // Reading the tracks back shows that a 409 left the stored list as it was, which the status
    // alone would not.
    const { playlists: stored } = (await playlists(app, token)).body as { playlists: { trackIds: string[] }[] };
    expect(stored[0]!.trackIds).toEqual(kept);
  });

  it('a deleted playlist stays deleted: a stale edit is refused and another listener cannot take its id', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    await upsert(app, token, { id: 'pl_a', trackIds: ['w001'] });
    await postJson(app, '/api/playlists', { token, id: 'pl_a', delete: true });
    const gone = { status: 410, body: { ok: false, error: '这个播放列表已被删除' } };
    expect(await upsert(app, token, { id: 'pl_a', trackIds: ['w001', 'w002'], version: 1 })).toEqual(gone);
    // Without a version there is nothing to conflict with, so this edit would recreate the
    // playlist if the deletion were not remembered under its id.
    expect(await upsert(app, token, { id: 'pl_a', trackIds: ['w003'] })).toEqual(gone);
    expect((await playlists(app, token)).body).toEqual({ playlists: [] });
    // Another listener cannot take the id either.
    const other = await signUp(app, 'other');
    // The answer is 403 and not the 410 its owner gets: ownership of an id outlives the deletion
    // and is judged first.
    expect((await upsert(app, other, { id: 'pl_a' })).status).toBe(403);
  });

  // Each body breaks one rule and is otherwise well formed, so a refusal can be put down to that
  // rule. The sizes sit one past their limits: 65 for 64, 41 for 40, 501 for 500. The name of two
  // spaces is not empty as sent, so it has to be judged after trimming.
  it.each([
    ['a library kind of its own', { kind: 'like', item_id: 'w001', on: true }, '/api/library'],
    ['an empty item id', { kind: 'save', item_id: '', on: true }, '/api/library'],
    ['an on flag as text', { kind: 'save', item_id: 'w001', on: 'true' }, '/api/library'],
    [
      'a playlist id over 64 characters',
      { id: 'p'.repeat(65), name: 'x', trackIds: [], public: true },
      '/api/playlists',
    ],
    ['a blank name', { id: 'pl_x', name: '  ', trackIds: [], public: true }, '/api/playlists'],
    ['a name over 40 characters', { id: 'pl_x', name: '名'.repeat(41), trackIds: [], public: true }, '/api/playlists'],
    ['501 works', { id: 'pl_x', name: 'x', trackIds: Array(501).fill('w001'), public: true }, '/api/playlists'],
    [
      'a work id over 64 characters',
      { id: 'pl_x', name: 'x', trackIds: ['w'.repeat(65)], public: true },
      '/api/playlists',
    ],
    [
      'a script cover',
      { id: 'pl_x', name: 'x', trackIds: [], public: true, coverUrl: 'javascript:1' },
      '/api/playlists',
    ],
    ['no public flag', { id: 'pl_x', name: 'x', trackIds: [] }, '/api/playlists'],
  ])('refuses %s and stores nothing', async (_, body, path) => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    expect(await postJson(app, path, { token, ...body })).toEqual({
      status: 400,
      body: { ok: false, error: '请求格式不正确' },
    });
    // Both lists are read whichever endpoint was called, so a write that happened before the
    // refusal would show.
    expect((await library(app, token)).body).toEqual({ follow: [], save: [] });
    expect((await playlists(app, token)).body).toEqual({ playlists: [] });
  });
});

describe('access', () => {
  const signIn = '请先登录';
  const denied = { status: 401, body: { ok: false, error: signIn } };
  const forbidden = { status: 403, body: { ok: false, error: '无权修改这个播放列表' } };
  type Who = string | undefined;
  // In order: the endpoint's name, who is calling, the call itself, and the answer expected.
  type Case = [string, Who | 'wrong' | 'other', (app: App, token: Who) => Promise<Answer>, Answer];

  // The two GET calls build their address here because the helpers above would write a missing
  // token as the text "undefined", which tests a wrong token and not an absent one.
  const everyEndpoint: [string, (app: App, token: Who) => Promise<Answer>][] = [
    ['GET /api/library', (app, t) => getJson(app, `/api/library${t === undefined ? '' : `?token=${t}`}`)],
    ['POST /api/library', (app, t) => setItem(app, t, 'save', 'w009', true)],
    ['GET /api/playlists', (app, t) => getJson(app, `/api/playlists${t === undefined ? '' : `?token=${t}`}`)],
    ['POST /api/playlists (upsert)', (app, t) => upsert(app, t, { id: 'pl_new' })],
    [
      'POST /api/playlists (delete)',
      (app, t) => postJson(app, '/api/playlists', { token: t, id: 'pl_a', delete: true }),
    ],
    ['POST /api/auth/nickname', (app, t) => postJson(app, '/api/auth/nickname', { token: t, nickname: '新名字' })],
    [
      'POST /api/auth/bind-email',
      (app, t) => postJson(app, '/api/auth/bind-email', { token: t, email: 'x@y.example' }),
    ],
  ];
  // Kept apart from the table above because a missing or wrong token is no error here: the answer
  // is 200 with a null user.
  const meAnswer = (app: App, t: Who) => getJson(app, `/api/auth/me${t === undefined ? '' : `?token=${t}`}`);
  const noUser = { status: 200, body: { user: null } };

  // The seven endpoints above each give two cases, without a token and with a wrong one. Two for
  // /api/auth/me and five for another listener follow, 21 in all.
  const cases: Case[] = [
    ...everyEndpoint.flatMap(([name, call]): Case[] => [
      [name, undefined, call, denied],
      [name, 'wrong', call, denied],
    ]),
    ['GET /api/auth/me', undefined, meAnswer, noUser],
    ['GET /api/auth/me', 'wrong', meAnswer, noUser],
    ['GET /api/library', 'other', (app, t) => library(app, t!), { status: 200, body: { follow: [], save: [] } }],
    ['GET /api/playlists', 'other', (app, t) => playlists(app, t!), { status: 200, body: { playlists: [] } }],
    ['POST /api/playlists (upsert)', 'other', (app, t) => upsert(app, t, { id: 'pl_a', name: '抢走' }), forbidden],
    [
      'POST /api/playlists (delete)',
      'other',
      (app, t) => postJson(app, '/api/playlists', { token: t, id: 'pl_a', delete: true }),
      forbidden,
    ],
    [
      'POST /api/library',
      'other',
      async (app, t) => {
        // The owner has w001 saved. Turning it off as someone else must not reach that row, which
        // the comparison at the end of the test checks.
        await setItem(app, t, 'save', 'w001', false);
        return library(app, t!);
      },
      { status: 200, body: { follow: [], save: [] } },
    ],
  ];

  it.each(cases)('%s with %s token', async (_, who, call, expected) => {
    const { app } = await testApp();
    const owner = await signUp(app, 'owner');
    const other = await signUp(app, 'other');
    await setItem(app, owner, 'save', 'w001', true);
    await upsert(app, owner, { id: 'pl_a', trackIds: ['w001'] });
    // The account answer is part of the snapshot because the nickname and email calls would change
    // that and not the lists.
    const before = [await library(app, owner), await playlists(app, owner), await meAnswer(app, owner)];

    // The wrong token is the owner's with its last character changed: a final A becomes B, and
    // anything else becomes A. It has the right length and shape and differs in one place, so a
    // loose comparison would show.
    const token =
      who === 'wrong' ? `${owner.slice(0, -1)}${owner.endsWith('A') ? 'B' : 'A'}` : who === 'other' ? other : who;
    expect(await call(app, token)).toEqual(expected);
    expect([await library(app, owner), await playlists(app, owner), await meAnswer(app, owner)]).toEqual(before);
  });
});
