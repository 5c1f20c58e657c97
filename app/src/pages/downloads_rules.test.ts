/*
 * Pins down how sizes and dates read in the download list, mostly at unit boundaries.
 */
import { describe, expect, it } from 'vitest';
import { fmtBytes, fmtDay } from './downloads_rules';

describe('download list figures', () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads "1024 KB".
  it.each([
    [0, '0 KB'],
    [300, '1 KB'],
    [93_952, '92 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.55 * 1024 * 1024, '5.5 MB'],
    [2.05 * 1024 ** 3, '2.05 GB'],
    [Number.NaN, '0 KB'],
  ])('%d bytes read %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  it('dates are local days with two-digit month and day', () => {
    expect(fmtDay(new Date(2024, 2, 9, 23, 59).getTime())).toBe('2024-03-09');
    expect(fmtDay(new Date(2025, 11, 31, 0, 0).getTime())).toBe('2025-12-31');
  });
});
