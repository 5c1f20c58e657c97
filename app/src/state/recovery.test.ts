/*
 * Drives the recovery loop through its backoff, nudges, give-up and cancellation without waiting
 * in real time. `setup` joins a hand-moved clock, a scripted attempt and a log of reported
 * statuses. A test starts the loop, awaits `settle` so the attempt's outcome is handled, then
 * fires the pending timer or moves the clock. The number of pending timers shows whether the loop
 * is still waiting or has really stopped.
 */
import { describe, expect, it } from 'vitest';
import { type Clock, GIVE_UP_MS, RecoveryLoop, type RecoveryStatus, retryDelayMs } from './recovery';

/** A clock the test moves by hand. */
function handClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h) => timers.delete(h as number),
  };
  /** Moves to the next timer and runs it; returns the wait. */
  const fireNext = async () => {
    // The earliest due timer goes first; with none pending, the empty fallback leaves both names
    // undefined and the next line throws.
    const [id, t] = [...timers].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
    if (!t || id === undefined) throw new Error('no timer');
    const waited = Math.max(0, t.at - now);
    // After `advance` the clock may already be past the timer's due time, and it must never run
    // backwards.
    now = Math.max(now, t.at);
    timers.delete(id);
    t.fn();
    await settle();
    return waited;
  };
  const advance = (ms: number) => {
    now += ms;
  };
  return { clock, fireNext, advance, pending: () => timers.size };
}

/**
 * A real zero-delay timer runs after the queued promise callbacks, so the loop has handled an
 * immediate outcome by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(results: boolean[]) {
  const c = handClock();
  const statuses: RecoveryStatus[] = [];
  const loop = new RecoveryLoop((s) => statuses.push(s), c.clock);
  let calls = 0;
  // Calls beyond the scripted results fail, so an empty script means an attempt that never
  // succeeds.
  const attempt = async () => results[calls++] ?? false;
  return { ...c, loop, statuses, attempt, calls: () => calls };
}

describe('retryDelayMs', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [5, 30_000],
    [12, 30_000],
  ])('retry %i waits %i ms', (n, ms) => expect(retryDelayMs(n)).toBe(ms));
});

describe('RecoveryLoop', () => {
  it('tries at once, then backs off 1, 2, 4 … s, and ends quietly when an attempt plays again', async () => {
    const { loop, attempt, statuses, fireNext, calls, pending } = setup([false, false, false, true]);
    loop.start(attempt);
    await settle();
    expect([calls(), loop.status]).toEqual([1, 'reconnecting']);
    // The first attempt ran without a timer, so these three waits belong to attempts two to four.
    expect([await fireNext(), await fireNext(), await fireNext()]).toEqual([1000, 2000, 4000]);
    expect([calls(), loop.status, loop.active, pending()]).toEqual([4, 'none', false, 0]);
    // Repeated failures report nothing new, because a status equal to the current one is not
    // passed on.
    expect(statuses).toEqual(['reconnecting', 'none']);
  });

  it('shows nothing when the first attempt already plays (an expired link renewed)', async () => {
    const { loop, attempt, statuses } = setup([true]);
    loop.start(attempt);
    await settle();
    expect([statuses, loop.active]).toEqual([[], false]);
  });

  it('tries at once when nudged, and a second start does not start a second loop', async () => {
    const { loop, attempt, calls, pending } = setup([false, false, true]);
    loop.start(attempt);
    await settle();
    loop.start(attempt);
    await settle();
    expect([calls(), pending()]).toEqual([1, 1]);
    loop.nudge();
    await settle();
    // The nudge replaced the waiting timer: its failed attempt left one new timer, not two.
    expect([calls(), pending()]).toEqual([2, 1]);
    loop.nudge();
    await settle();
    expect([calls(), loop.status, pending()]).toEqual([3, 'none', 0]);
  });

  it('gives up after ten minutes, and a retry asked for starts afresh', async () => {
    const { loop, attempt, advance, fireNext, calls, pending } = setup([]);
    loop.start(attempt);
    await settle();
    advance(GIVE_UP_MS - 1);
    // The timer was due at 1,000 but the clock stands at 599,999, one short of the limit, so the
    // loop goes on and waits 2,000 more.
    await fireNext();
    expect(loop.status).toBe('reconnecting');
    advance(1);
    // That timer is due at 601,999, which is past 600,000, so this failure is the last.
    await fireNext();
    expect([loop.status, loop.active, pending()]).toEqual(['failed', false, 0]);
    const before = calls();
    loop.retry(attempt);
    await settle();
    expect([calls(), loop.status, loop.active]).toEqual([before + 1, 'reconnecting', true]);
  });

  it('a cancel during an attempt drops its outcome', async () => {
    const c = handClock();
    const loop = new RecoveryLoop(() => {}, c.clock);
    let finish!: (ok: boolean) => void;
    // `start` calls the attempt before it returns, so `finish` is already assigned when the test
    // uses it.
    loop.start(() => new Promise<boolean>((r) => (finish = r)));
    loop.cancel();
    finish(false);
    await settle();
    expect([loop.status, loop.active, c.pending()]).toEqual(['none', false, 0]);
  });
});
