// Placement and time arithmetic of the mini player, kept pure so they can be tested as tables.

/** Whole minutes (not wrapped at 60), ":", two-digit seconds. Takes milliseconds. */
export function fmtTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export type PlayerPlacement =
  | { form: 'hidden' }
  | { form: 'bubble' }
  | { form: 'bar'; floating: false; bottom: number }
  | { form: 'bar'; floating: true; bottom: number; inset: number };

export const TAB_BAR_HEIGHT = 58;

export function placePlayer(p: {
  hasTrack: boolean;
  collapsed: boolean;
  routeDepth: number;
  popupDepth: number;
  bottomInset: number;
}): PlayerPlacement {
  if (!p.hasTrack || p.popupDepth >= 1) return { form: 'hidden' };
  if (p.collapsed) return { form: 'bubble' };
  if (p.routeDepth <= 1) return { form: 'bar', floating: false, bottom: p.bottomInset + TAB_BAR_HEIGHT };
  return { form: 'bar', floating: true, bottom: p.bottomInset + 10, inset: 10 };
}

/** The work's length: the player's once it knows it, else the catalogue's. */
export function totalMsOf(playerDurationMs: number | null, catalogueSeconds: number): number {
  return playerDurationMs ?? catalogueSeconds * 1000;
}

/**
 * The position the progress line shows: whole seconds, where the slider's thumb (one-second steps)
 * and the time label are, so the fill ends under the thumb; the end itself once reached, so the line
 * fills. The line redraws only when this changes: once a second, not on every position tick.
 */
export function shownPositionMs(positionMs: number, totalMs: number): number {
  if (totalMs > 0 && positionMs >= totalMs) return Math.floor(totalMs);
  return Math.max(0, Math.floor(positionMs / 1000) * 1000);
}

/** Slider geometry: total from the player once known, else the catalogue's; drag value wins. */
export function progress(p: {
  playerDurationMs: number | null;
  catalogueSeconds: number;
  positionMs: number;
  dragMs: number | null;
}) {
  const totalMs = totalMsOf(p.playerDurationMs, p.catalogueSeconds);
  const max = totalMs > 0 ? Math.floor(totalMs) : 1;
  const value = Math.min(max, Math.max(0, p.dragMs ?? p.positionMs));
  return { totalMs, max, value };
}

/** A horizontal swipe collapses the bar only when it ends faster than 250 px/s to the right. */
export function swipeCollapses(velocityX: number): boolean {
  return velocityX > 250;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the bubble rests: against one side of the screen, its top edge a share of the screen's height down. */
export interface BubbleSpot {
  side: 'left' | 'right';
  topFraction: number;
}

/** The cover (56) and its 3 px ring on each side. */
export const BUBBLE_SIZE = 62;
const BUBBLE_EDGE = 10;
const BUBBLE_CLEARANCE = 8;

export const DEFAULT_BUBBLE_SPOT: BubbleSpot = { side: 'right', topFraction: 0.62 };

/** The spot of a bubble dropped with its centre at (x, y): the nearer side, at that height. */
export function droppedSpot(x: number, y: number, view: { width: number; height: number }): BubbleSpot {
  return {
    side: x < view.width / 2 ? 'left' : 'right',
    topFraction: Math.min(1, Math.max(0, (y - BUBBLE_SIZE / 2) / view.height)),
  };
}

/**
 * The bubble's top edge in pixels for a spot: within the room between `minTop` and `maxBottom`, and
 * moved off the controls it must never rest over: above the one it covers, or below it where there is
 * no room above; where neither has room it stays where it was asked to be.
 */
export function bubbleTop(
  spot: BubbleSpot,
  view: { width: number; height: number; minTop: number; maxBottom: number },
  keepClear: readonly Box[],
): number {
  const clamp = (t: number) => Math.min(Math.max(t, view.minTop), view.maxBottom - BUBBLE_SIZE);
  const left = spot.side === 'left' ? BUBBLE_EDGE : view.width - BUBBLE_EDGE - BUBBLE_SIZE;
  const covers = (top: number) =>
    keepClear.find((b) => b.left < left + BUBBLE_SIZE && b.right > left && b.top < top + BUBBLE_SIZE && b.bottom > top);
  const free = (top: number, step: (b: Box) => number): number | null => {
    for (let i = 0; i <= keepClear.length; i++) {
      const b = covers(top);
      if (!b) return top;
      top = step(b);
      if (top < view.minTop || top + BUBBLE_SIZE > view.maxBottom) return null;
    }
    return null;
  };
  const asked = clamp(spot.topFraction * view.height);
  return (
    free(asked, (b) => b.top - BUBBLE_CLEARANCE - BUBBLE_SIZE) ??
    free(asked, (b) => b.bottom + BUBBLE_CLEARANCE) ??
    asked
  );
}
