/*
 * Draws the player that floats over the app's screens and the queue sheet it opens. The overlay
 * feeds the track, the collapsed flag, the route and popup depths and the bottom inset to
 * placePlayer, then renders the form it returns. Swiping the bar sets the collapsed flag and
 * tapping the bubble clears it, so the form changes through shared state rather than local state.
 * While a bar is shown, its measured height is published as the room that scrolling screens leave
 * free.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import type { Track } from '../models/track';
import { popupDepth, routeDepth } from '../nav/depth';
import { PopupTitle } from '../nav/popup_title';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import { openEpisode } from '../nav/screen_openers';
import { platform } from '../platform/platform';
import { previewLimitMs } from '../state/playback';
import { useAppState } from '../state/use_app_state';
import { useStream } from '../util/use_stream';
import { moveAmongControls } from './card';
import { CoverImage } from './cover';
import { CloseIcon, EqualizerIcon, PauseIcon, PlayIcon, QueueMusicIcon, SkipNextIcon } from './icons';
import { RecoveryNote, usePlayVisual } from './player_controls';
import { placePlayer, swipeCollapses } from './player_layout';
import { setPlayerSpace } from './player_space';
import { ProgressLine } from './seek_bar';
import { Spinner } from './spinner';
import './mini_player.css';

export { usePlayVisual } from './player_controls';

/**
 * While playback is busy a plain span of the same size replaces the button, so the row does not
 * shift and there is nothing to toggle.
 */
const _PlayButton = memo(function PlayButton({ size = 34 }: { size?: number }) {
  const state = useAppState();
  const visual = usePlayVisual(state);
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
        // The bar's own click handler opens the work, so without this a tap on play would also
        // leave the current screen.
        e.stopPropagation();
        void state.togglePlay();
      }}
    >
      {visual === 'playing' ? <PauseIcon /> : <PlayIcon />}
    </button>
  );
});

const _QueueSheet = memo(function QueueSheet() {
  const state = useAppState();
  const close = useCloseRoute();
  const queue = state.queue;
  return (
    <div className="queue-sheet">
      <PopupTitle>
        播放列表 <span>{queue.length} 首</span>
      </PopupTitle>
      <ul>
        {queue.map((t, i) => {
          // Compared by position, not by id: when a work is queued twice, only the entry being
          // played is marked.
          const current = i === state.queueIndex;
          return (
            // A queue may hold the same work twice, so the position is part of the key.
            // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity of a queue entry
            <li key={`${t.id}:${i}`} className="queue-item">
              <button
                type="button"
                className={`queue-row row-press${current ? ' current' : ''}`}
                onClick={() => {
                  // The sheet closes whichever row is tapped; tapping the current one does nothing
                  // more, so it is not started over.
                  close();
                  if (!current) void state.playAt(i);
                }}
              >
                <CoverImage url={t.coverUrl} size={36} label={t.title} />
                <span className="queue-text">
                  <span className="queue-title">{t.title}</span>
                  <span className="queue-artist">{t.artist}</span>
                </span>
                {current ? (
                  <EqualizerIcon className="queue-eq" aria-label="正在播放" />
                ) : (
                  <span className="queue-dur">{t.duration}</span>
                )}
              </button>
              {!current && (
                <button
                  type="button"
                  className="queue-remove"
                  aria-label={`移除 ${t.title}`}
                  onClick={() => state.removeFromQueue(i)}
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

export function _showQueue(): Promise<unknown> {
  return showSheet(<_QueueSheet />, 'queue');
}

const _Bar = memo(function Bar({ track, floating }: { track: Track; floating: boolean }) {
  const state = useAppState();
  // The drag lives in a ref because pointer moves arrive many times a second and none of them
  // changes what is drawn.
  const swipe = useRef<{
    id: number;
    x: number;
    y: number;
    samples: { x: number; t: number }[];
    moved: boolean;
  } | null>(null);
  const swiped = useRef(false);
  const hasNext = state.queueIndex < state.queue.length - 1;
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
        // Ignores moves with no press behind them and moves of a second finger, whose positions
        // would distort the speed.
        if (!s || s.id !== e.pointerId) return;
        s.samples.push({ x: e.clientX, t: e.timeStamp });
        // Only the latest eight positions are kept, enough to judge the speed at release; the
        // starting point is held separately in x and y.
        if (s.samples.length > 8) s.samples.shift();
        // Up to 8 px of jitter on either axis still counts as a tap. Once set, the mark stays even
        // if the finger returns to its start.
        if (Math.abs(e.clientX - s.x) > 8 || Math.abs(e.clientY - s.y) > 8) s.moved = true;
      }}
      onPointerUp={(e) => {
        const s = swipe.current;
        swipe.current = null;
        if (!s?.moved) return;
        // Set for a drag in any direction, even one that does not collapse the player, so the
        // click that may follow does not open the work.
        swiped.current = true;
        // Speed is taken from the oldest sample of the last 120 ms, so a slow start does not
        // dilute a final flick. From x 300 at 900 ms to release at x 240 at 1000 ms, dt is 0.1 and
        // the speed −600 px/s. The fallback is never missing, since pointer down stores a first
        // sample.
        const first = s.samples.find((p) => e.timeStamp - p.t <= 120) ?? s.samples[0]!;
        const dt = (e.timeStamp - first.t) / 1000;
        // Direction is judged over the whole drag but speed only over its end. The dt check avoids
        // dividing by zero when the samples share one timestamp.
        const horizontal = Math.abs(e.clientX - s.x) > Math.abs(e.clientY - s.y);
        if (horizontal && dt > 0 && swipeCollapses((e.clientX - first.x) / dt)) state.setPlayerCollapsed(true);
      }}
      onClick={() => {
        // A drag or swipe is not a tap.
        if (swiped.current) {
          swiped.current = false;
          return;
        }
        openEpisode(track);
      }}
      onKeyDown={moveAmongControls}
      style={{ touchAction: 'pan-y' }}
    >
      <div className="mini-row">
        <CoverImage url={track.coverUrl} size={42} label={track.title} />
        <div className="mini-text">
          <button type="button" className="card-open">
            <span className="mini-title">{track.title}</span>
            {state.audioRecovery === 'none' && <span className="mini-artist">{track.artist}</span>}
          </button>
          {state.audioRecovery !== 'none' && <RecoveryNote />}
        </div>
        <_PlayButton size={34} />
        {hasNext && (
          <button
            type="button"
            className="icon-button mini-icon"
            aria-label="下一首"
            onClick={(e) => {
              e.stopPropagation();
              void state._skipNext();
            }}
          >
            <SkipNextIcon />
          </button>
        )}
        <button
          type="button"
          className="icon-button mini-icon"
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
        previewLimitMs={previewLimitMs(state, track)}
      />
    </div>
  );
});

const _Bubble = memo(function Bubble({ track }: { track: Track }) {
  const state = useAppState();
  const visual = usePlayVisual(state);
  // Uses || rather than ??, so an empty cover address also falls through to the creator's avatar;
  // with neither, CoverImage gets '' and draws its placeholder.
  const art = track.coverUrl || state.creatorById(track.creatorId)?.avatar || '';
  return (
    <button
      type="button"
      className="mini-bubble"
      aria-label="展开播放器"
      onClick={() => state.setPlayerCollapsed(false)}
    >
      <CoverImage url={art} size={56} label={track.title} radius={28} />
      <span className="bubble-badge" aria-hidden>
        {visual === 'busy' ? <Spinner size={10} /> : visual === 'playing' ? <PauseIcon /> : <PlayIcon />}
      </span>
    </button>
  );
});

/** The one mini player above every route: docked bar, floating card or bubble. */
export function GlobalPlayerOverlay() {
  const state = useAppState();
  const routes = useStream(routeDepth);
  const popups = useStream(popupDepth);
  const inset = useStream(platform().system.bottomInset);
  const track = state.currentTrack;
  const place = placePlayer({
    hasTrack: !!track,
    collapsed: state.playerCollapsed,
    routeDepth: routes,
    popupDepth: popups,
    bottomInset: inset,
  });
  const bar = useRef<HTMLDivElement>(null);
  const barShown = !!track && place.form === 'bar';
  // A floating bar stands clear of the edge, so its inset is added to the reserved room: a 60 px
  // bar with an inset of 12 reserves 72. A docked bar adds nothing.
  const gap = place.form === 'bar' && place.floating ? place.inset : 0;
  // Scrolling screens end with this much room (see `.scroll::after`), so the bar never hides their last row.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!barShown || !el) {
      // With no bar on screen, including when it has shrunk to the bubble, the room is given back.
      // barShown is a dependency because a change of the ref alone would not run this effect
      // again.
      setPlayerSpace(0);
      return;
    }
    // The observer reports once laid out, so measuring never forces a layout of its own.
    const ro = new ResizeObserver(() => setPlayerSpace(el.offsetHeight + gap));
    ro.observe(el);
    return () => ro.disconnect();
  }, [barShown, gap]);
  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (!track || place.form === 'hidden') return null;
  if (place.form === 'bubble') {
    return (
      <div className="player-layer bubble-pos" style={{ right: place.right, bottom: `${place.bottomFraction * 100}%` }}>
        <_Bubble track={track} />
      </div>
    );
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
