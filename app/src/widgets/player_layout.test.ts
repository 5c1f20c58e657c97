/*
 * Checks the pure placement and time functions of the mini player as tables of inputs and expected
 * results, with no rendering. The placement cases each patch one shared starting state, so a row
 * names only what differs from a docked bar on the root screen.
 */
import { describe, expect, it } from 'vitest';
import { fmtTime, placePlayer, progress, shownPositionMs, swipeCollapses } from './player_layout';

describe('mini player arithmetic', () => {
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

  // With this inset of 24 the docked bar sits at 24 + 58 = 82 and the floating one at 24 + 10 =
  // 34.
  const base = { hasTrack: true, collapsed: false, routeDepth: 1, popupDepth: 0, bottomInset: 24 };
  it.each([
    ['no track', { hasTrack: false }, { form: 'hidden' }],
    ['a sheet open', { popupDepth: 1, routeDepth: 2 }, { form: 'hidden' }],
    ['collapsed', { collapsed: true, routeDepth: 3 }, { form: 'bubble', right: 10, bottomFraction: 0.3 }],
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
    // With no length known from either source the maximum is 1, not 0, so dividing by it for the
    // fill stays defined.
    expect(progress({ playerDurationMs: 0, catalogueSeconds: 0, positionMs: 50, dragMs: null }).max).toBe(1);
    expect(progress({ playerDurationMs: 10_000, catalogueSeconds: 99, positionMs: 12_000, dragMs: null }).value).toBe(
      10_000,
    );
    expect(progress({ playerDurationMs: 10_000, catalogueSeconds: 99, positionMs: 2_000, dragMs: 7_000 }).value).toBe(
      7_000,
    );
  });

  // Positions round down to the second until the end is reached: 31,699 of 31,700 shows 31,000,
  // but 31,700 shows itself.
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

  it('only a fast swipe to the right collapses', () => {
    // The limit is exclusive, so exactly 250 does not collapse, and a fast swipe to the left has a
    // negative speed.
    expect([300, 250, 100, -900].map(swipeCollapses)).toEqual([true, false, false, false]);
  });
});
