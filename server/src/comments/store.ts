import { createHash } from 'node:crypto';
import type { CommentWire, commentPageAnswer, PostCommentRequest } from '@dozel/contract/comments';
import { sql } from 'kysely';
import type { z } from 'zod/mini';
import type { User } from '../auth/accounts';
import type { Db } from '../db';
import { MESSAGES, Refusal } from '../envelope';
import {
  clipVisible,
  hasBidiControls,
  hasControls,
  isInvisible,
  normalText,
  visibleLength,
  withoutBidiControls,
} from '../text';

const MAX_TEXT = 500;
const MAX_AUTHOR = 20;

const ANONYMOUS_AUTHOR = '匿名';

/** Why a comment's text cannot be stored, as the sentence the listener sees; undefined when it can. */
function textProblem(raw: string): string | undefined {
  const t = normalText(raw);
  if (isInvisible(t)) return MESSAGES.commentEmpty;
  if (visibleLength(t) > MAX_TEXT) return MESSAGES.commentLong;
  if (hasControls(t, { allowLineBreaks: true }) || hasBidiControls(t)) return MESSAGES.commentChars;
  return undefined;
}

/** The name shown on a signed-in listener's comment: their nickname, else their username. */
function authorName(user: User | undefined): string {
  if (!user) return ANONYMOUS_AUTHOR;
  const name = withoutBidiControls(user.nickname ?? user.username);
  return clipVisible(name, MAX_AUTHOR) || user.username;
}

/** Who a like counts for: the account, or without a sign-in the address (hashed, never stored as is). */
function likerKey(user: User | undefined, address: string): string {
  return user ? `u:${user.id}` : `a:${createHash('sha256').update(address).digest('hex').slice(0, 32)}`;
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

type CommentPage = z.infer<typeof commentPageAnswer>;

/** A comment on the wire; `mine` only when the reader is signed in and wrote it. */
const commentJson = (r: CommentRow, reader?: User): CommentWire => ({
  id: Number(r.id),
  tid: r.tid,
  parentId: Number(r.parent_id),
  author: r.author,
  text: r.text,
  likes: Number(r.likes),
  ...(reader && r.user_id !== null && Number(r.user_id) === reader.id ? { mine: true as const } : {}),
});

/**
 * Comments and replies (one level deep) per work or drama, and their likes: one per account, or per
 * hashed address and comment. Text is stored as plain text in NFC.
 */
export class CommentStore {
  constructor(private readonly db: Db) {}

  /**
   * One page: newest top-level first, older than `before`; their replies oldest first, after them, so a
   * new reply lands last.
   */
  async page(tid: string, before: number, limit: number, reader: User | undefined): Promise<CommentPage> {
    const { rows } =
      await sql<CommentRow>`WITH top AS (SELECT * FROM comment WHERE tid = ${tid} AND parent_id = 0 AND id < ${before} ORDER BY id DESC LIMIT ${limit})
       SELECT id, tid, parent_id, author, text, likes, user_id FROM (
         SELECT *, 0 AS part FROM top
         UNION ALL
         SELECT c.*, 1 AS part FROM comment c WHERE c.tid = ${tid} AND c.parent_id IN (SELECT id FROM top)
       ) AS thread ORDER BY part, CASE part WHEN 0 THEN -id ELSE id END`.execute(this.db.q);
    // The oldest top-level comment of this page is where the next page starts.
    let oldest: number | undefined;
    for (const r of rows) {
      if (Number(r.parent_id) === 0 && (oldest === undefined || Number(r.id) < oldest)) oldest = Number(r.id);
    }
    const older =
      oldest === undefined
        ? undefined
        : await this.topLevel(tid).select('id').where('id', '<', oldest).limit(1).executeTakeFirst();
    const { n } = await this.topLevel(tid)
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return {
      comments: rows.map((r) => commentJson(r, reader)),
      total: Number(n),
      next: older === undefined ? null : (oldest ?? null),
    };
  }

  /** Stores a comment, or a reply to a top-level comment of the same item, by `poster` (anonymous without). */
  async post(
    draft: Pick<PostCommentRequest, 'tid' | 'text' | 'parentId'>,
    poster: User | undefined,
  ): Promise<CommentWire> {
    const problem = textProblem(draft.text);
    if (problem) throw new Refusal(400, problem);
    const parentId = draft.parentId ?? 0;
    const row = await this.db.q.transaction().execute(async (t) => {
      // One level deep: a reply names a top-level comment of the same item.
      if (parentId !== 0) {
        const parent = await t
          .selectFrom('comment')
          .select('id')
          .where('id', '=', parentId)
          .where('tid', '=', draft.tid)
          .where('parent_id', '=', 0)
          .executeTakeFirst();
        if (!parent) throw new Refusal(400, MESSAGES.parentMissing);
      }
      return t
        .insertInto('comment')
        .values({
          tid: draft.tid,
          parent_id: parentId,
          author: authorName(poster),
          text: normalText(draft.text),
          likes: 0,
          created: Date.now(),
          user_id: poster?.id ?? null,
        })
        .returning(['id', 'tid', 'parent_id', 'author', 'text', 'likes', 'user_id'])
        .executeTakeFirstOrThrow();
    });
    return commentJson(row, poster);
  }

  /**
   * The count after this like, by the account or (signed out) the address; undefined for an unknown
   * comment. A second like changes nothing.
   */
  like(id: number, user: User | undefined, address: string): Promise<number | undefined> {
    const liker = likerKey(user, address);
    return this.db.q.transaction().execute(async (t): Promise<number | undefined> => {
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
  }

  /** A comment and its replies go; only its author's account may do it. Their likes go with them (foreign keys). */
  remove(id: number, user: User): Promise<void> {
    return this.db.q.transaction().execute(async (t) => {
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
  }

  private topLevel(tid: string) {
    return this.db.q.selectFrom('comment').where('tid', '=', tid).where('parent_id', '=', 0);
  }
}
