/*
 * Pins down the mini player's arithmetic as tables of input and expected result: time text,
 * placement, progress, the swipe threshold and the bubble's resting place. The functions are pure,
 * so no rendering or player is needed. Many rows sit right on a boundary, where a changed
 * comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  type Box,
  BUBBLE_SIZE,
  type BubbleSpot,
  bubbleTop,
  droppedSpot,
  fmtTime,
  placePlayer,
  progress,
  shownPositionMs,
  swipeCollapses,
} from './player_layout';

describe('mini player arithmetic', () => {
  // Seconds are floored, so 59,999 ms is still 0:59. Minutes run past 60 with no hours part, and a
  // negative time shows as zero.
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [4_500_000, '75:00'],
    [-10, '0:00'],
  ])('fmtTime(%i ms) = %s', (ms, text) => {
    expect(fmtTime(ms)).toBe(text);
  });

  // Rows override just the fields they name. The inset of 24 gives 24 + 58 = 82 above the tab bar
  // and 24 + 10 = 34 when floating. The hidden and bubble rows also raise `routeDepth`, showing
  // that it does not matter there.
  const base = { hasTrack: true, collapsed: false, routeDepth: 1, popupDepth: 0, bottomInset: 24 };
  it.each([
    ['no track', { hasTrack: false }, { form: 'hidden' }],
    ['a sheet open', { popupDepth: 1, routeDepth: 2 }, { form: 'hidden' }],
    ['collapsed', { collapsed: true, routeDepth: 3 }, { form: 'bubble' }],
    ['root screen', {}, { form: 'bar', floating: false, bottom: 82 }],
    ['pushed screen', { routeDepth: 2 }, { form: 'bar', floating: true, bottom: 34, inset: 10 }],
  ])('placement: %s', (_n, patch, expected) => {
    expect(placePlayer({ ...base, ...patch })).toEqual(expected);
  });

  it('progress falls back to the catalogue duration and clamps', () => {
    expect(progress({ playerDurationMs: null, catalogueSeconds: 4500, positionMs: 0, dragMs: null })).toEqual({
      totalMs: 4_500_000,
      max: 4_500_000,
      value: 0,
    });
    // With no length at all `max` is 1 and not 0, so a share computed as value / max stays
    // defined.
    expect(progress({ playerDurationMs: 0, catalogueSeconds: 0, positionMs: 50, dragMs: null }).max).toBe(1);
    // The player's 10 s beats the catalogue's 99 s, and the position is cut to it.
    expect(progress({ playerDurationMs: 10_000, catalogueSeconds: 99, positionMs: 12_000, dragMs: null }).value).toBe(
      10_000,
    );
    expect(progress({ playerDurationMs: 10_000, catalogueSeconds: 99, positionMs: 2_000, dragMs: 7_000 }).value).toBe(
      7_000,
    );
  });

  // 31,699 of 31,700 floors to 31,000, but the end itself is kept unrounded so the line can fill.
  // A total of 0 means unknown and must not count as reached.
  it.each([
    ['within a second', 12_345, 60_000, 12_000],
    ['on a second', 12_000, 60_000, 12_000],
    ['just before the end', 31_699, 31_700, 31_000],
    ['at the end', 31_700, 31_700, 31_700],
    ['past the end', 40_000, 31_700, 31_700],
    ['length still unknown', 2_500, 0, 2_000],
    ['before the start', -80, 60_000, 0],
  ])('the line shows whole seconds, and the end once reached: %s', (_n, positionMs, totalMs, shown) => {
    expect(shownPositionMs(positionMs, totalMs)).toBe(shown);
  });

  // The limit is exclusive: exactly 250 stays open.
  it('only a fast swipe to the right collapses', () => {
    expect([300, 250, 100, -900].map(swipeCollapses)).toEqual([true, false, false, false]);
  });
});

describe('the bubble', () => {
  // With a bubble of 62, its top edge may lie between 60 and 860 - 62 = 798.
  const view = { width: 412, height: 915, minTop: 60, maxBottom: 860 };
  // Spans x 300 to 412, which meets a right-hand bubble (340 to 402) but not a left-hand one (10
  // to 72).
  const right = (top: number, bottom: number): Box => ({ left: 300, top, right: 412, bottom });

  // The drop point is the centre, so half the bubble, 31, comes off y. At x = 206, exactly half
  // the width, the right side wins.
  it.each<[string, number, number, BubbleSpot]>([
    ['left half snaps left', 100, 300, { side: 'left', topFraction: (300 - 31) / 915 }],
    ['right half snaps right', 300, 500, { side: 'right', topFraction: (500 - 31) / 915 }],
    ['the middle goes right', 206, 31, { side: 'right', topFraction: 0 }],
    ['past the bottom is the bottom', 10, 2000, { side: 'left', topFraction: 1 }],
  ])('%s', (_, x, y, spot) => {
    expect(droppedSpot(x, y, view)).toEqual(spot);
  });

  // Half of 915 is 457.5, which covers a box at 440 to 500, so the top moves to 370; a second box
  // at 380 to 436 pushes it on to 310.
  it.each<[string, BubbleSpot, Box[], number]>([
    ['rests where asked with nothing to avoid', { side: 'right', topFraction: 0.5 }, [], 457.5],
    ['kept inside the room', { side: 'right', topFraction: 0 }, [], 60],
    ['kept above the bottom', { side: 'left', topFraction: 1 }, [], 860 - BUBBLE_SIZE],
    ['moves above the action row it covers', { side: 'right', topFraction: 0.5 }, [right(440, 500)], 440 - 8 - 62],
    ['a control on the other side changes nothing', { side: 'left', topFraction: 0.5 }, [right(440, 500)], 457.5],
    ['above two stacked controls', { side: 'right', topFraction: 0.5 }, [right(440, 500), right(380, 436)], 380 - 70],
    ['below when there is no room above', { side: 'right', topFraction: 0.08 }, [right(50, 200)], 208],
    ['stays when there is room on neither side', { side: 'right', topFraction: 0.5 }, [right(0, 915)], 457.5],
  ])('%s', (_, spot, boxes, top) => {
    expect(bubbleTop(spot, view, boxes)).toBeCloseTo(top);
  });
});
