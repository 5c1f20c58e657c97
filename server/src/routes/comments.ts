import { createHash } from 'node:crypto';
import {
  type CommentWire,
  deleteCommentRequest as deleteBody,
  likeCommentRequest as likeBody,
  commentsQuery as listQuery,
  MAX_COMMENT_PAGE,
  postCommentRequest as postBody,
} from '@dozel/contract/comments';
import { Hono } from 'hono';
import { sql } from 'kysely';
import type { z } from 'zod/mini';
import type { Accounts, User } from '../auth/accounts';
import type { Db } from '../db';
import { MESSAGES, Refusal, refuse } from '../envelope';
import { clientAddress } from '../http/address';
import type { SharedCounters } from '../store/rate_limit';
import {
  clipVisible,
  hasBidiControls,
  hasControls,
  isInvisible,
  normalText,
  visibleLength,
  withoutBidiControls,
} from '../text';
import { valid } from './validation';

export interface CommentLimits {
  /** Comments and replies per minute per client address. */
  postsPerMinute: number;
  /** Likes per minute per client address. */
  likesPerMinute: number;
}

export const DEFAULT_COMMENT_LIMITS: CommentLimits = { postsPerMinute: 10, likesPerMinute: 120 };

const MAX_TEXT = 500;
const MAX_AUTHOR = 20;
/** Newest top-level comments answered per page when the client names no size (older clients); their replies come with them. */
const DEFAULT_PAGE = MAX_COMMENT_PAGE;

export const ANONYMOUS_AUTHOR = '匿名';

export function textProblem(raw: string): string | undefined {
  const t = normalText(raw);
  if (isInvisible(t)) return MESSAGES.commentEmpty;
  if (visibleLength(t) > MAX_TEXT) return MESSAGES.commentLong;
  if (hasControls(t, { allowLineBreaks: true }) || hasBidiControls(t)) return MESSAGES.commentChars;
  return undefined;
}

interface CommentRow {
  id: number;
  tid: string;
  parent_id: number;
  author: string;
  text: string;
  likes: number;
  user_id: number | null;
}

/** A comment on the wire; `mine` only when the reader is signed in and wrote it. */
const commentJson = (r: CommentRow, reader?: User): CommentWire => ({
  id: Number(r.id),
  tid: r.tid,
  parentId: Number(r.parent_id),
  author: r.author,
  text: r.text,
  likes: Number(r.likes),
  ...(reader && r.user_id !== null && Number(r.user_id) === reader.id ? { mine: true } : {}),
});

/** The name shown on a signed-in listener's comment: their nickname, else their username. */
export function authorName(user: User | undefined): string {
  if (!user) return ANONYMOUS_AUTHOR;
  const name = withoutBidiControls(user.nickname ?? user.username);
  return clipVisible(name, MAX_AUTHOR) || user.username;
}

/** Who a like counts for: the account, or without a sign-in the address (hashed, never stored as is). */
function likerKey(user: User | undefined, address: string): string {
  return user ? `u:${user.id}` : `a:${createHash('sha256').update(address).digest('hex').slice(0, 32)}`;
}

/**
 * /api/comments: anyone may read, post and like. The author is the signed-in account's name, or
 * "匿名" without a valid token, whatever the body claims; one like per account (or per address and
 * comment). Text is stored and answered as plain text, never as markup.
 */
export function commentRoutes(
  db: Db,
  accounts: Accounts,
  counters: SharedCounters,
  limits: CommentLimits = DEFAULT_COMMENT_LIMITS,
): Hono {
  // One page: newest top-level first, older than `before`; replies oldest first, after them, so a new reply lands last.
  const list = (tid: string, before: number, limit: number) =>
    sql<CommentRow>`WITH top AS (SELECT * FROM comment WHERE tid = ${tid} AND parent_id = 0 AND id < ${before} ORDER BY id DESC LIMIT ${limit})
       SELECT id, tid, parent_id, author, text, likes, user_id FROM (
         SELECT *, 0 AS part FROM top
         UNION ALL
         SELECT c.*, 1 AS part FROM comment c WHERE c.tid = ${tid} AND c.parent_id IN (SELECT id FROM top)
       ) AS thread ORDER BY part, CASE part WHEN 0 THEN -id ELSE id END`.execute(db.q);

  const limiter = (name: string, limit: number, error: string) =>
    counters.limiter({
      name,
      windowMs: 60_000,
      limit,
      key: (c) => clientAddress(c),
      refuse: (c) => refuse(c, 429, error),
    });

  const topLevel = (tid: string) => db.q.selectFrom('comment').where('tid', '=', tid).where('parent_id', '=', 0);

  const post = (body: z.infer<typeof postBody>, poster: User | undefined): Promise<CommentRow> => {
    const problem = textProblem(body.text);
    if (problem) throw new Refusal(400, problem);
    const parentId = body.parentId ?? 0;
    return db.q.transaction().execute(async (t) => {
      // One level deep: a reply names a top-level comment of the same item.
      if (parentId !== 0) {
        const parent = await t
          .selectFrom('comment')
          .select('id')
          .where('id', '=', parentId)
          .where('tid', '=', body.tid)
          .where('parent_id', '=', 0)
          .executeTakeFirst();
        if (!parent) throw new Refusal(400, MESSAGES.parentMissing);
      }
      return t
        .insertInto('comment')
        .values({
          tid: body.tid,
          parent_id: parentId,
          author: authorName(poster),
          text: normalText(body.text),
          likes: 0,
          created: Date.now(),
          user_id: poster?.id ?? null,
        })
        .returning(['id', 'tid', 'parent_id', 'author', 'text', 'likes', 'user_id'])
        .executeTakeFirstOrThrow();
    });
  };

  /** The count after this liker's like; undefined for an unknown comment. A second like changes nothing. */
  const like = (id: number, liker: string) =>
    db.q.transaction().execute(async (t): Promise<number | undefined> => {
      const current = await t.selectFrom('comment').select('likes').where('id', '=', id).executeTakeFirst();
      if (current === undefined) return undefined;
      const added = await t
        .insertInto('comment_like')
        .values({ comment_id: id, liker, created: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .returning('liker')
        .executeTakeFirst();
      if (!added) return Number(current.likes);
      const row = await t
        .updateTable('comment')
        .set({ likes: sql<number>`likes + 1` })
        .where('id', '=', id)
        .returning('likes')
        .executeTakeFirstOrThrow();
      return Number(row.likes);
    });

  /** A comment and its replies go; only its author's account may do it. Their likes go with them (foreign keys). */
  const remove = (id: number, user: User) =>
    db.q.transaction().execute(async (t) => {
      const row = await t
        .selectFrom('comment')
        .select(['parent_id', 'user_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw new Refusal(404, MESSAGES.commentMissing);
      if (row.user_id === null || Number(row.user_id) !== user.id) throw new Refusal(403, MESSAGES.commentNotYours);
      await t
        .deleteFrom('comment')
        .where((w) =>
          Number(row.parent_id) === 0 ? w.or([w('id', '=', id), w('parent_id', '=', id)]) : w('id', '=', id),
        )
        .execute();
    });

  return new Hono()
    .get('/comments', valid('query', listQuery), async (c) => {
      const { tid, before, limit, token: readerToken } = c.req.valid('query');
      c.header('Cache-Control', 'no-store');
      const reader = readerToken ? await accounts.userForToken(readerToken) : undefined;
      const rows = (await list(tid, before ?? Number.MAX_SAFE_INTEGER, limit ?? DEFAULT_PAGE)).rows;
      // The oldest top-level comment of this page is where the next page starts.
      let oldest: number | undefined;
      for (const r of rows) {
        if (Number(r.parent_id) === 0 && (oldest === undefined || Number(r.id) < oldest)) oldest = Number(r.id);
      }
      const older =
        oldest === undefined
          ? undefined
          : await topLevel(tid).select('id').where('id', '<', oldest).limit(1).executeTakeFirst();
      const { n } = await topLevel(tid)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return c.json({
        comments: rows.map((r) => commentJson(r, reader)),
        total: Number(n),
        next: older === undefined ? null : oldest,
      });
    })
    .post('/comments/delete', valid('json', deleteBody), async (c) => {
      const body = c.req.valid('json');
      await remove(body.id, await accounts.requireUser(body.token));
      return c.json({ ok: true });
    })
    .post(
      '/comments/like',
      limiter('like', limits.likesPerMinute, MESSAGES.tooMany),
      valid('json', likeBody),
      async (c) => {
        const body = c.req.valid('json');
        const likes = await like(body.id, likerKey(await accounts.userForToken(body.token), clientAddress(c)));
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
        return c.json({ comment: commentJson(await post(body, poster), poster) });
      },
    );
}
