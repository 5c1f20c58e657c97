/*
 * Checks the swipe arithmetic and the play-all label as plain functions, with no component drawn.
 */
import { describe, expect, it } from 'vitest';
import { playAllLabel, swipeOffset, swipeOutcome } from './library_rules';

describe('swipeOutcome', () => {
  // On a row of 400 px the distance rule starts at 400 × 0.4 = 160: -160 removes, while -159 falls
  // through to the speed test and is restored at speed 0. The pair -700 and -699 marks the speed
  // limit in the same way.
  it.each([
    { dx: -160, width: 400, velocityX: 0, out: 'remove', why: 'exactly 40% of the width' },
    { dx: -159, width: 400, velocityX: 0, out: 'restore', why: 'just short of 40%, released slowly' },
    { dx: -400, width: 400, velocityX: 300, out: 'remove', why: 'all the way, drifting back at release' },
    { dx: -60, width: 400, velocityX: -700, out: 'remove', why: 'a short fast fling left' },
    { dx: -60, width: 400, velocityX: -699, out: 'restore', why: 'a short fling just under the speed' },
    { dx: 200, width: 400, velocityX: 2000, out: 'restore', why: 'towards the trailing edge' },
    { dx: 0, width: 400, velocityX: -2000, out: 'restore', why: 'no travel' },
    { dx: -100, width: 0, velocityX: -2000, out: 'restore', why: 'a row without width' },
  ] as const)('$why → $out', ({ dx, width, velocityX, out }) => {
    expect(swipeOutcome({ dx, width, velocityX })).toBe(out);
  });
});

describe('swipeOffset', () => {
  // Each row is drag, width, drawn offset: 30 is raised to no movement, -900 is held at one full
  // width.
  it.each([
    [-50, 400, -50],
    [30, 400, 0],
    [-900, 400, -400],
  ])('drag %d on a row of %d is drawn at %d', (dx, width, drawn) => {
    expect(swipeOffset(dx, width)).toBe(drawn);
  });
});

it('labels the play-all button with the number of works', () => {
  expect(playAllLabel(1)).toBe('播放全部 · 1 首');
  expect(playAllLabel(0)).toBe('播放全部 · 0 首');
});
