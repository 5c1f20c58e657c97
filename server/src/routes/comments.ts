import { zValidator } from '@hono/zod-validator';
import { Hono } from 'hono';
import { rateLimiter } from 'hono-rate-limiter';
import { z } from 'zod';
import type { Db } from '../db';
import { messages, Refusal, refuse } from '../envelope';
import { clientAddress } from '../http/address';
import { validationHook } from './validation';

export const commentMessages = {
  textEmpty: '评论内容不能为空',
  textLong: '评论最多 500 字',
  textChars: '评论包含不支持的字符',
  authorLong: '昵称最多 20 个字',
  authorChars: '昵称包含不支持的字符',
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

const tid = z.string().min(1).max(64);
const listQuery = z.object({ tid });
const postBody = z.object({
  tid,
  // Lengths are checked below in characters, with their own sentences; this only bounds the work.
  author: z.string().max(200),
  text: z.string().max(10_000),
  parentId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
});
const likeBody = z.object({ id: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });

// Controls (tabs and line breaks aside) never belong in a comment; names also refuse direction overrides.
const unsafeText = /[\p{Cc}]/u;
const unsafeAuthor = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

const chars = (s: string) => [...s].length;

export function textProblem(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return commentMessages.textEmpty;
  if (chars(t) > maxText) return commentMessages.textLong;
  if (unsafeText.test(t.replace(/[\n\t]/g, ''))) return commentMessages.textChars;
  return undefined;
}

export function authorProblem(author: string): string | undefined {
  if (chars(author) > maxAuthor) return commentMessages.authorLong;
  if (unsafeAuthor.test(author)) return commentMessages.authorChars;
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

/**
 * /api/comments: anyone may read, post and like; no sign-in travels on these calls, so the author
 * is the name the client sends. Text is stored and answered as plain text, never as markup.
 */
export function commentRoutes(db: Db, limits: CommentLimits = defaultCommentLimits): Hono {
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

  const post = db.transaction((body: z.infer<typeof postBody>): CommentRow => {
    const problem = textProblem(body.text) ?? authorProblem(body.author);
    if (problem) throw new Refusal(400, problem);
    const parentId = body.parentId ?? 0;
    // One level deep: a reply names a top-level comment of the same item.
    if (parentId !== 0 && q.parent.get(parentId, body.tid) === undefined) {
      throw new Refusal(400, commentMessages.parentMissing);
    }
    return q.insert.get(body.tid, parentId, body.author, body.text.trim(), Date.now())!;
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
        const likes = q.like.get(c.req.valid('json').id);
        if (likes === undefined) return refuse(c, 404, commentMessages.commentMissing);
        return c.json({ ok: true, likes });
      },
    )
    .post(
      '/comments',
      limiter(limits.postsPerMinute, commentMessages.tooManyPosts),
      zValidator('json', postBody, validationHook),
      (c) => c.json({ comment: commentJson(post(c.req.valid('json'))) }),
    );
}
