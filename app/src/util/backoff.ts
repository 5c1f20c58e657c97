/** A doubling wait: `firstMs` before the first retry, twice that before the next, never more than `maxMs`. */
export interface Backoff {
  readonly firstMs: number;
  readonly maxMs?: number;
}

/** Wait before retry `n` (0-based). */
export function backoffMs(schedule: Backoff, n: number): number {
  // Past 2^40 every schedule is at its ceiling; the bound keeps a zero first wait from becoming 0 × ∞.
  const step = Math.min(40, Math.max(0, Math.floor(n)));
  return Math.min(schedule.firstMs * 2 ** step, schedule.maxMs ?? Number.POSITIVE_INFINITY);
}
