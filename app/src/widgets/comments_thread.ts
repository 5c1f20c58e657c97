import { asObject, member, textOr } from '@dozel/contract/read';
import { nuvraErrorText } from '../api/api_client';
import type { AuthStore } from '../api/auth_store';
import type { NuvraApi } from '../api/nuvra_api';

/** A comment as the service answered it; read through the helpers below. */
export type CommentJson = Readonly<Record<string, unknown>>;

export const ANONYMOUS = '匿名';

const int = (c: CommentJson, key: string): number => {
  const v = member(asObject(c), key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
};

export const commentId = (c: CommentJson): number => int(c, 'id');
export const commentParent = (c: CommentJson): number => int(c, 'parentId');
export const commentLikes = (c: CommentJson): number => int(c, 'likes');
export const commentAuthor = (c: CommentJson): string => textOr(asObject(c), 'author', ANONYMOUS);
export const commentText = (c: CommentJson): string => textOr(asObject(c), 'text');
/** The service marks the signed-in reader's own comments. */
export const commentMine = (c: CommentJson): boolean => member(asObject(c), 'mine') === true;

/** Top-level comments asked for per page. */
export const COMMENT_PAGE = 20;

/**
 * The name sent with a comment: the stored user's nickname, as it is; without a record, anonymous.
 * A service that takes the token names the author itself.
 */
export function posterName(store: Pick<AuthStore, 'user'>): string {
  return store.user ? store.user.nickname : ANONYMOUS;
}

export interface CommentGroups {
  top: CommentJson[];
  replies: Map<number, CommentJson[]>;
}

/** Top-level comments in list order, and each one's replies in list order; orphans are left out. */
export function groupComments(list: readonly CommentJson[]): CommentGroups {
  const top = list.filter((c) => commentParent(c) === 0);
  const ids = new Set(top.map(commentId));
  const replies = new Map<number, CommentJson[]>();
  for (const c of list) {
    const parent = commentParent(c);
    if (parent === 0 || !ids.has(parent)) continue;
    const under = replies.get(parent);
    if (under) under.push(c);
    else replies.set(parent, [c]);
  }
  return { top, replies };
}

type CommentsApi = Pick<NuvraApi, 'comments' | 'postComment' | 'likeComment' | 'deleteComment' | 'signedIn'>;

/**
 * The state of one comment section: the thread, likes made here, the open reply input and the two
 * inputs. A failed load or post is said, with the sentence of `nuvraErrorText` (the service's own
 * when it gave one); answers that arrive after `close` change nothing shown.
 */
export class CommentsThread {
  comments: readonly CommentJson[] = [];
  readonly likedIds = new Set<number>();
  replyTarget: number | undefined;
  posting = false;
  mainInput = '';
  replyInput = '';
  /** The last load failed: the thread is unknown, not empty. */
  loadFailed = false;
  /** Why the last post of the main input, or of the reply input, failed. */
  postError: string | undefined;
  replyError: string | undefined;
  /** Top-level comments the item has in all, as the service counts them; undefined when it does not say. */
  total: number | undefined;
  /** Where the next, older page starts; undefined once every page is in. */
  next: number | undefined;
  loadingMore = false;
  /** Why the last "加载更多评论" failed. */
  moreError: string | undefined;
  /** Bumped on every change, for `useSyncExternalStore`. */
  version = 0;

  private _shown = true;
  private _loadStarted = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly tid: string,
    private readonly api: CommentsApi,
    /** The poster's name at the moment of posting; the api carries the sign-in held at that moment. */
    private readonly author: () => string,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The section is on screen (again); the first time, the thread is loaded. */
  open(): void {
    this._shown = true;
    if (this._loadStarted) return;
    this._loadStarted = true;
    void this._load();
  }

  close(): void {
    this._shown = false;
  }

  setMainInput(text: string): void {
    this.mainInput = text;
    this._changed();
  }

  setReplyInput(text: string): void {
    this.replyInput = text;
    this._changed();
  }

  /** "回复" on a comment: closes the input on the same comment, else moves it there (text kept). */
  toggleReply(id: number): void {
    this.replyTarget = this.replyTarget === id ? undefined : id;
    this._changed();
  }

  async _load(): Promise<void> {
    try {
      const page = await this.api.comments(this.tid, { limit: COMMENT_PAGE });
      if (!this._shown) return;
      this.comments = page.comments;
      this.total = page.total;
      this.next = page.next;
      this.loadFailed = false;
      this._changed();
    } catch {
      if (!this._shown) return;
      this.loadFailed = true;
      this._changed();
    }
  }

  /** "重试" after a failed load. */
  retryLoad(): Promise<void> {
    this.loadFailed = false;
    this._changed();
    return this._load();
  }

  /** "加载更多评论": the next, older page goes after what is shown, each comment once. */
  async loadMore(): Promise<void> {
    const before = this.next;
    if (before === undefined || this.loadingMore) return;
    this.loadingMore = true;
    this.moreError = undefined;
    this._changed();
    try {
      const page = await this.api.comments(this.tid, { limit: COMMENT_PAGE, before });
      if (!this._shown) return;
      const held = new Set(this.comments.map(commentId));
      this.comments = [...this.comments, ...page.comments.filter((c) => !held.has(commentId(c)))];
      if (page.total !== undefined) this.total = page.total;
      this.next = page.next;
    } catch (e) {
      this.moreError = nuvraErrorText(e);
    }
    this.loadingMore = false;
    if (this._shown) this._changed();
  }

  /** Deletes the listener's own comment, and a top-level one's replies; the sentence when it failed. */
  async remove(comment: CommentJson): Promise<string | undefined> {
    if (!this.api.signedIn) return '请先登录';
    const id = commentId(comment);
    try {
      await this.api.deleteComment(id);
    } catch (e) {
      return nuvraErrorText(e);
    }
    if (!this._shown) return undefined;
    const top = commentParent(comment) === 0;
    this.comments = this.comments.filter((c) => commentId(c) !== id && !(top && commentParent(c) === id));
    if (top && this.total !== undefined) this.total = Math.max(0, this.total - 1);
    if (this.replyTarget === id) this.replyTarget = undefined;
    this._changed();
    return undefined;
  }

  async _post(): Promise<void> {
    const text = this.mainInput.trim();
    if (text === '' || this.posting) return;
    this.posting = true;
    this.postError = undefined;
    this._changed();
    try {
      const created = await this.api.postComment(this.tid, this.author(), text);
      this.mainInput = '';
      if (this._shown) {
        this.comments = [created, ...this.comments];
        if (this.total !== undefined) this.total++;
      }
    } catch (e) {
      // The typed text stays in the input.
      this.postError = nuvraErrorText(e);
    }
    this.posting = false;
    if (this._shown) this._changed();
  }

  async _postReply(parentId: number): Promise<void> {
    const text = this.replyInput.trim();
    if (text === '') return;
    this.replyError = undefined;
    this._changed();
    try {
      const created = await this.api.postComment(this.tid, this.author(), text, { parentId });
      this.replyInput = '';
      if (!this._shown) return;
      this.comments = [...this.comments, created];
      this.replyTarget = undefined;
      this._changed();
    } catch (e) {
      // The reply input stays open with its text.
      this.replyError = nuvraErrorText(e);
      if (this._shown) this._changed();
    }
  }

  async _like(comment: CommentJson): Promise<void> {
    const id = commentId(comment);
    if (this.likedIds.has(id)) return;
    this.likedIds.add(id);
    const liked = { ...comment, likes: commentLikes(comment) + 1 };
    this.comments = this.comments.map((c) => (c === comment ? liked : c));
    this._changed();
    try {
      await this.api.likeComment(id);
    } catch {
      // The local count stays.
    }
  }

  private _changed(): void {
    this.version++;
    for (const l of this._listeners) l();
  }
}
