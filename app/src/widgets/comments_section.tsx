/*
 * Draws a work's comment area from a CommentsThread, a mutable object that holds the comments, the
 * typed text, the errors and the paging state. Handlers in the section, its tiles and its delete
 * buttons call methods on that one shared thread. The thread changes itself and bumps a version
 * number, and the section subscribes to that number, so a bump renders the whole tree again from
 * the thread's current fields. Loading starts in an effect after mount, and unmounting closes the
 * thread so that late answers are not shown.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { showConfirm } from '../nav/dialog';
import { showMessage } from '../nav/messages';
import { useAppStateObject } from '../state/use_app_state';
import {
  type CommentJson,
  CommentsThread,
  commentAuthor,
  commentId,
  commentLikes,
  commentMine,
  commentText,
  groupComments,
  posterName,
} from './comments_thread';
import { ThumbUpFillIcon, ThumbUpIcon } from './icons';
import { OfflineNote } from './offline_note';
import './comments_section.css';

// The service takes up to 500 characters; the input stops the listener there instead.
const MAX_TEXT = 500;

/** The comment thread of one work or drama: load once, post, reply one level deep, like. */
export function CommentsSection({ tid }: { tid: string }) {
  const state = useAppStateObject();
  // The lazy initializer keeps one thread for the life of the mounted section, so typed text and
  // likes survive renders. The name is passed as a function because it is read at each post, not
  // when the thread is built.
  const [thread] = useState(() => new CommentsThread(tid, state.api, () => posterName(state.account)));
  // The thread is changed in place, so its reference says nothing about changes; the version
  // number is the snapshot React compares. A field changed without a bump stays off screen until
  // something else renders. `subscribe` is an arrow property with a stable identity, so React does
  // not resubscribe on each render.
  useSyncExternalStore(
    thread.subscribe,
    () => thread.version,
    () => thread.version,
  );
  // Cleanup only marks the thread as hidden. If React runs the effect again on the same thread, as
  // Strict Mode does in development, `open` shows it again without sending a second load.
  useEffect(() => {
    thread.open();
    return () => thread.close();
  }, [thread]);

  // Grouping runs on each render from the flat list. A reply whose parent is not among the loaded
  // top-level comments appears in neither result, so it stays hidden until a later page brings the
  // parent.
  const { top, replies } = groupComments(thread.comments);
  return (
    <section className="cm-section" aria-label="评论">
      <h3 className="cm-heading">{thread.loadFailed ? '评论' : `评论 ${thread.total ?? top.length}`}</h3>
      <OfflineNote className="cm-offline" />
      <form
        className="cm-input-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Blank text and a second submit during a running post are turned away inside `_post`. A
          // failure ends up in `postError`, so the promise needs no handler here.
          void thread._post();
        }}
      >
        <input
          className="cm-input"
          value={thread.mainInput}
          placeholder="说点什么…"
          aria-label="说点什么…"
          maxLength={MAX_TEXT}
          enterKeyHint="send"
          onChange={(e) => thread.setMainInput(e.target.value)}
        />
        <button type="submit" className="filled-button cm-send" disabled={thread.posting}>
          发布
        </button>
      </form>
      {thread.postError !== undefined && (
        <p className="cm-error" role="alert">
          {thread.postError}
        </p>
      )}
      {thread.loadFailed && (
        <div className="cm-load-failed" role="alert">
          <span>评论加载失败</span>
          <button type="button" className="text-button" onClick={() => void thread.retryLoad()}>
            重试
          </button>
        </div>
      )}
      {top.map((c) => (
        <CommentTile key={commentId(c)} thread={thread} comment={c} replies={replies.get(commentId(c)) ?? []} />
      ))}
      {thread.next !== undefined && (
        <div className="cm-more">
          <button
            type="button"
            className="text-button"
            disabled={thread.loadingMore}
            onClick={() => void thread.loadMore()}
          >
            {thread.loadingMore ? '加载中…' : '加载更多评论'}
          </button>
          {thread.moreError !== undefined && (
            <p className="cm-error" role="alert">
              {thread.moreError}
            </p>
          )}
        </div>
      )}
    </section>
  );
}

/** "删除" on the listener's own comment: asks first, then says why when the service refused. */
function DeleteButton({ thread, comment }: { thread: CommentsThread; comment: CommentJson }) {
  return (
    <button
      type="button"
      className="text-button cm-delete"
      aria-label={`删除 ${commentText(comment)}`}
      onClick={async () => {
        // The handler waits for the answer, and nothing is sent before it.
        const sure = await showConfirm(
          { title: '删除这条评论？', text: '删除后无法恢复。', confirmLabel: '删除', danger: true },
          'delete-comment',
        );
        if (!sure) return;
        // `remove` hands back a sentence on failure and undefined on success instead of throwing.
        // On success the thread has already dropped the comment from its list, so this button
        // disappears with the next render.
        const failed = await thread.remove(comment);
        if (failed !== undefined) showMessage(failed);
      }}
    >
      删除
    </button>
  );
}

/** One top-level comment with its like control, reply toggle and replies. */
function CommentTile({
  thread,
  comment,
  replies,
}: {
  thread: CommentsThread;
  comment: CommentJson;
  /**
   * Direct replies in list order; an empty array when there are none, which leaves out the list
   * element.
   */
  replies: readonly CommentJson[];
}) {
  const id = commentId(comment);
  // Reflects likes made through this thread, not anything the service reports, so a newly mounted
  // section starts with no button pressed.
  const liked = thread.likedIds.has(id);
  // The thread holds a single target id, so opening the input on one tile closes it on another.
  const replying = thread.replyTarget === id;
  const author = commentAuthor(comment);
  return (
    <article className="cm-tile">
      <div className="cm-main">
        <div className="cm-body">
          <div className="cm-author">{author}</div>
          <p className="cm-text">{commentText(comment)}</p>
        </div>
        <button
          type="button"
          className={`cm-like${liked ? ' on' : ''}`}
          aria-label={`赞 ${commentLikes(comment)}`}
          aria-pressed={liked}
          onClick={() => void thread._like(comment)}
        >
          {liked ? <ThumbUpFillIcon /> : <ThumbUpIcon />}
          <span>{commentLikes(comment)}</span>
        </button>
      </div>
      <div className="cm-actions">
        <button
          type="button"
          className="text-button cm-reply-toggle"
          aria-expanded={replying}
          aria-label={`回复 ${author}`}
          onClick={() => thread.toggleReply(id)}
        >
          回复
        </button>
        {commentMine(comment) && <DeleteButton thread={thread} comment={comment} />}
      </div>
      {replying && (
        <form
          className="cm-input-row cm-reply-row"
          onSubmit={(e) => {
            e.preventDefault();
            // The parent sent is this top-level comment. Replies below have no reply button, which
            // keeps threads one level deep. A successful post clears `replyTarget` and so removes
            // this form; a failed one leaves it open.
            void thread._postReply(id);
          }}
        >
          <input
            className="cm-input"
            value={thread.replyInput}
            placeholder="回复…"
            aria-label="回复…"
            maxLength={MAX_TEXT}
            enterKeyHint="send"
            // biome-ignore lint/a11y/noAutofocus: the input opens because the listener asked to reply
            autoFocus
            onChange={(e) => thread.setReplyInput(e.target.value)}
          />
          <button type="submit" className="filled-button cm-send">
            回复
          </button>
        </form>
      )}
      {replying && thread.replyError !== undefined && (
        <p className="cm-error" role="alert">
          {thread.replyError}
        </p>
      )}
      {replies.length > 0 && (
        <ul className="cm-replies">
          {replies.map((r) => (
            <li key={commentId(r)} className="cm-reply">
              <div className="cm-reply-author">{commentAuthor(r)}</div>
              <p className="cm-text">{commentText(r)}</p>
              {commentMine(r) && <DeleteButton thread={thread} comment={r} />}
            </li>
          ))}
        </ul>
      )}
    </article>
  );
}
