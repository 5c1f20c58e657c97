/*
 * Draws a video player's own element with custom controls on top. The player is the source of
 * truth for position, pause, sound and speed: a snapshot hook subscribes to it, and the handlers
 * change the player or its element and let the next redraw read the result. What only the view
 * knows, such as an unfinished scrub or an open speed menu, is local state. Full screen follows
 * the browser's event, and that state in turn drives the platform's landscape call.
 */
import { type CSSProperties, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../platform/platform_context';
import type { VideoPlayer } from '../platform/video_player';
import {
  FullscreenExitIcon,
  FullscreenIcon,
  PauseIcon,
  PlayIcon,
  SubtitlesIcon,
  SubtitlesOffIcon,
  VolumeOffIcon,
  VolumeUpIcon,
} from './icons';
import { fmtTime } from './player_layout';
import { Spinner } from './spinner';
import './video_view.css';

/**
 * A cue covers its start but not its end: one from 1000 to 2000 shows at 1000 and is gone at 2000,
 * so back-to-back cues do not overlap. The index is the React key, so cues shown together need
 * different ones.
 */
export interface TimedCue {
  index: number;
  startMs: number;
  endMs: number;
  text: string;
}

/**
 * The menu marks the current speed by strict equality, so a rate set elsewhere that is not in this
 * list leaves no entry marked.
 */
export const SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
const HIDE_AFTER_MS = 3000;

interface Snapshot {
  positionMs: number;
  durationMs: number;
  playing: boolean;
  waiting: boolean;
  muted: boolean;
  rate: number;
}

/**
 * Without an element the sound, speed and waiting fields fall back to unmuted, 1 and not waiting.
 * A paused element never counts as waiting, however little it has loaded, so the big play button
 * can show instead of the spinner.
 */
function snapshotOf(player: VideoPlayer): Snapshot {
  const el = player.element;
  return {
    positionMs: player.positionMs,
    durationMs: player.durationMs,
    playing: player.playing,
    waiting: el ? el.readyState < 3 && !el.paused : false,
    muted: el?.muted ?? false,
    rate: el?.playbackRate ?? 1,
  };
}

/**
 * Must compare each field of the snapshot: one left out would let a change in it go undrawn.
 */
function same(a: Snapshot, b: Snapshot): boolean {
  return (
    a.positionMs === b.positionMs &&
    a.durationMs === b.durationMs &&
    a.playing === b.playing &&
    a.waiting === b.waiting &&
    a.muted === b.muted &&
    a.rate === b.rate
  );
}

/**
 * React compares snapshots by identity, and snapshotOf builds a new object on each call. Handing
 * back the previous object while nothing has changed keeps React from seeing endless changes and
 * redrawing in a loop.
 */
function usePlayerSnapshot(player: VideoPlayer): Snapshot {
  const last = useRef<Snapshot | null>(null);
  const subscribe = useCallback((fn: () => void) => player.listen(fn), [player]);
  const read = useCallback(() => {
    const next = snapshotOf(player);
    if (last.current && same(last.current, next)) return last.current;
    last.current = next;
    return next;
  }, [player]);
  return useSyncExternalStore(subscribe, read, read);
}

function speedLabel(rate: number): string {
  return `${rate}×`;
}

/**
 * The video with our own controls and cue renderer. A tap on the picture plays or pauses; the bar
 * scrubs, toggles subtitles, speed, sound and full screen, and hides itself while the video plays.
 */
export function VideoView({ player, cues, title }: { player: VideoPlayer; cues: readonly TimedCue[]; title: string }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const { system } = usePlatform();
  const hostRef = useRef<HTMLDivElement>(null);
  const snap = usePlayerSnapshot(player);
  const [subtitlesOn, setSubtitlesOn] = useState(true);
  const [controlsShown, setControlsShown] = useState(true);
  const [speedMenu, setSpeedMenu] = useState(false);
  const [dragMs, setDragMs] = useState<number | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  // Its value is not shown; a new one only restarts the hide countdown when the controls are
  // already visible.
  const [touchedAt, setTouchedAt] = useState(0);

  // The element belongs to the player, so it is moved into the host by hand instead of being drawn
  // by React. The cleanup removes it only if it is still here, since removeChild throws for a node
  // that has since moved to another parent.
  useEffect(() => {
    const el = player.element;
    const host = hostRef.current;
    if (!el || !host) return;
    host.appendChild(el);
    return () => {
      if (el.parentNode === host) host.removeChild(el);
    };
  }, [player]);

  useEffect(() => {
    // State is taken from the document, not from the button, so leaving with the Escape key is
    // noticed too. Another element in full screen does not count.
    const onChange = () => setFullscreen(document.fullscreenElement === rootRef.current);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  // Controls fade out a while after the last touch, unless paused, scrubbing or choosing a speed.
  const canHide = snap.playing && dragMs === null && !speedMenu;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each touch restarts the countdown
  useEffect(() => {
    // A change in these dependencies clears the old timer first. A touch at 2000 ms therefore
    // moves the hiding from 3000 to 5000 ms.
    if (!canHide || !controlsShown) return;
    const timer = setTimeout(() => setControlsShown(false), HIDE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [canHide, controlsShown, touchedAt]);

  const poke = () => {
    setControlsShown(true);
    setTouchedAt(Date.now());
  };

  const toggle = () => {
    poke();
    // Asks the player directly, as the snapshot in this closure may be older than the tap. A
    // refused play is swallowed and leaves the view paused.
    if (player.playing) player.pause();
    else void player.play().catch(() => {});
  };

  const toggleFullscreen = async () => {
    poke();
    const root = rootRef.current;
    if (!root) return;
    try {
      if (document.fullscreenElement) {
        await document.exitFullscreen();
        return;
      }
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Full screen refused (an iframe without permission): the inline view stays.
    }
  };

  // A landscape picture fills a phone held sideways: full screen turns it, leaving turns it back.
  useEffect(() => {
    // The cleanup exists only for a run that was full screen, so an inline view never makes the
    // turning call, while both leaving full screen and unmounting turn the screen back once.
    if (!fullscreen) return;
    void system.fullscreenLandscape(true).catch(() => {});
    return () => void system.fullscreenLandscape(false).catch(() => {});
  }, [system, fullscreen]);

  const duration = snap.durationMs;
  // While scrubbing, the slider and the time follow the thumb, but the cues below stay with the
  // real playback position.
  const position = dragMs ?? snap.positionMs;
  const showing = subtitlesOn ? cues.filter((c) => snap.positionMs >= c.startMs && snap.positionMs < c.endMs) : [];
  // Pointer up, key up and blur all end a scrub, and more than one may fire for the same one. The
  // null check lets the first seek and makes the later ones do nothing.
  const commit = () => {
    if (dragMs === null) return;
    player.seek(dragMs);
    setDragMs(null);
    poke();
  };
  // An unknown or zero length gives 0 instead of a division by zero. At 15000 of 60000 ms the fill
  // is 25, and a position past the end stays at 100.
  const fill = duration > 0 ? Math.min(100, (position / duration) * 100) : 0;
  const shown = controlsShown || !snap.playing;

  return (
    <div
      ref={rootRef}
      className={`video-view${shown ? ' controls-on' : ''}${fullscreen ? ' fullscreen' : ''}`}
      data-testid="video-view"
    >
      <div ref={hostRef} className="video-host" />
      {/* biome-ignore lint/a11y/useSemanticElements: the whole picture is the play/pause target */}
      <div
        className="video-surface"
        role="button"
        tabIndex={-1}
        aria-label={snap.playing ? '暂停' : '播放'}
        onClick={() => {
          setSpeedMenu(false);
          toggle();
        }}
        onKeyDown={() => {}}
      />
      {snap.waiting && (
        <div className="video-waiting">
          <Spinner size={36} />
        </div>
      )}
      {!snap.playing && !snap.waiting && (
        <button type="button" className="video-big-play" aria-label="播放" onClick={toggle}>
          <PlayIcon />
        </button>
      )}
      <div className="video-cues" aria-live="off">
        {showing.map((c) => (
          <span key={c.index} className="video-cue">
            {c.text}
          </span>
        ))}
      </div>
      <fieldset className="video-bar" aria-label={`${title} 播放控制`}>
        <button type="button" className="video-btn" aria-label={snap.playing ? '暂停' : '播放'} onClick={toggle}>
          {snap.playing ? <PauseIcon /> : <PlayIcon />}
        </button>
        <span className="video-time">{fmtTime(position)}</span>
        <input
          type="range"
          className="video-slider"
          aria-label="视频进度"
          min={0}
          max={Math.max(1, Math.round(duration))}
          step={100}
          value={Math.round(position)}
          style={{ '--fill': `${fill}%` } as CSSProperties}
          onChange={(e) => {
            // Only the preview moves here; the player seeks once on commit, not at each step of
            // the drag.
            setDragMs(Number(e.currentTarget.value));
            poke();
          }}
          onPointerUp={commit}
          onKeyUp={commit}
          onBlur={commit}
        />
        <span className="video-time">{fmtTime(duration)}</span>
        {cues.length > 0 && (
          <button
            type="button"
            className="video-btn"
            aria-label={subtitlesOn ? '关闭字幕' : '打开字幕'}
            aria-pressed={subtitlesOn}
            onClick={() => {
              poke();
              setSubtitlesOn((v) => !v);
            }}
          >
            {subtitlesOn ? <SubtitlesIcon /> : <SubtitlesOffIcon />}
          </button>
        )}
        <button
          type="button"
          className="video-btn video-speed"
          aria-label={`${speedLabel(snap.rate)} 播放速度`}
          aria-expanded={speedMenu}
          onClick={() => {
            poke();
            setSpeedMenu((v) => !v);
          }}
        >
          {speedLabel(snap.rate)}
        </button>
        <button
          type="button"
          className="video-btn"
          aria-label={snap.muted ? '打开声音' : '静音'}
          onClick={() => {
            poke();
            // Set on the element directly. The redraw that poke asks for takes a new snapshot,
            // which brings the icon up to date.
            if (player.element) player.element.muted = !player.element.muted;
          }}
        >
          {snap.muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
        </button>
        <button
          type="button"
          className="video-btn"
          aria-label={fullscreen ? '退出全屏' : '全屏'}
          onClick={() => void toggleFullscreen()}
        >
          {fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
        </button>
      </fieldset>
      {speedMenu && (
        <div className="video-speed-menu" role="menu" aria-label="播放速度">
          {SPEEDS.map((r) => (
            <button
              key={r}
              type="button"
              role="menuitemradio"
              aria-checked={snap.rate === r}
              className={snap.rate === r ? 'on' : undefined}
              onClick={() => {
                if (player.element) player.element.playbackRate = r;
                setSpeedMenu(false);
                poke();
              }}
            >
              {speedLabel(r)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
