import {
  deleteCommentRequest as deleteBody,
  likeCommentRequest as likeBody,
  commentsQuery as listQuery,
  MAX_COMMENT_PAGE,
  postCommentRequest as postBody,
} from '@dozel/contract/comments';
import { Hono } from 'hono';
import type { Accounts } from '../auth/accounts';
import type { CommentStore } from '../comments/store';
import { MESSAGES, refuse } from '../envelope';
import { clientAddress } from '../http/address';
import type { SharedCounters } from '../store/rate_limit';
import { valid } from './validation';

export interface CommentLimits {
  /** Comments and replies per minute per client address. */
  postsPerMinute: number;
  /** Likes per minute per client address. */
  likesPerMinute: number;
}

export const DEFAULT_COMMENT_LIMITS: CommentLimits = { postsPerMinute: 10, likesPerMinute: 120 };

/** Newest top-level comments answered per page when the client names no size (older clients); their replies come with them. */
const DEFAULT_PAGE = MAX_COMMENT_PAGE;

/**
 * /api/comments: anyone may read, post and like. The author is the signed-in account's name, or
 * "匿名" without a valid token, whatever the body claims; one like per account (or per address and
 * comment). Text is stored and answered as plain text, never as markup.
 */
export function commentRoutes(
  store: CommentStore,
  accounts: Accounts,
  counters: SharedCounters,
  limits: CommentLimits = DEFAULT_COMMENT_LIMITS,
): Hono {
  const limiter = (name: string, limit: number, error: string) =>
    counters.limiter({
      name,
      windowMs: 60_000,
      limit,
      key: (c) => clientAddress(c),
      refuse: (c) => refuse(c, 429, error),
    });

  return new Hono()
    .get('/comments', valid('query', listQuery), async (c) => {
      const { tid, before, limit, token: readerToken } = c.req.valid('query');
      c.header('Cache-Control', 'no-store');
      const reader = readerToken ? await accounts.userForToken(readerToken) : undefined;
      return c.json(await store.page(tid, before ?? Number.MAX_SAFE_INTEGER, limit ?? DEFAULT_PAGE, reader));
    })
    .post('/comments/delete', valid('json', deleteBody), async (c) => {
      const body = c.req.valid('json');
      await store.remove(body.id, await accounts.requireUser(body.token));
      return c.json({ ok: true });
    })
    .post(
      '/comments/like',
      limiter('like', limits.likesPerMinute, MESSAGES.tooMany),
      valid('json', likeBody),
      async (c) => {
        const body = c.req.valid('json');
        const likes = await store.like(body.id, await accounts.userForToken(body.token), clientAddress(c));
        if (likes === undefined) return refuse(c, 404, MESSAGES.commentMissing);
        return c.json({ ok: true, likes });
      },
    )
    .post(
      '/comments',
      limiter('comment', limits.postsPerMinute, MESSAGES.tooManyComments),
      valid('json', postBody),
      async (c) => {
        const body = c.req.valid('json');
        const poster = await accounts.userForToken(body.token);
        return c.json({ comment: await store.post(body, poster) });
      },
    );
}
