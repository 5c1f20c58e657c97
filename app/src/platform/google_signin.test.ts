/*
 * Checks, on a fake clock, how `answeredOrFailed` settles a sign-in: by the wait after a return to
 * the front, by the overall limit, or by the attempt's own result. The timeout cases share `hung`,
 * whose promise never settles, so only lifecycle changes and advanced time can end them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueStream } from '../util/stream';
import { answeredOrFailed, GoogleSignInError } from './google_signin';
import type { LifecycleState } from './system';

describe('answeredOrFailed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A sign-in that never answers, watched as the app goes to Google's screens and back. */
  function hung() {
    const lifecycle = new ValueStream<LifecycleState>('resumed');
    // Both outcomes become plain values, so a rejection that fires while the clock is being
    // advanced is already handled.
    const outcome = answeredOrFailed(new Promise<string>(() => {}), lifecycle, 1000, 60_000).then(
      (v) => ({ ok: v }),
      (e: unknown) => ({ error: e }),
    );
    return { lifecycle, outcome };
  }

  it('fails with the sign-in error once the app is back and no answer came', async () => {
    const { lifecycle, outcome } = hung();
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.set('resumed');
    // 31 s have passed in all, well short of the 60 s limit, so this failure comes from the 1 s
    // wait after the return.
    await vi.advanceTimersByTimeAsync(1000);
    const { error } = (await outcome) as { error: GoogleSignInError };
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect(error.code).toBe('failed');
    expect(error.description).toBe('没有收到 Google 的答复，请重试');
  });

  it('waits as long as Google’s screens are in front, and again after each return', async () => {
    const { lifecycle, outcome } = hung();
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(20_000);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(900);
    // Leaving at 900 ms clears the running 1000 ms wait; otherwise it would fire 100 ms into this
    // second pause and `settled` would be true too early.
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).toBe(false);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(true);
  });

  it('ends even when the app never leaves the front', async () => {
    const { outcome } = hung();
    // Without a 'paused' state the return wait is never armed, which leaves the overall limit
    // alone to end it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toEqual({ error: expect.any(GoogleSignInError) });
  });

  it('passes an answer or a failure through, and stops watching', async () => {
    const lifecycle = new ValueStream<LifecycleState>('resumed');
    await expect(answeredOrFailed(Promise.resolve('token'), lifecycle)).resolves.toBe('token');
    const refused = new GoogleSignInError('canceled');
    await expect(answeredOrFailed(Promise.reject(refused), lifecycle)).rejects.toBe(refused);
    // The default limits applied here, so an uncleared five-minute timer would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
