// Arithmetic of the library screens, kept out of the components so it can be tested as a table.

/** A row counts as swiped out once dragged this share of its width towards the leading edge… */
export const SWIPE_REMOVE_SHARE = 0.4;
/** …or when flung that way at least this fast (px/s). */
export const SWIPE_FLING_SPEED = 700;

export interface SwipeEnd {
  /** Horizontal travel since the press, in px; negative is towards the leading (left) edge. */
  dx: number;
  /** Row width in px. */
  width: number;
  /** Horizontal speed at release, in px/s; negative is leftwards. */
  velocityX: number;
}

/** How far the row is drawn: it follows the finger leftwards only. */
export function swipeOffset(dx: number, width: number): number {
  return Math.max(-width, Math.min(0, dx));
}

/** Whether a released swipe removes the row or lets it spring back. */
export function swipeOutcome({ dx, width, velocityX }: SwipeEnd): 'remove' | 'restore' {
  if (width <= 0 || dx >= 0) return 'restore';
  if (-dx >= width * SWIPE_REMOVE_SHARE) return 'remove';
  // A fast fling counts, but not one that ends moving back to the right.
  return velocityX <= -SWIPE_FLING_SPEED ? 'remove' : 'restore';
}

/** "播放全部 · N 首" */
export function playAllLabel(count: number): string {
  return `播放全部 · ${count} 首`;
}
