// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Backoff, backoffMs } from './backoff';

/**
 * With these values the doubling first passes the ceiling at retry 5: 2,000 × 32 is 64,000, cut to
 * 60,000.
 */
const capped: Backoff = { firstMs: 2_000, maxMs: 60_000 };

describe('backoffMs', () => {
  // The counts of 10,000 reach the exponent's bound: 2 ** 10,000 is Infinity in a double, and a
  // zero first wait times that is NaN, not 0.
  it.each([
    ['the first retry waits the first wait', capped, 0, 2_000],
    ['each retry doubles the one before', capped, 3, 16_000],
    ['the wait stops at its ceiling', capped, 5, 60_000],
    ['far past the ceiling it stays there', capped, 10_000, 60_000],
    ['a count below zero is the first retry', capped, -3, 2_000],
    ['without a ceiling the doubling goes on', { firstMs: 1_000 }, 10, 1_024_000],
    ['a zero first wait stays zero however far it goes', { firstMs: 0 }, 10_000, 0],
  ])('%s', (_, schedule, n, ms) => expect(backoffMs(schedule, n)).toBe(ms));
});
