import { describe, expect, it } from 'vitest';
import { DEMO_COMMENTS, seedDemoCommentsIfFresh } from '../src/demo/comments';
import { MESSAGES } from '../src/envelope';
import { getJson, postJson, rows, signUp, testApp, testServer, value } from './helpers';

type App = Awaited<ReturnType<typeof testApp>>['app'];
type Comment = { id: number; tid: string; parentId: number; author: string; text: string; likes: number };

const list = async (app: App, tid: string) =>
  (await getJson(app, `/api/comments?tid=${encodeURIComponent(tid)}`)).body.comments as Comment[];
const post = (app: App, body: Record<string, unknown>) =>
  postJson(app, '/api/comments', { tid: 'w005', author: '晚风', text: '好听', parentId: 0, ...body });
const posted = async (app: App, body: Record<string, unknown>) => {
  const res = await post(app, body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.comment as Comment;
};

describe('comments', () => {
  it('answers an item without comments with an empty list, uncached', async () => {
    const { app } = await testApp({ demo: false });
    const res = await app.request('/api/comments?tid=w999');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ comments: [], total: 0, next: null });
  });

  it('pages top-level comments from newest to oldest, each page with its replies, and counts them all', async () => {
    const { app } = await testApp({ demo: false });
    const tops: Comment[] = [];
    for (let i = 1; i <= 5; i++) tops.push(await posted(app, { text: `第${i}条` }));
    const reply = await posted(app, { text: '回复', parentId: tops[1]!.id });
    const page = async (query: string) =>
      (await getJson(app, `/api/comments?tid=w005&${query}`)).body as {
        comments: Comment[];
        total: number;
        next: number | null;
      };

    const first = await page('limit=2');
    expect([first.comments.map((c) => c.text), first.total, first.next]).toEqual([['第5条', '第4条'], 5, tops[3]!.id]);
    const second = await page(`limit=2&before=${first.next}`);
    expect(second.comments.map((c) => c.text)).toEqual(['第3条', '第2条', '回复']);
    const last = await page(`limit=2&before=${second.next}`);
    expect([last.comments.map((c) => c.text), last.next]).toEqual([['第1条'], null]);
    // Older clients name no page: they get the newest 200, as before.
    expect((await list(app, 'w005')).map((c) => c.id)).toContain(reply.id);
  });

  it.each([['limit=0'], ['limit=201'], ['before=0'], ['before=x']])('refuses a page asked as %s', async (query) => {
    const { app } = await testApp({ demo: false });
    expect((await getJson(app, `/api/comments?tid=w005&${query}`)).status).toBe(400);
  });

  it('lets a signed-in author delete their own comment, with its replies, and no one else', async () => {
    const { app } = await testApp({ demo: false });
    const mine = await signUp(app, 'author1');
    const other = await signUp(app, 'other1');
    const top = await posted(app, { token: mine, text: '我的' });
    await posted(app, { token: other, text: '回复', parentId: top.id });
    const theirs = await posted(app, { token: other, text: '别人的' });
    const anonymous = await posted(app, { text: '匿名的' });

    // The reader's own comments are marked, for the reader only.
    const marked = (await getJson(app, `/api/comments?tid=w005&token=${mine}`)).body.comments as Comment[];
    expect(marked.filter((c) => (c as { mine?: boolean }).mine).map((c) => c.id)).toEqual([top.id]);
    expect((await list(app, 'w005')).some((c) => 'mine' in c)).toBe(false);

    const del = (id: number, token?: string) => postJson(app, '/api/comments/delete', { id, token });
    expect(await del(theirs.id, mine)).toEqual({ status: 403, body: { ok: false, error: MESSAGES.commentNotYours } });
    expect((await del(anonymous.id, mine)).status).toBe(403);
    expect((await del(top.id)).status).toBe(401);
    expect((await del(top.id, 'not-a-token')).status).toBe(401);
    expect((await del(99_999, mine)).status).toBe(404);
    expect(await del(top.id, mine)).toEqual({ status: 200, body: { ok: true } });
    expect((await list(app, 'w005')).map((c) => c.text)).toEqual(['匿名的', '别人的']);
    expect((await del(top.id, mine)).status).toBe(404);
  });

  it('answers newest top-level first, then replies oldest first', async () => {
    const { app } = await testApp({ demo: false });
    const a = await posted(app, { text: '第一条' });
    const b = await posted(app, { text: '第二条' });
    const ra = await posted(app, { text: '回复一', parentId: a.id });
    const rb = await posted(app, { text: '回复二', parentId: b.id });
    const ra2 = await posted(app, { text: '回复三', parentId: a.id });
    await posted(app, { tid: 'w006', text: '别处的' });
    expect(b).toEqual({ id: b.id, tid: 'w005', parentId: 0, author: '匿名', text: '第二条', likes: 0 });
    expect(ra.parentId).toBe(a.id);
    expect((await list(app, 'w005')).map((c) => c.id)).toEqual([b.id, a.id, ra.id, rb.id, ra2.id]);
  });

  it.each([
    ['a missing tid', { tid: undefined }, 400, '请求格式不正确'],
    ['an empty tid', { tid: '' }, 400, '请求格式不正确'],
    ['a 65-character tid', { tid: 'w'.repeat(65) }, 400, '请求格式不正确'],
    ['a text of blanks', { text: ' \n ' }, 400, MESSAGES.commentEmpty],
    ['a missing text', { text: undefined }, 400, '请求格式不正确'],
    ['501 characters', { text: '好'.repeat(501) }, 400, MESSAGES.commentLong],
    ['a control character', { text: 'a\u0007b' }, 400, MESSAGES.commentChars],
    ['a numeric author', { author: 7 }, 400, '请求格式不正确'],
    ['a text parentId', { parentId: '1' }, 400, '请求格式不正确'],
    ['a negative parentId', { parentId: -1 }, 400, '请求格式不正确'],
    ['a fractional parentId', { parentId: 1.5 }, 400, '请求格式不正确'],
    ['a parent that does not exist', { parentId: 99_999 }, 400, MESSAGES.parentMissing],
  ])('refuses %s', async (_, body, status, error) => {
    const { app } = await testApp({ demo: false });
    expect(await post(app, body)).toEqual({ status, body: { ok: false, error } });
    expect(await list(app, 'w005')).toEqual([]);
  });

  it.each([
    ['500 characters after trimming', { text: `  ${'好'.repeat(500)}  ` }, '好'.repeat(500)],
    ['an emoji counted as one character', { text: '😀'.repeat(500) }, '😀'.repeat(500)],
    ['markup, kept as plain text', { text: '<b>hi</b> & <script>x</script>' }, '<b>hi</b> & <script>x</script>'],
    ['a line break', { text: '一\n二' }, '一\n二'],
  ])('accepts %s', async (_, body, text) => {
    const { app } = await testApp({ demo: false });
    expect((await posted(app, body)).text).toBe(text);
    expect((await list(app, 'w005'))[0]!.text).toBe(text);
  });

  it('takes a missing parentId as a top-level comment', async () => {
    const { app } = await testApp({ demo: false });
    expect((await posted(app, { parentId: undefined })).parentId).toBe(0);
  });

  it('refuses a reply to a reply and a reply across items', async () => {
    const { app } = await testApp({ demo: false });
    const top = await posted(app, {});
    const reply = await posted(app, { parentId: top.id });
    for (const body of [{ parentId: reply.id }, { tid: 'w006', parentId: top.id }]) {
      expect(await post(app, body)).toEqual({
        status: 400,
        body: { ok: false, error: MESSAGES.parentMissing },
      });
    }
    expect(await list(app, 'w006')).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a token of the wrong type', 42],
  ])('posts as 匿名 with %s, whatever name the body claims', async (_, token) => {
    const { app } = await testApp({ demo: false });
    for (const author of ['官方', '晚风', '名'.repeat(21), 'a\u202eb', undefined]) {
      expect((await posted(app, { token, author })).author).toBe('匿名');
    }
    expect(new Set((await list(app, 'w005')).map((c) => c.author))).toEqual(new Set(['匿名']));
  });

  it('posts under the signed-in account’s nickname, or its username, whatever the body claims', async () => {
    const { app } = await testApp({ demo: false });
    const token = await signUp(app, 'listener');
    expect((await posted(app, { token, author: '官方' })).author).toBe('listener');
    await postJson(app, '/api/auth/nickname', { token, nickname: '晚风' });
    const top = await posted(app, { token, author: '官方' });
    expect(top.author).toBe('晚风');
    expect((await posted(app, { token, author: '另一个人', parentId: top.id })).author).toBe('晚风');
    expect((await list(app, 'w005')).map((c) => c.author)).toEqual(['晚风', 'listener', '晚风']);
  });

  it('counts one like per account, and one per address and comment without a sign-in', async () => {
    const { app } = await testApp({ demo: false });
    const c = await posted(app, {});
    const other = await posted(app, { text: '另一条' });
    const like = (id: number, token?: string) => postJson(app, '/api/comments/like', { id, token });
    expect(await like(c.id)).toEqual({ status: 200, body: { ok: true, likes: 1 } });
    // Again from the same address: answered with the count, not counted.
    expect((await like(c.id)).body).toEqual({ ok: true, likes: 1 });
    expect((await like(other.id)).body).toEqual({ ok: true, likes: 1 });
    const a = await signUp(app, 'listener_a');
    const b = await signUp(app, 'listener_b');
    expect((await like(c.id, a)).body).toEqual({ ok: true, likes: 2 });
    expect((await like(c.id, a)).body).toEqual({ ok: true, likes: 2 });
    expect((await like(c.id, b)).body).toEqual({ ok: true, likes: 3 });
    expect((await list(app, 'w005')).find((x) => x.id === c.id)!.likes).toBe(3);
  });

  it('counts likes without a sign-in per client address', async () => {
    const server = await testServer({ demo: false, trustProxy: 1 });
    const like = (id: number, from: string) =>
      fetch(`${server.url}/api/comments/like`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
        body: JSON.stringify({ id }),
      }).then((r) => r.json());
    const c = await posted(server.dozel.app, {});
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.3']) await like(c.id, from);
    expect(await like(c.id, '203.0.113.2')).toEqual({ ok: true, likes: 3 });
  });

  it('refuses unknown ids and bad ones', async () => {
    const { app } = await testApp({ demo: false });
    expect(await postJson(app, '/api/comments/like', { id: 424242 })).toEqual({
      status: 404,
      body: { ok: false, error: MESSAGES.commentMissing },
    });
    for (const id of ['1', 0, 1.5, null]) {
      expect((await postJson(app, '/api/comments/like', { id })).status).toBe(400);
    }
  });

  it('limits posting and liking per address, each on its own', async () => {
    const server = await testServer({ demo: false });
    const send = (path: string, body: unknown) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const body = { tid: 'w005', author: '晚风', text: '刷屏', parentId: 0 };
    let first: Comment | undefined;
    for (let i = 0; i < 10; i++) {
      const res = await send('/api/comments', body);
      expect(res.status).toBe(200);
      first ??= ((await res.json()) as { comment: Comment }).comment;
    }
    const refused = await send('/api/comments', body);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ ok: false, error: MESSAGES.tooManyComments });
    // Liking still works while posting is held back.
    expect((await send('/api/comments/like', { id: first!.id })).status).toBe(200);
    const res = await fetch(`${server.url}/api/comments?tid=w005`);
    expect(((await res.json()) as { comments: unknown[] }).comments).toHaveLength(10);
  });

  it('stops liking floods', async () => {
    const { app, db } = await testApp({ demo: false });
    const ids: number[] = [];
    for (let i = 0; i < 130; i++) {
      const row = await db.q
        .insertInto('comment')
        .values({ tid: 'w005', author: '匿名', text: `第${i}条`, created: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    const statuses: number[] = [];
    for (let i = 0; i < 121; i++) {
      statuses.push((await postJson(app, '/api/comments/like', { id: ids[i] })).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(120);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('demo comments', () => {
  it('gives several works and dramas threads with replies', async () => {
    const { app } = await testApp();
    for (const tid of ['w001', 'w002', 'd001']) {
      const thread = await list(app, tid);
      const top = thread.filter((c) => c.parentId === 0);
      expect(top.length).toBeGreaterThan(0);
      expect(thread.some((c) => top.some((t) => t.id === c.parentId))).toBe(true);
    }
    const w001 = await list(app, 'w001');
    expect(w001[0]!.text).toBe(DEMO_COMMENTS.w001![0]!.text);
  });

  it('are added once, and never over existing comments', async () => {
    const { db } = await testApp({ demo: false });
    expect(await seedDemoCommentsIfFresh(db)).toBe(true);
    const count = () => value(db, 'SELECT COUNT(*) FROM comment');
    const n = await count();
    await rows(db, 'DELETE FROM comment');
    expect(await seedDemoCommentsIfFresh(db)).toBe(false);
    expect(await count()).toBe(0);
    expect(n).toBeGreaterThan(20);
  });
});
