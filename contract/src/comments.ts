import * as z from 'zod/mini';
import { tokenField } from './common';

// /api/comments: anyone may read, post and like.

/** Top-level comments a page holds at most; their replies come with them. */
export const MAX_COMMENT_PAGE = 200;

const tid = z.string().check(z.minLength(1), z.maxLength(64));
const commentId = z.int().check(z.gte(1));
const queryCount = (min: number, max: number) => z.pipe(z.coerce.number(), z.int().check(z.gte(min), z.lte(max)));

// A page of top-level comments older than `before` (a comment id); the token marks the reader's own.
export const commentsQuery = z.object({
  tid,
  before: z.optional(queryCount(1, Number.MAX_SAFE_INTEGER)),
  limit: z.optional(queryCount(1, MAX_COMMENT_PAGE)),
  token: z.optional(z.string().check(z.maxLength(200))),
});

export const postCommentRequest = z.object({
  tid,
  token: tokenField,
  // The name a client claims is not believed: the author comes from the token. Older clients still send it.
  author: z.optional(z.string().check(z.maxLength(200))),
  // Its length is checked by the service in characters, with its own sentence; this only bounds the work.
  text: z.string().check(z.maxLength(10_000)),
  parentId: z.optional(z.int().check(z.gte(0))),
});
export const likeCommentRequest = z.object({ id: commentId, token: tokenField });
export const deleteCommentRequest = z.object({ id: commentId, token: tokenField });

/** A comment; `mine` only when the reader is signed in and wrote it. */
export const commentAnswer = z.object({
  id: z.int(),
  tid: z.string(),
  parentId: z.int(),
  author: z.string(),
  text: z.string(),
  likes: z.int(),
  mine: z.optional(z.literal(true)),
});

export const commentPageAnswer = z.object({
  comments: z.array(commentAnswer),
  /** Top-level comments the item has in all. */
  total: z.int().check(z.gte(0)),
  /** Where the next, older page starts; null on the last page. */
  next: z.nullable(z.int()),
});

export const postCommentAnswer = z.object({ comment: commentAnswer });
export const likeCommentAnswer = z.object({ ok: z.literal(true), likes: z.int() });

export type CommentWire = z.infer<typeof commentAnswer>;
export type PostCommentRequest = z.infer<typeof postCommentRequest>;
