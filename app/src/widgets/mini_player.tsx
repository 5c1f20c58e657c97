/*
 * Draws the player that stays above the app's screens, and the queue sheet opened from it. The
 * overlay feeds the current track, the collapsed flag and the route and popup depths to
 * `placePlayer`, then draws nothing, a bubble or a bar, and reserves scroll room for the bar. On
 * the bar a tap opens the work and a quick sideways swipe collapses it, so its buttons stop their
 * clicks from bubbling. The queue sheet changes the queue through `state.playback` and redraws
 * from it; once it closes, focus goes back to the bar's queue button.
 */
import { Switch } from '@base-ui/react/switch';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { Track } from '../models/track';
import { popupDepth, routeDepth } from '../nav/depth';
import { PopupTitle } from '../nav/popup_title';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import { openEpisode } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import { sameItems, useAppState, useAppStateObject, useStore } from '../state/use_app_state';
import { CARD_OPEN_CLASS } from '../util/early_keys';
import { useStream } from '../util/use_stream';
import { moveAmongControls } from './card';
import { CoverImage } from './cover';
import { FloatingBubble } from './floating_bubble';
import {
  ArrowDownIcon,
  ArrowUpIcon,
  CloseIcon,
  DragIndicatorIcon,
  EqualizerIcon,
  PauseIcon,
  PlayIcon,
  QueueMusicIcon,
  SkipNextIcon,
} from './icons';
import { RecoveryNote, SkipButton, usePlayVisual } from './player_controls';
import { placePlayer, swipeCollapses } from './player_layout';
import { setPlayerSpace } from './player_space';
import { ProgressLine } from './seek_bar';
import { Spinner } from './spinner';
import './mini_player.css';

export { usePlayVisual } from './player_controls';

/**
 * While playback is busy a plain span of the same size takes the button's place, so the row keeps
 * its layout and nothing can be toggled.
 */
const _PlayButton = memo(function PlayButton({ size = 34 }: { size?: number }) {
  const state = useAppStateObject();
  const visual = usePlayVisual();
  if (visual === 'busy') {
    return (
      <span className="play-button busy" style={{ width: size, height: size }}>
        <Spinner size={20} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="play-button"
      style={{ width: size, height: size }}
      aria-label={visual === 'playing' ? '暂停' : '播放'}
      onClick={(e) => {
        // Without this the click would bubble to the bar and open the work as well.
        e.stopPropagation();
        void state.playback.togglePlay();
      }}
    >
      {visual === 'playing' ? <PauseIcon /> : <PlayIcon />}
    </button>
  );
});

/** Keys that stay with each queue entry as it moves; a work queued twice keeps its two apart. */
function entryKeys(queue: readonly Track[]): string[] {
  // Counts how often each id has come up so far: ids 7, 9, 7 give the keys 7, 9 and 7#1.
  const seen = new Map<string, number>();
  return queue.map((t) => {
    const n = seen.get(t.id) ?? 0;
    seen.set(t.id, n + 1);
    return n === 0 ? t.id : `${t.id}#${n}`;
  });
}

/**
 * One drag of a queue row, fixed when the pointer goes down; later moves are measured against
 * these values, not against the last move.
 */
interface QueueDrag {
  readonly from: number;
  readonly pointer: number;
  readonly startY: number;
  readonly rowHeight: number;
  /**
   * The list item whose transform the drag writes directly, outside React.
   */
  readonly row: HTMLElement | null;
}

/** Where a drag of `rowHeight`-tall rows by `dy` puts the row from `from`, within `count` rows. */
function dragTarget(from: number, dy: number, rowHeight: number, count: number): number {
  // Rounds to the nearest whole row: from 2, a drag of 120 px over 52 px rows is 2.3 rows, so the
  // target is 4, or 3 if the queue has only four rows. The floor of 1 avoids dividing by zero when
  // a row measures no height.
  const to = from + Math.round(dy / Math.max(1, rowHeight));
  return Math.min(count - 1, Math.max(0, to));
}

const _QueueSheet = memo(function QueueSheet() {
  const state = useAppStateObject();
  const close = useCloseRoute();
  const queue = useAppState((s) => s.playback.queue, sameItems);
  const queueFrom = useAppState((s) => s.playback.queueFrom);
  const queueIndex = useAppState((s) => s.playback.queueIndex);
  const autoplay = useStore(
    (s) => s.settings,
    (x) => x.autoplay,
  );
  const autoQueued = useAppState((s) => s.playback.autoQueued);
  // Runs parallel to `queue`: the key at an index belongs to the track at that index in this
  // render.
  const keys = entryKeys(queue);
  const list = useRef<HTMLUListElement>(null);
  // After a move by keyboard the focus stays on the moved row's button, wherever the row went.
  const refocus = useRef<{ key: string; button: 'up' | 'down' } | null>(null);
  // The dragged row follows the finger by its own style; the sheet redraws only when the drop place changes.
  const drag = useRef<QueueDrag | null>(null);
  const [dragging, setDragging] = useState<{ from: number; to: number } | null>(null);
  // The last change in words, drawn in a status region so that screen readers announce it.
  const [said, setSaid] = useState('');
  // Has no dependency list, so it runs after each render of the sheet and returns at once unless
  // `move` left a request. Being a layout effect, it restores focus before the browser paints.
  useLayoutEffect(() => {
    const want = refocus.current;
    if (!want) return;
    // Cleared before use, so that a later redraw does not pull the focus back again.
    refocus.current = null;
    // Escaped because a quote or backslash in an id would otherwise break the selector.
    const row = list.current?.querySelector<HTMLElement>(`[data-entry="${CSS.escape(want.key)}"]`);
    const other = want.button === 'up' ? 'down' : 'up';
    // A row moved to the top has its up button disabled, and a disabled button cannot take focus,
    // so the opposite button gets it; the same holds for down at the bottom.
    const button =
      row?.querySelector<HTMLButtonElement>(`.queue-${want.button}:not(:disabled)`) ??
      row?.querySelector<HTMLButtonElement>(`.queue-${other}:not(:disabled)`);
    button?.focus();
  });
  // Shared by the arrow buttons and the drop of a drag. A target outside the queue or equal to the
  // start does nothing and announces nothing.
  const move = (from: number, to: number, button?: 'up' | 'down') => {
    const t = queue[from];
    if (!t || to < 0 || to >= queue.length || to === from) return;
    const key = keys[from];
    // Asked for before the queue changes, while `keys` still matches the old order. A drag passes
    // no button and so leaves the focus alone.
    if (button && key) refocus.current = { key, button };
    state.playback.moveInQueue(from, to);
    // Positions are spoken from one: target index 0 is announced as 1.
    setSaid(`「${t.title}」已移到第 ${to + 1} 首`);
  };
  const endDrag = () => {
    // The transform was set by hand, so React will not remove it; left in place, the row would
    // stay shifted after the drag.
    if (drag.current?.row) drag.current.row.style.transform = '';
    drag.current = null;
    setDragging(null);
  };
  return (
    <div className="queue-sheet">
      <PopupTitle>
        播放列表 <span>{queue.length} 首</span>
      </PopupTitle>
      {queueFrom !== null && <p className="queue-from">来自「{queueFrom}」</p>}
      <div className="queue-tools">
        {/* biome-ignore lint/a11y/noLabelWithoutControl: the switch inside is the control */}
        <label className="queue-auto">
          <span>自动连播</span>
          <Switch.Root
            className="queue-switch"
            aria-label="自动连播"
            checked={autoplay}
            onCheckedChange={(on) => state.settings.setAutoplay(on)}
          >
            <Switch.Thumb className="queue-switch-thumb" />
          </Switch.Root>
        </label>
        <button
          type="button"
          className="text-button queue-clear"
          disabled={queue.length <= 1}
          onClick={() => {
            state.playback.clearQueue();
            setSaid('已清空队列');
          }}
        >
          清空队列
        </button>
      </div>
      <span className="queue-said" role="status">
        {said}
      </span>
      <ul ref={list} aria-label="播放队列">
        {queue.map((t, i) => {
          const current = i === queueIndex;
          // The fallback only satisfies the type, since there is a key for each queue entry.
          const key = keys[i] ?? String(i);
          const dragged = dragging?.from === i;
          // Marks the row whose place the dragged one would take; the dragged row itself never
          // gets this mark.
          const drop = dragging !== null && !dragged && dragging.to === i;
          return (
            <li key={key} data-entry={key} className={`queue-item${dragged ? ' dragged' : ''}${drop ? ' drop' : ''}`}>
              <span
                className="queue-handle"
                aria-hidden
                data-base-ui-swipe-ignore=""
                onPointerDown={(e) => {
                  const row = e.currentTarget.closest('li');
                  // Keeps the move and release events coming to this handle after the pointer has
                  // left it.
                  e.currentTarget.setPointerCapture(e.pointerId);
                  drag.current = {
                    from: i,
                    pointer: e.pointerId,
                    startY: e.clientY,
                    rowHeight: row?.offsetHeight ?? 52,
                    row,
                  };
                  setDragging({ from: i, to: i });
                }}
                onPointerMove={(e) => {
                  const d = drag.current;
                  // Events from a second finger are ignored.
                  if (!d || d.pointer !== e.pointerId) return;
                  const dy = e.clientY - d.startY;
                  if (d.row) d.row.style.transform = `translateY(${dy}px)`;
                  const to = dragTarget(d.from, dy, d.rowHeight, queue.length);
                  // Handing back the same object lets React skip the redraw. With 52 px rows,
                  // going from 30 to 40 px down keeps the target one row below, so only the
                  // transform changes.
                  setDragging((g) => (g && g.to === to ? g : { from: d.from, to }));
                }}
                onPointerUp={(e) => {
                  const d = drag.current;
                  if (!d || d.pointer !== e.pointerId) return;
                  // Clears the transform before the list is reordered; `d` is a local reference,
                  // so it outlives the reset of `drag`.
                  endDrag();
                  // The target is worked out again from the release point, not taken from the last
                  // drawn state.
                  move(d.from, dragTarget(d.from, e.clientY - d.startY, d.rowHeight, queue.length));
                }}
                onPointerCancel={endDrag}
              >
                <DragIndicatorIcon />
              </span>
              <button
                type="button"
                className={`queue-row row-press${current ? ' current' : ''}`}
                onClick={() => {
                  close();
                  // Tapping the current entry just closes the sheet, without starting it over.
                  if (!current) void state.playback.playAt(i);
                }}
              >
                <CoverImage url={t.coverUrl} size={36} label={t.title} />
                <span className="queue-text">
                  <span className="queue-title">{t.title}</span>
                  <span className="queue-artist">
                    {t.artist}
                    {autoQueued.has(t.id) && <span className="queue-auto-mark"> · 自动连播</span>}
                  </span>
                </span>
                {current ? (
                  <EqualizerIcon className="queue-eq" aria-label="正在播放" />
                ) : (
                  <span className="queue-dur">{t.duration}</span>
                )}
              </button>
              <button
                type="button"
                className="queue-move queue-up"
                aria-label={`上移 ${t.title}`}
                disabled={i === 0}
                onClick={() => move(i, i - 1, 'up')}
              >
                <ArrowUpIcon />
              </button>
              <button
                type="button"
                className="queue-move queue-down"
                aria-label={`下移 ${t.title}`}
                disabled={i === queue.length - 1}
                onClick={() => move(i, i + 1, 'down')}
              >
                <ArrowDownIcon />
              </button>
              {current ? (
                <span className="queue-remove" aria-hidden />
              ) : (
                <button
                  type="button"
                  className="queue-remove"
                  aria-label={`移除 ${t.title}`}
                  onClick={() => state.playback.removeFromQueue(i)}
                >
                  <CloseIcon />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
});

/**
 * The bar hides while a sheet is open, so the button that opened the queue is gone when it closes and
 * the focus would drop to the page: it goes back to that button once the bar is drawn again.
 */
function refocusQueueButton(): void {
  // Looked up afresh on each try, because the overlay removes the bar while hidden and the old
  // element does not come back.
  const find = () => document.querySelector<HTMLElement>('.mini-bar .mini-queue');
  // Until the bar is back the focus is still in the leaving sheet, or already on the page.
  const stray = () => {
    const at = document.activeElement;
    // Focus that has already landed on some other live control is left there.
    return at === null || at === document.body || !at.isConnected || at.closest('.sheet-popup') !== null;
  };
  // True means the wait is over, even if the focus was not moved; false means the button is absent
  // or still inside an inert part, where it could not take focus.
  const tryFocus = (): boolean => {
    const button = find();
    if (!button || button.closest('[inert]')) return false;
    if (stray()) button.focus({ preventScroll: true });
    return true;
  };
  // The bar may already be back, and then no observer is needed.
  if (tryFocus()) return;
  const watch = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  // Ends the watch after three seconds, in case the bar does not return, for instance because the
  // player is now a bubble.
  const timer = setTimeout(() => stop(), 3000);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  // Watches `inert` as well as added nodes, since the button can be in the page before it is
  // focusable.
  watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
}

/**
 * Resolves after the sheet has closed, with the focus search already begun.
 */
export async function _showQueue(): Promise<unknown> {
  const result = await showSheet(<_QueueSheet />, 'queue');
  refocusQueueButton();
  return result;
}

const _Bar = memo(function Bar({ track, floating }: { track: Track; floating: boolean }) {
  const state = useAppStateObject();
  const swipe = useRef<{
    id: number;
    x: number;
    y: number;
    samples: { x: number; t: number }[];
    moved: boolean;
  } | null>(null);
  // Carries the verdict from pointer up to the click that may follow, by which time `swipe` has
  // been cleared.
  const swiped = useRef(false);
  // False on the last entry: index 4 of 5 fails 4 < 4, and the next button is not drawn.
  const hasNext = useAppState((s) => s.playback.queueIndex < s.playback.queue.length - 1);
  // Covers a failed recovery too; in both cases the recovery note replaces the artist line.
  const reconnecting = useAppState(
    (s) => s.playback.audioRecovery === 'reconnecting' || s.playback.audioRecovery === 'failed',
  );
  const previewLimit = useAppState((s) => s.playback.previewLimitMs(track));
  return (
    // A tap anywhere opens the work; the title button inside is the keyboard and reader path.
    // biome-ignore lint/a11y/useSemanticElements: a named group of controls, not a fieldset
    <div
      className={`mini-bar${floating ? ' floating' : ' docked'}`}
      role="group"
      aria-label={`正在播放 ${track.title}`}
      onPointerDown={(e) => {
        // A finger drag ends without a click, so a mark left by the last drag must not eat this tap.
        swiped.current = false;
        swipe.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          samples: [{ x: e.clientX, t: e.timeStamp }],
          moved: false,
        };
      }}
      onPointerMove={(e) => {
        const s = swipe.current;
        if (!s || s.id !== e.pointerId) return;
        s.samples.push({ x: e.clientX, t: e.timeStamp });
        // Keeps the eight latest points, enough for the speed at release without growing during a
        // long drag.
        if (s.samples.length > 8) s.samples.shift();
        // Once set it stays set, so a finger that returns to its start still counts as a drag.
        if (Math.abs(e.clientX - s.x) > 8 || Math.abs(e.clientY - s.y) > 8) s.moved = true;
      }}
      onPointerUp={(e) => {
        const s = swipe.current;
        swipe.current = null;
        if (!s?.moved) return;
        swiped.current = true;
        // Speed is taken over the last 120 ms, so a slow drag ending in a flick counts as a flick.
        // If no point is that recent, the oldest one kept is used; there is always at least the
        // one from pointer down.
        const first = s.samples.find((p) => e.timeStamp - p.t <= 120) ?? s.samples[0]!;
        const dt = (e.timeStamp - first.t) / 1000;
        const horizontal = Math.abs(e.clientX - s.x) > Math.abs(e.clientY - s.y);
        // Speed is signed, in pixels per second: 80 px in 0.1 s gives 800. The `dt` check avoids
        // dividing by zero, and mostly vertical drags never collapse the bar.
        if (horizontal && dt > 0 && swipeCollapses((e.clientX - first.x) / dt)) state.playback.setPlayerCollapsed(true);
      }}
      onClick={() => {
        // A drag or swipe is not a tap.
        if (swiped.current) {
          swiped.current = false;
          return;
        }
        // The title button has no handler of its own: its click, from the keyboard too, bubbles up
        // to here.
        openEpisode(track);
      }}
      onKeyDown={moveAmongControls}
      style={{ touchAction: 'pan-y' }}
    >
      <div className="mini-row">
        <CoverImage url={track.coverUrl} size={42} label={track.title} />
        <div className="mini-text">
          <button type="button" className={CARD_OPEN_CLASS}>
            <span className="mini-title">{track.title}</span>
            {!reconnecting && <span className="mini-artist">{track.artist}</span>}
          </button>
          {reconnecting && <RecoveryNote />}
        </div>
        <SkipButton forward={false} className="mini-skip" />
        <_PlayButton size={34} />
        <SkipButton forward className="mini-skip" />
        {hasNext && (
          <button
            type="button"
            className="icon-button mini-icon"
            aria-label="下一首"
            onClick={(e) => {
              e.stopPropagation();
              void state.playback.skipNext();
            }}
          >
            <SkipNextIcon />
          </button>
        )}
        <button
          type="button"
          className="icon-button mini-icon mini-queue"
          aria-label="播放列表"
          onClick={(e) => {
            e.stopPropagation();
            void _showQueue();
          }}
        >
          <QueueMusicIcon />
        </button>
      </div>
      <ProgressLine
        audio={state.audio}
        catalogueSeconds={track.durationSeconds}
        variant="bar"
        previewLimitMs={previewLimit}
      />
    </div>
  );
});

/** The one mini player above every route: docked bar, floating card or bubble. */
export function GlobalPlayerOverlay() {
  const routes = useStream(routeDepth);
  const popups = useStream(popupDepth);
  const inset = useStream(usePlatform().system.bottomInset);
  const track = useAppState((s) => s.playback.currentTrack);
  const collapsed = useAppState((s) => s.playback.playerCollapsed);
  // Everything about form and position is decided here; the rest of the component only draws the
  // result.
  const place = placePlayer({
    hasTrack: !!track,
    collapsed,
    routeDepth: routes,
    popupDepth: popups,
    bottomInset: inset,
  });
  const bar = useRef<HTMLDivElement>(null);
  // A dependency of the effect below, because a ref filling or emptying does not by itself run an
  // effect again.
  const barShown = !!track && place.form === 'bar';
  // A floating bar also needs the gap beneath it: 64 px tall with an inset of 8 reserves 72.
  const gap = place.form === 'bar' && place.floating ? place.inset : 0;
  // Scrolling screens end with this much room (see `.scroll::after`), so the bar never hides their last row.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!barShown || !el) {
      // With no bar on screen, the reserved room is given back.
      setPlayerSpace(0);
      return;
    }
    // The observer reports once laid out, so measuring never forces a layout of its own.
    const ro = new ResizeObserver(() => setPlayerSpace(el.offsetHeight + gap));
    // Also follows later height changes of the bar while it stays up.
    ro.observe(el);
    return () => ro.disconnect();
  }, [barShown, gap]);
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!track || place.form === 'hidden') return null;
  if (place.form === 'bubble') {
    // A new depth makes the bubble settle again around the controls of the screen now in front.
    return <FloatingBubble track={track} depth={routes} />;
  }
  return (
    <div
      ref={bar}
      className="player-layer"
      style={
        place.floating
          ? { left: place.inset, right: place.inset, bottom: place.bottom }
          : { left: 0, right: 0, bottom: place.bottom }
      }
    >
      <_Bar track={track} floating={place.floating} />
    </div>
  );
}
