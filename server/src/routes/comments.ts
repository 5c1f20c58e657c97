import { createHash } from 'node:crypto';
import { zValidator } from '@hono/zod-validator';
import { Hono } from 'hono';
import { rateLimiter } from 'hono-rate-limiter';
import { z } from 'zod';
import type { Accounts, User } from '../auth/accounts';
import type { Db } from '../db';
import { messages, Refusal, refuse } from '../envelope';
import { clientAddress } from '../http/address';
import { validationHook } from './validation';

export const commentMessages = {
  textEmpty: '评论内容不能为空',
  textLong: '评论最多 500 字',
  textChars: '评论包含不支持的字符',
  parentMissing: '回复的评论不存在或不能回复',
  commentMissing: '评论不存在',
  tooManyPosts: '评论太频繁,请稍后再试',
} as const;

export interface CommentLimits {
  /** Comments and replies per minute per client address. */
  postsPerMinute: number;
  /** Likes per minute per client address. */
  likesPerMinute: number;
}

export const defaultCommentLimits: CommentLimits = { postsPerMinute: 10, likesPerMinute: 120 };

const maxText = 500;
const maxAuthor = 20;
/** Newest top-level comments answered per item; their replies come with them. */
const maxTopLevel = 200;

export const anonymousAuthor = '匿名';

const tid = z.string().min(1).max(64);
const listQuery = z.object({ tid });
// The sign-in token, when the client holds one; checked below, so any value is let through here.
const token = z.unknown().optional();
const postBody = z.object({
  tid,
  token,
  // The name a client claims is not believed: the author comes from the token. Older clients still send it.
  author: z.string().max(200).optional(),
  // Its length is checked below in characters, with its own sentence; this only bounds the work.
  text: z.string().max(10_000),
  parentId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
});
const likeBody = z.object({ id: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), token });

// Controls (tabs and line breaks aside) never belong in a comment; names also refuse direction overrides.
const unsafeText = /[\p{Cc}]/u;
const unsafeAuthorAll = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

const chars = (s: string) => [...s].length;

export function textProblem(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return commentMessages.textEmpty;
  if (chars(t) > maxText) return commentMessages.textLong;
  if (unsafeText.test(t.replace(/[\n\t]/g, ''))) return commentMessages.textChars;
  return undefined;
}

interface CommentRow {
  id: number;
  tid: string;
  parent_id: number;
  author: string;
  text: string;
  likes: number;
}

const commentJson = (r: CommentRow) => ({
  id: r.id,
  tid: r.tid,
  parentId: r.parent_id,
  author: r.author,
  text: r.text,
  likes: r.likes,
});

/** The name shown on a signed-in listener's comment: their nickname, else their username. */
export function authorName(user: User | undefined): string {
  if (!user) return anonymousAuthor;
  const name = (user.nickname ?? user.username).replace(unsafeAuthorAll, '');
  return [...name].slice(0, maxAuthor).join('') || user.username;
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
export function commentRoutes(db: Db, accounts: Accounts, limits: CommentLimits = defaultCommentLimits): Hono {
  const q = {
    // Newest top-level first; replies oldest first, after them, so a new reply lands last.
    list: db.prepare<[string, number, string], CommentRow>(
      `WITH top AS (SELECT * FROM comment WHERE tid = ? AND parent_id = 0 ORDER BY id DESC LIMIT ?)
       SELECT id, tid, parent_id, author, text, likes FROM (
         SELECT *, 0 AS part FROM top
         UNION ALL
         SELECT c.*, 1 AS part FROM comment c WHERE c.tid = ? AND c.parent_id IN (SELECT id FROM top)
       ) ORDER BY part, CASE part WHEN 0 THEN -id ELSE id END`,
    ),
    parent: db
      .prepare<[number, string], number>('SELECT 1 FROM comment WHERE id = ? AND tid = ? AND parent_id = 0')
      .pluck(),
    insert: db.prepare<[string, number, string, string, number], CommentRow>(
      `INSERT INTO comment (tid, parent_id, author, text, likes, created) VALUES (?, ?, ?, ?, 0, ?)
       RETURNING id, tid, parent_id, author, text, likes`,
    ),
    likes: db.prepare<[number], number>('SELECT likes FROM comment WHERE id = ?').pluck(),
    addLike: db.prepare<[number, string, number]>(
      'INSERT INTO comment_like (comment_id, liker, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    like: db.prepare<[number], number>('UPDATE comment SET likes = likes + 1 WHERE id = ? RETURNING likes').pluck(),
  };

  const limiter = (limit: number, error: string) =>
    rateLimiter({
      windowMs: 60_000,
      limit,
      standardHeaders: 'draft-6',
      keyGenerator: (c) => clientAddress(c),
      handler: (c) => refuse(c, 429, error),
    });

  const post = db.transaction((body: z.infer<typeof postBody>, author: string): CommentRow => {
    const problem = textProblem(body.text);
    if (problem) throw new Refusal(400, problem);
    const parentId = body.parentId ?? 0;
    // One level deep: a reply names a top-level comment of the same item.
    if (parentId !== 0 && q.parent.get(parentId, body.tid) === undefined) {
      throw new Refusal(400, commentMessages.parentMissing);
    }
    return q.insert.get(body.tid, parentId, author, body.text.trim(), Date.now())!;
  });

  /** The count after this liker's like; undefined for an unknown comment. A second like changes nothing. */
  const like = db.transaction((id: number, liker: string): number | undefined => {
    if (q.likes.get(id) === undefined) return undefined;
    if (q.addLike.run(id, liker, Date.now()).changes === 0) return q.likes.get(id);
    return q.like.get(id);
  });

  return new Hono()
    .get('/comments', zValidator('query', listQuery, validationHook), (c) => {
      const { tid } = c.req.valid('query');
      c.header('Cache-Control', 'no-store');
      return c.json({ comments: q.list.all(tid, maxTopLevel, tid).map(commentJson) });
    })
    .post(
      '/comments/like',
      limiter(limits.likesPerMinute, messages.tooMany),
      zValidator('json', likeBody, validationHook),
      (c) => {
        const body = c.req.valid('json');
        const likes = like(body.id, likerKey(accounts.userForToken(body.token), clientAddress(c)));
        if (likes === undefined) return refuse(c, 404, commentMessages.commentMissing);
        return c.json({ ok: true, likes });
      },
    )
    .post(
      '/comments',
      limiter(limits.postsPerMinute, commentMessages.tooManyPosts),
      zValidator('json', postBody, validationHook),
      (c) => {
        const body = c.req.valid('json');
        return c.json({ comment: commentJson(post(body, authorName(accounts.userForToken(body.token)))) });
      },
    );
}
