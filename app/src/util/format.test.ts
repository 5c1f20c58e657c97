import { describe, expect, it } from 'vitest';
import { fmtCount, parseCount } from './format';

describe('parseCount', () => {
  it.each([
    ['3.4万', 34000],
    ['1.2W', 12000],
    ['1.2w', 12000],
    ['5k', 5000],
    ['5K', 5000],
    ['2千', 2000],
    ['3百', 300],
    ['987', 987],
    ['12.5', 13],
    ['', 0],
    ['无', 0],
    ['1.5万播放', 15000],
    ['播放 2k', 2000],
    ['万 3', 30000],
    ['1.2.3万', 0],
    ['.', 0],
    ['0.5', 1],
    ['2.5千', 2500],
  ])('%j → %i', (text, n) => {
    expect(parseCount(text)).toBe(n);
  });
});

describe('fmtCount', () => {
  it.each([
    [0, '0'],
    [800, '800'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [25000, '2.5万'],
    [1234567, '123.5万'],
  ])('%i → %s', (n, text) => {
    expect(fmtCount(n)).toBe(text);
  });
});
