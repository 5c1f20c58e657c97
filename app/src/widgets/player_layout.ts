// Placement and time arithmetic of the mini player, kept pure so they can be tested as tables.

/** Whole minutes (not wrapped at 60), ":", two-digit seconds. Takes milliseconds. */
export function fmtTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export type PlayerPlacement =
  | { form: 'hidden' }
  | { form: 'bubble'; right: number; bottomFraction: number }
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
  if (p.collapsed) return { form: 'bubble', right: 10, bottomFraction: 0.3 };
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
