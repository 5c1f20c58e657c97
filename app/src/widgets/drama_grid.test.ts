/*
 * Checks the two-column arithmetic: 360 px with hPad 12 leaves (360 − 24 − 10) / 2 = 163 per cell,
 * and a height of 163 × 9 / 16 + 96 = 187.6875.
 */
import { describe, expect, it } from 'vitest';
import { dramaGridDelegate } from './drama_grid';

describe('dramaGridDelegate', () => {
  it.each([
    [360, 12, 163],
    [360, 16, 159],
    [412, 12, 189],
  ])('at %i px with hPad %i, cells are %i wide and keep 16:9 plus 96 px', (width, hPad, cell) => {
    const g = dramaGridDelegate(width, { hPad });
    expect(g).toMatchObject({ columns: 2, crossSpacing: 10, mainSpacing: 12, cellWidth: cell });
    expect(g.cellHeight).toBeCloseTo((cell * 9) / 16 + 96);
  });

  it('uses a padding of 12 by default', () => {
    expect(dramaGridDelegate(360).cellWidth).toBe(163);
  });
});
