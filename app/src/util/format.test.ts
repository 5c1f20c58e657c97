/*
 * Checks the conversion between display counts and integers in both directions. Parsing is tested
 * with a table of fixed cases, then with random text compared against a slower, plainer
 * implementation of the same rule.
 */
import { fc, test } from '@fast-check/vitest';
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
    ['1.2万3k', 12000],
    ['3百k', 3000],
    ['1.', 1],
    ['.5万', 5000],
    ['2\u212a', 2000],
    ['007', 7],
    ['0.5万', 5000],
    ['999999999.9万', 9999999999000],
    ['123456789012', 123456789012],
    ['1234567890123', 1234567890123],
    ['1.25万', 12500],
    ['1.万', 10000],
  ])('%j → %i', (text, n) => {
    expect(parseCount(text)).toBe(n);
  });
});

// The rule as stated, to check the single-scan parser against.
function byTheRule(text: string): number {
  const run = /([\d.]+)/.exec(text)?.[1];
  if (run === undefined) return 0;
  // Accepts "1." and ".5" but turns "." and "1.2.3" into 0, whatever unit follows.
  const value = /^(\d+\.?\d*|\.\d+)$/.test(run) ? Number(run) : 0;
  const lower = text.toLowerCase();
  const unit =
    text.includes('万') || lower.includes('w')
      ? 10000
      : text.includes('千') || lower.includes('k')
        ? 1000
        : text.includes('百')
          ? 100
          : 1;
  // Rounds after multiplying, so "1.25万" keeps its fraction and gives 12500.
  return Math.round(value * unit);
}

// The small alphabet makes repeated dots and competing units frequent in texts of at most ten
// characters.
test.prop([fc.string({ unit: fc.constantFrom(...'0123456789..万千百wWkK\u212a播放 x'), maxLength: 10 })])(
  'parseCount follows the rule on any mix of digits, dots and units',
  (text) => {
    expect(parseCount(text)).toBe(byTheRule(text));
  },
);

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
