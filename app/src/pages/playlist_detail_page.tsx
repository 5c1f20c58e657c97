/*
 * Shows one playlist by id and lets its rows be swiped away. Each row wraps its tile in a gesture
 * handler that follows a single pointer: the press is recorded, its first real movement decides
 * between swipe and scroll, and the release either slides the row out or puts it back. Only after
 * the slide does the removal reach the library. The page selects its playlist and tracks from app
 * state, and renaming, deleting and removing all go through the library.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { showTextPrompt } from '../nav/dialog';
import { useCloseRoute } from '../nav/route_context';
import { sameItems, useAppState, useAppStateObject } from '../state/use_app_state';
import { AppBar } from '../widgets/app_bar';
import { DeleteIcon, EditIcon, PlayIcon } from '../widgets/icons';
import { PlayFrom } from '../widgets/play_from';
import { TrackListTile } from '../widgets/track_list_tile';
import { playAllLabel, swipeOffset, swipeOutcome } from './library_rules';
import { TrackColumn } from './track_column';
import { useMounted } from './use_mounted';
import './library.css';
import { PLAYLIST_NAME_MAX } from '../models/playlist';

// Travel before a press counts as a horizontal swipe or a vertical scroll.
const SLOP = 8;
/**
 * How long a released row stays in its settling state before the removal callback runs and the row
 * resets.
 */
const SETTLE_MS = 200;

/**
 * One press in progress, kept in a ref so that pointer moves can update it without a redraw. The
 * start point and width stay fixed; the last position and time change with each move of a swipe.
 */
interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  width: number;
  /** Decided once the press has moved past the slop: true for a swipe, false for a scroll. */
  horizontal: boolean | undefined;
  lastX: number;
  lastT: number;
  velocityX: number;
}

/**
 * A row that can be swiped from the trailing edge towards the leading one; a completed swipe slides
 * it out and calls `onRemove`. A light red strip with a remove icon shows behind it while swiping.
 */
function SwipeToRemove({ onRemove, children }: { onRemove: () => void; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  // `drag` follows the finger, `settle` slides back and `out` slides away before removal. The last
  // two add the `settling` class.
  const [phase, setPhase] = useState<'idle' | 'drag' | 'settle' | 'out'>('idle');
  const drag = useRef<Drag | null>(null);
  // Set once a press becomes a swipe, so the click that may follow the release does not reach the
  // tile.
  const swallowClick = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // Moves the row to `to`, then after the delay runs `then` and returns to rest. Passing `then`
  // marks the row as leaving, which blocks new presses until the timer fires.
  const settle = (to: number, then?: () => void) => {
    setPhase(then ? 'out' : 'settle');
    setOffset(to);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      then?.();
      // The same row may show the next occurrence of the work id.
      setPhase('idle');
      setOffset(0);
    }, SETTLE_MS);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A row sliding out takes no new press, and a mouse drags with its main button only. Touch and
    // pen skip the button check.
    if (phase === 'out' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A swipe may end without a click, so a leftover flag is cleared here; otherwise it would
    // swallow the next real tap.
    swallowClick.current = false;
    drag.current = {
      pointerId: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      width: e.currentTarget.offsetWidth,
      horizontal: undefined,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocityX: 0,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a second finger are ignored, as are moves after the press was given up as a scroll.
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.horizontal === undefined) {
      // Both axes must stay under 8 px to remain undecided. With dx = -10 and dy = 4 the press
      // becomes a swipe; with dx = 3 and dy = 9 it is a scroll and is dropped for good. A tie,
      // such as 8 and 8, counts as a scroll.
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        drag.current = null;
        return;
      }
      // Capture keeps the moves and the release coming to this row even when the finger leaves it.
      // It is taken only for a swipe, so taps and scrolls are undisturbed.
      e.currentTarget.setPointerCapture(e.pointerId);
      swallowClick.current = true;
      setPhase('drag');
    }
    const dt = e.timeStamp - d.lastT;
    // Pixels per second over the latest move, negative towards the left: -12 px in 16 ms gives
    // -750. Two events with the same timestamp keep the previous speed, which avoids dividing by
    // zero.
    if (dt > 0) d.velocityX = ((e.clientX - d.lastX) / dt) * 1000;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    setOffset(swipeOffset(dx, d.width));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    // Still undecided means the finger never passed the slop. That is a plain tap, so nothing
    // moves and the click goes through.
    if (!d.horizontal) return;
    const outcome = cancelled
      ? 'restore'
      : swipeOutcome({ dx: e.clientX - d.x0, width: d.width, velocityX: d.velocityX });
    // Slides left by the full width measured at the press, so the row is out of sight before
    // `onRemove` runs.
    if (outcome === 'remove') settle(-d.width, onRemove);
    else settle(0);
  };

  return (
    <div
      className={`swipe-row${phase !== 'idle' && offset < 0 ? ' swiping' : ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onClickCapture={(e) => {
        // The release of a swipe is not a tap on the row.
        if (!swallowClick.current) return;
        // Good for one click only. Stopping it in the capture phase keeps it from the tile's own
        // handlers.
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div className="swipe-bg" aria-hidden>
        <DeleteIcon />
      </div>
      <div
        className={`swipe-fg${phase === 'settle' || phase === 'out' ? ' settling' : ''}`}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}

/** One of the listener's own playlists: play, rename, delete, swipe works out. */
export function PlaylistDetailPage({ playlistId }: { playlistId: string }) {
  const state = useAppStateObject();
  const close = useCloseRoute();
  const mounted = useMounted();
  const playlist = useAppState((s) => s.library.playlistById(playlistId));
  // Both selectors run before the early return below, because hooks must be called in the same
  // order on every draw. A missing playlist therefore yields an empty list here.
  const tracks = useAppState((s) => (playlist ? s.library.playlistTracks(playlist) : []), sameItems);
  if (!playlist) {
    return (
      <>
        <AppBar title="" />
        <div className="lib-center">播放列表不存在</div>
      </>
    );
  }

  const _rename = async () => {
    const text = await showTextPrompt(
      { title: '重命名', initial: playlist.name, hint: '名称', confirmLabel: '确定', maxLength: PLAYLIST_NAME_MAX },
      'rename-playlist',
    );
    // Undefined means no text came back from the prompt; a blank name is ignored too, so the
    // playlist keeps its old one.
    if (text === undefined || text.trim() === '') return;
    await state.library.renamePlaylist(playlistId, text);
  };
  const _delete = async () => {
    await state.library.deletePlaylist(playlistId);
    // The deletion is awaited first, and the listener may have left the page meanwhile. Closing
    // then could act on a route that is no longer this one.
    if (mounted.current) close();
  };

  return (
    <>
      <AppBar
        title={playlist.name}
        actions={
          <>
            <button
              type="button"
              className="icon-button"
              aria-label="重命名"
              title="重命名"
              onClick={() => void _rename()}
            >
              <EditIcon />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="删除播放列表"
              title="删除播放列表"
              onClick={() => void _delete()}
            >
              <DeleteIcon />
            </button>
          </>
        }
      />
      <button
        type="button"
        className="filled-button lib-play-all"
        disabled={tracks.length === 0}
        onClick={() => void state.playback.playQueue(tracks, playlist.name)}
      >
        <PlayIcon />
        {playAllLabel(tracks.length)}
      </button>
      {tracks.length === 0 ? (
        <div className="lib-center">空的播放列表</div>
      ) : (
        <PlayFrom name={playlist.name} works={tracks}>
          <TrackColumn
            tracks={tracks}
            label="播放列表中的作品"
            row={(t) => (
              <SwipeToRemove onRemove={() => void state.library.removeFromPlaylist(playlistId, t.id)}>
                <TrackListTile track={t} />
              </SwipeToRemove>
            )}
          />
        </PlayFrom>
      )}
    </>
  );
}
