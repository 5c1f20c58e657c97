/*
 * Runs the recovery loop against a clock moved by hand, so outages of minutes take no real time.
 * `setup` builds a loop whose attempts take their outcomes in order from a list and records each
 * status passed to the listener. A test starts the loop, lets its promises finish with `settle`,
 * then steps from timer to timer with `fireNext` or skips time with `advance`. The call count, the
 * status and the number of pending timers then show which path the loop took.
 */
import { describe, expect, it } from 'vitest';
import {
  type AttemptOutcome,
  type Clock,
  GIVE_UP_MS,
  PROBE_JITTER_MS,
  PROBE_MS,
  probeDelayMs,
  RecoveryLoop,
  type RecoveryStatus,
  retryDelayMs,
  STEADY_MS,
} from './recovery';

/** A clock the test moves by hand. */
function handClock(random = 0.5) {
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
    random: () => random,
  };
  /** Moves to the next timer and runs it; returns the wait. */
  const fireNext = async () => {
    // The sort is stable, so timers due at the same moment fire in the order they were set.
    const [id, t] = [...timers].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
    if (!t || id === undefined) throw new Error('no timer');
    // After `advance` has passed a deadline the timer is overdue: the wait reads 0 and the clock
    // stays put instead of moving back.
    const waited = Math.max(0, t.at - now);
    now = Math.max(now, t.at);
    // Removed before it runs, as a one-shot timer is, so `pending` counts only what the callback
    // sets anew.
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
 * Uses the real `setTimeout`, not the hand clock: a macrotask runs after the queued promise
 * callbacks, so an attempt that resolves at once has been handled and its next timer set.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(results: AttemptOutcome[]) {
  const c = handClock();
  const statuses: RecoveryStatus[] = [];
  const loop = new RecoveryLoop((s) => statuses.push(s), c.clock);
  let calls = 0;
  // Past the end of the list the answer is 'network', so `setup([])` is an outage without end.
  const attempt = async (): Promise<AttemptOutcome> => results[calls++] ?? 'network';
  return { ...c, loop, statuses, attempt, calls: () => calls };
}

describe('retryDelayMs', () => {
  // Doubles from 1 s; retry 5 would be 32 s and is held at 30 s.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [5, 30_000],
    [12, 30_000],
  ])('retry %i waits %i ms', (n, ms) => expect(retryDelayMs(n)).toBe(ms));
});

describe('probeDelayMs', () => {
  // A draw above 1 is clamped, so 7 waits as long as 1 does.
  it.each([
    [0, PROBE_MS],
    [0.5, PROBE_MS + PROBE_JITTER_MS / 2],
    [1, PROBE_MS + PROBE_JITTER_MS],
    [7, PROBE_MS + PROBE_JITTER_MS],
  ])('a draw of %f waits %i ms', (r, ms) => expect(probeDelayMs(r)).toBe(ms));
});

describe('RecoveryLoop', () => {
  it('tries at once, then every 2–3 s while the network is away, and ends quietly when a try plays again', async () => {
    const { loop, attempt, statuses, fireNext, calls, pending } = setup(['network', 'network', 'network', 'ok']);
    loop.start(attempt);
    await settle();
    expect([calls(), loop.status]).toEqual([1, 'reconnecting']);
    // The clock draws 0.5, so each pause is 2000 + 0.5 × 1000 = 2500 ms.
    expect([await fireNext(), await fireNext(), await fireNext()]).toEqual([2500, 2500, 2500]);
    expect([calls(), loop.status, loop.active, pending()]).toEqual([4, 'none', false, 0]);
    expect(statuses).toEqual(['reconnecting', 'none']);
  });

  it('keeps asking at the same short pause however long the outage lasts', async () => {
    const { loop, attempt, fireNext, advance } = setup([]);
    loop.start(attempt);
    await settle();
    // The timer set for 2500 ms is now long overdue, hence the 0 below; the one after it is again
    // a full pause.
    advance(3 * 60_000);
    expect(await fireNext()).toBeLessThanOrEqual(0);
    expect(await fireNext()).toBe(2500);
  });

  it('shows nothing when the first attempt already plays (an expired link renewed)', async () => {
    const { loop, attempt, statuses } = setup(['ok']);
    loop.start(attempt);
    await settle();
    // The status was still 'none' when the try succeeded, and setting an unchanged status does not
    // call the listener.
    expect([statuses, loop.active]).toEqual([[], false]);
  });

  it('tries at once when nudged, and a second start does not start a second loop', async () => {
    const { loop, attempt, calls, pending } = setup(['network', 'network', 'ok']);
    loop.start(attempt);
    await settle();
    loop.start(attempt);
    await settle();
    expect([calls(), pending()]).toEqual([1, 1]);
    // A nudge clears the waiting timer before it tries, so one timer is pending afterwards, not
    // two.
    loop.nudge();
    await settle();
    expect([calls(), pending()]).toEqual([2, 1]);
    loop.nudge();
    await settle();
    expect([calls(), loop.status, pending()]).toEqual([3, 'none', 0]);
  });

  it('gives up on the network after ten minutes, and a retry asked for starts afresh', async () => {
    const { loop, attempt, advance, fireNext, calls, pending } = setup([]);
    loop.start(attempt);
    await settle();
    // The overdue timer fires at 599,999 ms, one short of the limit, so the loop sets another for
    // 602,499 ms; that try fails past the limit and ends it.
    advance(GIVE_UP_MS - 1);
    await fireNext();
    expect(loop.status).toBe('reconnecting');
    advance(2500);
    await fireNext();
    expect([loop.status, loop.active, pending()]).toEqual(['failed', false, 0]);
    const before = calls();
    loop.retry(attempt);
    await settle();
    expect([calls(), loop.status, loop.active]).toEqual([before + 1, 'reconnecting', true]);
  });

  it('backs off 1, 2 s from a failure that is not the network, and stops after three tries', async () => {
    // The loss itself counts as failure 1 and is tried at once; failures 2 and 3 wait 1000 and
    // 2000 ms, and the fourth ends the loop before 'ok' is reached.
    const { loop, attempt, statuses, fireNext, calls, pending } = setup(['media', 'media', 'media', 'ok']);
    loop.start(attempt, 'media');
    await settle();
    expect([await fireNext(), await fireNext()]).toEqual([1000, 2000]);
    expect([calls(), loop.status, loop.active, pending()]).toEqual([3, 'unplayable', false, 0]);
    expect(statuses).toEqual(['unplayable']);
  });

  it('counts a source that fails each time it plays again as the same failure, until it has played steadily', async () => {
    const { loop, attempt, fireNext, advance, calls, pending } = setup(['ok', 'ok', 'ok', 'ok', 'ok']);
    // Each way back plays, and the element errors again at once.
    loop.start(attempt, 'media');
    await settle();
    loop.start(attempt, 'media');
    expect(await fireNext()).toBe(1000);
    loop.start(attempt, 'media');
    expect(await fireNext()).toBe(2000);
    loop.start(attempt, 'media');
    await settle();
    // The fourth loss exceeds the three tries, so it ends the loop without calling the attempt.
    expect([calls(), loop.status, pending()]).toEqual([3, 'unplayable', 0]);
    // Played long enough after a way back: a new failure is a first one.
    loop.retry(attempt);
    await settle();
    advance(STEADY_MS + 1);
    loop.start(attempt, 'media');
    await settle();
    expect([calls(), loop.status, pending()]).toEqual([5, 'none', 0]);
  });

  it('a cancel during an attempt drops its outcome', async () => {
    const c = handClock();
    const loop = new RecoveryLoop(() => {}, c.clock);
    let finish!: (o: AttemptOutcome) => void;
    // `start` calls the attempt synchronously, so `finish` is assigned before the cancel below.
    loop.start(() => new Promise<AttemptOutcome>((r) => (finish = r)));
    loop.cancel();
    finish('network');
    await settle();
    expect([loop.status, loop.active, c.pending()]).toEqual(['none', false, 0]);
  });
});
