// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ReferenceService, referenceService } from '../../test/reference_service';
import { ApiClient } from '../api/api_client';
import { NuvraApi } from '../api/nuvra_api';
import { COMMENT_PAGE, CommentsThread, commentId, commentMine, commentText, groupComments } from './comments_thread';

// The real service: pages of a long thread, and deleting one's own comment.
let service: ReferenceService;
/**
 * Carries no token: it registers accounts and posts without one. Calls made as an account wrap the
 * same client with that account's token.
 */
let api: NuvraApi;
/**
 * Shared by usernames and thread ids, and raised before each use, so no two in a run are alike.
 */
let n = 0;

beforeAll(async () => {
  service = await referenceService();
  api = new NuvraApi(new ApiClient(service.url));
}, 60_000);
afterAll(() => service.close());

async function account(): Promise<string> {
  // With pid 41237 and `n` at 4 this gives "cp237x5"; the remainder keeps the pid part to three
  // digits.
  const username = `cp${process.pid % 1000}x${++n}`;
  return (await api.register(username, 'secret1')).token;
}

async function opened(tid: string, token?: string) {
  const thread = new CommentsThread(tid, new NuvraApi(api.client, () => token), () => '');
  thread.open();
  // `open` does not hand back the first page, so this polls until the total is set.
  await vi.waitFor(() => expect(thread.total).toBeDefined());
  return thread;
}

const shownTexts = (t: CommentsThread) => groupComments(t.comments).top.map(commentText);

describe('a long thread', () => {
  it('shows its newest page, counts all from the service, and reaches the oldest page by page', async () => {
    const tid = `pages-${process.pid}-${++n}`;
    // Two full pages and three over: `open` brings the first, and the two `loadMore` calls below
    // the second and the last three.
    const count = COMMENT_PAGE * 2 + 3;
    // Posted one after another, so the numbers follow the order of posting and the highest is the
    // newest.
    for (let i = 1; i <= count; i++) await api.postComment(tid, '', `第${i}条`);
    const thread = await opened(tid);
    expect([thread.total, shownTexts(thread).length, shownTexts(thread)[0]]).toEqual([
      count,
      COMMENT_PAGE,
      `第${count}条`,
    ]);

    await thread.loadMore();
    await thread.loadMore();
    expect(thread.next).toBeUndefined();
    const all = shownTexts(thread);
    expect(all).toHaveLength(count);
    expect(all.at(-1)).toBe('第1条');
    // As many different texts as comments: none came twice where two pages meet.
    expect(new Set(all).size).toBe(count);
    // Nothing more to ask for.
    await thread.loadMore();
    expect(shownTexts(thread)).toHaveLength(count);
  });
});

describe('deleting', () => {
  it('removes the listener’s own comment with its replies, here and at the service; another’s stays', async () => {
    const tid = `del-${process.pid}-${++n}`;
    const mine = await account();
    const other = await account();
    const top = await new NuvraApi(api.client, () => mine).postComment(tid, '', '我的');
    // Someone else's reply under the listener's comment, to show that it goes with its parent
    // whoever wrote it.
    await new NuvraApi(api.client, () => other).postComment(tid, '', '回复', { parentId: commentId(top) });
    const theirs = await new NuvraApi(api.client, () => other).postComment(tid, '', '别人的');

    const thread = await opened(tid, mine);
    // Looks up the thread's own copy, as loaded with the listener's token, since that is where
    // `commentMine` is checked.
    const byText = (t: string) => thread.comments.find((c) => commentText(c) === t)!;
    expect([commentMine(byText('我的')), commentMine(byText('别人的')), commentMine(byText('回复'))]).toEqual([
      true,
      false,
      false,
    ]);
    // A refusal comes back as the message to show, not as a rejection; success gives undefined. It
    // is tried first, while all three comments are still there.
    expect(await thread.remove(theirs)).toBe('只能删除自己的评论');
    expect(await thread.remove(byText('我的'))).toBeUndefined();
    // Three less the comment and its reply leaves 1, so the total must drop by two for one
    // removal.
    expect([thread.comments.map(commentText), thread.total]).toEqual([['别人的'], 1]);
    // Asks the service afresh, as the thread's own list could have changed without it.
    expect((await api.comments(tid)).comments.map(commentText)).toEqual(['别人的']);
  });

  it('signed out there is nothing to delete with', async () => {
    const thread = await opened(`none-${process.pid}-${++n}`);
    // This thread was opened without a token, so the answer is about signing in and not about
    // whose comment it is.
    expect(await thread.remove({ id: 1, parentId: 0 })).toBe('请先登录');
  });
});
