// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordedRequest, scriptedServer, send } from '../../test/scripted_server';
import { ApiClient } from '../api/api_client';
import { NuvraApi } from '../api/nuvra_api';
import { NuvraUser } from '../models/user';
import { DevLog } from '../util/devlog';
import {
  type CommentJson,
  CommentsThread,
  commentAuthor,
  commentId,
  commentLikes,
  commentText,
  groupComments,
  posterName,
} from './comments_thread';

type Json = Record<string, unknown>;

/** The comment wire of the service, in memory, with a switch for failing and one for holding answers. */
const wire = {
  mode: 'up' as 'up' | 'down' | 'refuse',
  hold: undefined as Promise<void> | undefined,
  rows: [] as Json[],
  nextId: 100,
};

/**
 * Answers in a fixed order: first the hold, then the failure modes, then the routes. The mode is
 * read after the hold ends, so a test may change it while a request waits.
 */
async function handle(req: RecordedRequest, res: ServerResponse) {
  if (wire.hold) await wire.hold;
  // An empty 500 gives the client no sentence to pass on, so the text shown must be the client's
  // own.
  if (wire.mode === 'down') return send(res, 500);
  // Here the body carries a sentence, which is expected to reach the listener unchanged.
  if (wire.mode === 'refuse') return send(res, 429, JSON.stringify({ ok: false, error: '评论太频繁，请稍后再试' }));
  // The request url is only a path with a query, and `URL` needs a base to parse it; the host is
  // never used.
  const url = new URL(req.url, 'http://x');
  const body = (req.body ? JSON.parse(req.body) : {}) as Json;
  switch (`${req.method} ${url.pathname}`) {
    case 'GET /api/comments':
      // The limit is ignored and neither a total nor a next page is sent, so one answer holds
      // every row of the work.
      return send(
        res,
        200,
        JSON.stringify({ comments: wire.rows.filter((r) => r.tid === url.searchParams.get('tid')) }),
      );
    case 'POST /api/comments': {
      // Ids start at 100, clear of the seeded 1 to 5. The counter is not reset between tests, so
      // no test may rely on the exact id of a new row.
      const row = {
        id: wire.nextId++,
        tid: body.tid,
        parentId: body.parentId,
        author: body.author,
        text: body.text,
        likes: 0,
      };
      wire.rows.push(row);
      return send(res, 200, JSON.stringify({ comment: row }));
    }
    // The stored row keeps its old count, so a higher number seen in a test comes from the
    // thread's local change.
    case 'POST /api/comments/like':
      return send(res, 200, JSON.stringify({ ok: true }));
  }
  // A request to any other path or method gets a 404 rather than a silent success.
  send(res, 404);
}

let server: Awaited<ReturnType<typeof scriptedServer>>;
let api: NuvraApi;
beforeAll(async () => {
  server = await scriptedServer(handle);
  api = new NuvraApi(new ApiClient(server.url, { getMs: 5000, postMs: 5000, beaconMs: 500 }));
});
afterAll(() => server.close());
// The server and its api are shared by the tests, so the switches, rows, recorded requests and log
// are put back before each one.
beforeEach(() => {
  wire.mode = 'up';
  wire.hold = undefined;
  // Top-level rows 2 and 1 come first, then replies with mixed parents: 3 and 5 belong to 1, and 4
  // to 2. Grouping must therefore look at `parentId` and not at position.
  wire.rows = [
    { id: 2, tid: 'w1', parentId: 0, author: '晚风', text: '新的', likes: 3 },
    { id: 1, tid: 'w1', parentId: 0, author: '小鹿', text: '旧的', likes: 0 },
    { id: 3, tid: 'w1', parentId: 1, author: '阿杏', text: '回复一', likes: 0 },
    { id: 4, tid: 'w1', parentId: 2, author: '柚子', text: '回复二', likes: 0 },
    { id: 5, tid: 'w1', parentId: 1, author: '晚风', text: '回复三', likes: 0 },
  ];
  // Setting the length to zero empties the same array that the server object exposes, rather than
  // replacing it.
  server.requests.length = 0;
  // `answered` searches the log, so a line left by an earlier test would satisfy it too soon.
  DevLog.I.clear();
});

/**
 * The exact url match keeps like requests out, since their path only begins the same way.
 */
const posts = () =>
  server.requests
    .filter((r) => r.url === '/api/comments' && r.method === 'POST')
    .map((r) => JSON.parse(r.body) as Json);

/** A loaded section for w1 posting as `author`. */
async function loaded(author = '晚风') {
  const thread = new CommentsThread('w1', api, () => author);
  thread.open();
  // Needs the wire up and at least one row for w1; otherwise the wait gives up after five seconds.
  await until(() => thread.comments.length > 0);
  return thread;
}

/**
 * `open` returns no promise to await, so tests poll the visible state every 5 ms.
 */
async function until(done: () => boolean) {
  await vi.waitFor(() => expect(done()).toBe(true), { timeout: 5000, interval: 5 });
}

/** The thread's load has had its answer: the client logged it. */
const answered = () => DevLog.I.lines.some((l) => l.includes('GET /api/comments →'));

/**
 * Reduces a thread to pairs of text and reply texts, so an expectation shows both order and
 * nesting. A comment without replies gives an empty array.
 */
const shown = (t: CommentsThread) => {
  const { top, replies } = groupComments(t.comments);
  return top.map((c) => [commentText(c), (replies.get(commentId(c)) ?? []).map(commentText)]);
};

describe('grouping', () => {
  // Each row gives a list, the expected top-level count and the expected reply count. In the
  // reply-to-a-reply case, 2 hangs under 1, but 3 points at 2, which is not top level, so the
  // counts are 1 and 1.
  it.each<[string, CommentJson[], number, number]>([
    [
      'replies whose parents are missing',
      [
        { id: 7, parentId: 99 },
        { id: 8, parentId: 98 },
      ],
      0,
      0,
    ],
    ['a reply to a reply', [{ id: 1 }, { id: 2, parentId: 1 }, { id: 3, parentId: 2 }], 1, 1],
    ['parentId absent, null or 0 as top level', [{ id: 1 }, { id: 2, parentId: null }, { id: 3, parentId: 0 }], 3, 0],
  ])('%s', (_, list, tops, shownReplies) => {
    const { top, replies } = groupComments(list);
    expect(top).toHaveLength(tops);
    expect([...replies.values()].flat()).toHaveLength(shownReplies);
  });

  it('reads absent members with their defaults', () => {
    // An absent author falls back to the anonymous name, while an empty one is a present value and
    // stays empty.
    expect([commentAuthor({}), commentText({}), commentLikes({}), commentAuthor({ author: '' })]).toEqual([
      '匿名',
      '',
      0,
      '',
    ]);
  });

  it.each([
    ['signed out', undefined, '匿名'],
    ['a stored nickname', new NuvraUser({ username: 'amy', nickname: '小艾', email: '', hasEmail: false }), '小艾'],
    ['an empty nickname', new NuvraUser({ username: 'amy', nickname: '', email: '', hasEmail: false }), ''],
  ])('posts %s as the right name', (_, user, name) => {
    expect(posterName({ user })).toBe(name);
  });
});

describe('comment section over loopback', () => {
  it('shows the service order with replies under their parents', async () => {
    const t = await loaded();
    expect(shown(t)).toEqual([
      ['新的', ['回复二']],
      ['旧的', ['回复一', '回复三']],
    ]);
  });

  it('puts a new comment first and a new reply last under its parent, closing the input', async () => {
    const t = await loaded('小艾');
    // The surrounding spaces must be gone from both the request and the shown comment.
    t.setMainInput('  第一  ');
    await t._post();
    expect(t.mainInput).toBe('');
    expect(t.posting).toBe(false);
    t.toggleReply(1);
    t.setReplyInput('  补一句 ');
    await t._postReply(1);
    expect(t.replyTarget).toBeUndefined();
    expect(t.replyInput).toBe('');
    expect(shown(t)).toEqual([
      ['第一', []],
      ['新的', ['回复二']],
      ['旧的', ['回复一', '回复三', '补一句']],
    ]);
    // These are the bodies as sent. They carry no token member, because the shared api was built
    // without a token source.
    expect(posts()).toEqual([
      { tid: 'w1', author: '小艾', text: '第一', parentId: 0 },
      { tid: 'w1', author: '小艾', text: '补一句', parentId: 1 },
    ]);
  });

  it('sends the sign-in token held at the moment of posting and liking, and none once signed out', async () => {
    let token: string | undefined = 'tok-1';
    // The token is given as a function over the variable above, so changing that variable later
    // acts as signing out in the middle of the thread.
    const t = new CommentsThread('w1', new NuvraApi(api.client, () => token), () => '小艾');
    t.open();
    await until(() => t.comments.length > 0);
    t.setMainInput('有令牌');
    await t._post();
    t.toggleReply(1);
    t.setReplyInput('回一句');
    await t._postReply(1);
    await t._like(t.comments.find((c) => commentId(c) === 2)!);
    token = undefined;
    t.setMainInput('没令牌');
    await t._post();
    await t._like(t.comments.find((c) => commentId(c) === 1)!);
    const likes = server.requests.filter((r) => r.url === '/api/comments/like').map((r) => JSON.parse(r.body));
    expect(posts().map((p) => p.token)).toEqual(['tok-1', 'tok-1', undefined]);
    // After signing out the member is missing from the body altogether, not sent as null or an
    // empty string.
    expect(likes).toEqual([{ id: 2, token: 'tok-1' }, { id: 1 }]);
  });

  it('posts nothing for blank inputs', async () => {
    const t = await loaded();
    t.setMainInput('   ');
    await t._post();
    t.toggleReply(2);
    t.setReplyInput(' \t ');
    // Whitespace is trimmed to nothing and the method returns before any request, so the input
    // stays open on comment 2.
    await t._postReply(2);
    expect(posts()).toEqual([]);
    expect(t.replyTarget).toBe(2);
  });

  it('closes the reply input on a second tap and moves it with its text to another comment', () => {
    // Never opened, because moving the reply input is local state and needs no request.
    const t = new CommentsThread('w1', api, () => '');
    t.toggleReply(1);
    t.setReplyInput('写了一半');
    t.toggleReply(2);
    expect([t.replyTarget, t.replyInput]).toEqual([2, '写了一半']);
    t.toggleReply(2);
    expect(t.replyTarget).toBeUndefined();
  });

  it('likes once per section and keeps the count when the service fails', async () => {
    const t = await loaded();
    const first = t.comments[0]!;
    wire.mode = 'down';
    await t._like(first);
    // The first like replaced the comment with a copy, so this passes a different object with the
    // same id. The guard must therefore go by id.
    await t._like(t.comments[0]!);
    // Row 2 starts at 3 likes and the local step makes 4; the 500 does not take it back.
    expect(commentLikes(t.comments[0]!)).toBe(4);
    expect(t.likedIds.has(2)).toBe(true);
    expect(server.requests.filter((r) => r.url === '/api/comments/like')).toHaveLength(1);
  });

  it.each([
    ['down', '服务开小差了，请稍后再试'],
    ['refuse', '评论太频繁，请稍后再试'],
  ] as const)('keeps the typed text and says why when posting fails (%s)', async (mode, sentence) => {
    const t = await loaded();
    const before = t.comments;
    // Switched only after loading, since `loaded` needs a working service.
    wire.mode = mode;
    t.setMainInput('发不出去');
    await t._post();
    expect([t.mainInput, t.posting, t.comments, t.postError]).toEqual(['发不出去', false, before, sentence]);
    t.toggleReply(1);
    t.setReplyInput('也发不出去');
    await t._postReply(1);
    expect([t.replyTarget, t.replyInput, t.comments, t.replyError]).toEqual([1, '也发不出去', before, sentence]);

    wire.mode = 'up';
    // Posts the text kept from the failed attempt without typing it again, which also shows that
    // `posting` was released.
    await t._post();
    expect([t.mainInput, t.postError]).toEqual(['', undefined]);
  });

  it('a failed load is said, not shown as an empty thread, and 重试 loads it', async () => {
    wire.mode = 'down';
    const t = new CommentsThread('w1', api, () => '');
    t.open();
    await until(() => t.loadFailed);
    expect(groupComments(t.comments).top).toHaveLength(0);

    wire.mode = 'up';
    const retry = t.retryLoad();
    // Checked before awaiting: the flag is cleared synchronously, so the error disappears while
    // the retry is still running.
    expect(t.loadFailed).toBe(false);
    await retry;
    expect([t.loadFailed, groupComments(t.comments).top.length]).toEqual([false, 2]);
  });

  it('drops answers that arrive after the section closed', async () => {
    let release!: () => void;
    // A promise executor runs at once, so `release` is assigned before it is called below.
    wire.hold = new Promise((r) => {
      release = r;
    });
    const t = new CommentsThread('w1', api, () => '');
    let changes = 0;
    t.subscribe(() => changes++);
    t.open();
    // The second `open` must not send another load; the request count below proves it.
    t.open();
    t.close();
    release();
    // Nothing visible changes when a late answer is dropped, so the client's log line is the only
    // sign that it arrived.
    await until(answered);
    expect(server.requests).toHaveLength(1);
    expect([t.comments, changes]).toEqual([[], 0]);

    // The hold from above is still set but already resolved, so this load passes straight through.
    const open = await loaded();
    const before = open.comments;
    open.setMainInput('晚到');
    // Set before `_post`, so that the post's answer waits until the section has closed.
    wire.hold = new Promise((r) => {
      release = r;
    });
    const posting = open._post();
    open.close();
    release();
    await posting;
    // Compares identity: the list was not even rebuilt. The input is still cleared, because the
    // service did accept the text.
    expect(open.comments).toBe(before);
    expect(open.mainInput).toBe('');
  });
});
