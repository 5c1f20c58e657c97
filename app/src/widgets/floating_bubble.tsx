import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { Track } from '../models/track';
import { usePlatform } from '../platform/platform_context';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { CoverImage } from './cover';
import { PauseIcon, PlayIcon } from './icons';
import { usePlayVisual } from './player_controls';
import { type Box, BUBBLE_SIZE, type BubbleSpot, bubbleTop, DEFAULT_BUBBLE_SPOT, droppedSpot } from './player_layout';
import { Spinner } from './spinner';

/** Where the listener last left the bubble, on this device. */
export const BUBBLE_SPOT_KEY = 'nuvra_bubble_spot';

/** A movement beyond this is a drag, not a tap. */
const DRAG_SLOP = 6;

function readSpot(text: string | null): BubbleSpot | null {
  try {
    const v = JSON.parse(text ?? 'null') as Partial<BubbleSpot> | null;
    if (
      (v?.side === 'left' || v?.side === 'right') &&
      typeof v.topFraction === 'number' &&
      Number.isFinite(v.topFraction)
    )
      return { side: v.side, topFraction: Math.min(1, Math.max(0, v.topFraction)) };
  } catch {
    // A damaged value reads as none.
  }
  return null;
}

/** The controls the bubble must leave clear on the screen in front: marked `data-keep-clear`. */
function keepClearBoxes(): Box[] {
  const out: Box[] = [];
  for (const el of document.querySelectorAll('[data-keep-clear]')) {
    if (el.closest('[inert], .unseen, [aria-hidden="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.bottom > 0 && r.top < innerHeight) out.push(r);
  }
  return out;
}

function viewRoom() {
  const s = getComputedStyle(document.documentElement);
  const top = Number.parseFloat(s.getPropertyValue('--inset-top')) || 0;
  return { width: innerWidth, height: innerHeight, minTop: top + 56, maxBottom: innerHeight - 16 };
}

/**
 * The collapsed player: dragged anywhere, it snaps to the nearer side and is kept there; it rests off the
 * primary controls of the screen in front (a work page's action row, a card's play pill), moving back
 * to its own place once they are gone. A tap opens the player.
 */
export const FloatingBubble = memo(function FloatingBubble({ track, depth }: { track: Track; depth: number }) {
  const state = useAppStateObject();
  const visual = usePlayVisual();
  const art = useAppState((s) => track.coverUrl || s.creatorById(track.creatorId)?.avatar || '');
  const [spot, setSpot] = useState<BubbleSpot>(DEFAULT_BUBBLE_SPOT);
  const [top, setTop] = useState<number | null>(null);
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  const press = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  const dragEnded = useRef(false);
  const { prefs } = usePlatform();

  useEffect(() => {
    let live = true;
    void prefs
      .getString(BUBBLE_SPOT_KEY)
      .then((t) => {
        const kept = readSpot(t);
        if (live && kept) setSpot(kept);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [prefs]);

  const settle = useCallback(() => setTop(bubbleTop(spot, viewRoom(), keepClearBoxes())), [spot]);
  // Again whenever the screen in front may have moved its controls: a page arriving or leaving, a
  // scroll ending, the window resized.
  // biome-ignore lint/correctness/useExhaustiveDependencies: depth stands for the screen in front
  useEffect(() => {
    settle();
    const frame = requestAnimationFrame(settle);
    document.addEventListener('animationend', settle, true);
    document.addEventListener('scrollend', settle, true);
    addEventListener('resize', settle);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('animationend', settle, true);
      document.removeEventListener('scrollend', settle, true);
      removeEventListener('resize', settle);
    };
  }, [settle, depth]);

  const style =
    drag !== null
      ? { left: drag.x - BUBBLE_SIZE / 2, top: drag.y - BUBBLE_SIZE / 2, transition: 'none' }
      : { [spot.side]: 10, top: top ?? spot.topFraction * innerHeight };

  return (
    <div className="player-layer bubble-pos" style={style}>
      <button
        type="button"
        className="mini-bubble"
        aria-label="展开播放器"
        onPointerDown={(e) => {
          press.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (!p || p.id !== e.pointerId) return;
          if (!p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) < DRAG_SLOP) return;
          p.moved = true;
          setDrag({ x: e.clientX, y: e.clientY });
        }}
        onPointerUp={(e) => {
          const p = press.current;
          press.current = null;
          if (!p?.moved) return;
          dragEnded.current = true;
          const next = droppedSpot(e.clientX, e.clientY, viewRoom());
          setDrag(null);
          setSpot(next);
          void prefs.setString(BUBBLE_SPOT_KEY, JSON.stringify(next)).catch(() => undefined);
        }}
        onPointerCancel={() => {
          press.current = null;
          setDrag(null);
        }}
        onClick={() => {
          // The click that ends a drag opens nothing.
          if (dragEnded.current) {
            dragEnded.current = false;
            return;
          }
          state.playback.setPlayerCollapsed(false);
        }}
      >
        <CoverImage url={art} size={56} label={track.title} radius={28} />
        <span className="bubble-badge" aria-hidden>
          {visual === 'busy' ? <Spinner size={10} /> : visual === 'playing' ? <PauseIcon /> : <PlayIcon />}
        </span>
      </button>
    </div>
  );
});
