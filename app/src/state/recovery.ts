/** The one way back from a lost source: retries with backoff until it plays again or ten minutes pass. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
export const GIVE_UP_MS = 10 * 60_000;

/** What the listener sees: nothing, "网络中断,正在重连…", or "网络中断,点击重试". */
export type RecoveryStatus = 'none' | 'reconnecting' | 'failed';

/** Wait before retry `n` (0-based): 1, 2, 4 … s, at most 30 s. */
export function retryDelayMs(n: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, n), RETRY_MAX_MS);
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** One reload of the lost work: true once it plays (or stands paused) again. */
export type Attempt = () => Promise<boolean>;

export class RecoveryLoop {
  status: RecoveryStatus = 'none';
  private startedAt: number | null = null;
  private retries = 0;
  private timer: unknown = null;
  private inFlight = false;
  private attempt: Attempt | null = null;

  constructor(
    private readonly onStatus: (status: RecoveryStatus) => void,
    private readonly clock: Clock = realClock,
  ) {}

  get active(): boolean {
    return this.startedAt !== null;
  }

  /** Starts the loop with its first attempt at once; a running loop keeps going as it is. */
  start(attempt: Attempt): void {
    if (this.active) return;
    this.attempt = attempt;
    this.startedAt = this.clock.now();
    this.retries = 0;
    void this.run();
  }

  /** The network came back or the page was shown again: try at once instead of waiting. */
  nudge(): void {
    if (!this.active || this.inFlight) return;
    this.clearTimer();
    void this.run();
  }

  /** The listener asked after the loop gave up: a fresh ten minutes. */
  retry(attempt: Attempt): void {
    this.cancel();
    this.start(attempt);
  }

  /** Another work, a pause or a sign-out takes over. */
  cancel(): void {
    this.clearTimer();
    this.startedAt = null;
    this.attempt = null;
    this.setStatus('none');
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private setStatus(status: RecoveryStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.onStatus(status);
  }

  private async run(): Promise<void> {
    const attempt = this.attempt;
    const started = this.startedAt;
    if (!attempt || started === null) return;
    this.inFlight = true;
    let ok = false;
    try {
      ok = await attempt();
    } catch {
      ok = false;
    }
    this.inFlight = false;
    // Cancelled or restarted while the attempt ran.
    if (this.startedAt !== started) return;
    if (ok) {
      this.startedAt = null;
      this.attempt = null;
      this.setStatus('none');
      return;
    }
    if (this.clock.now() - started >= GIVE_UP_MS) {
      this.startedAt = null;
      this.setStatus('failed');
      return;
    }
    this.setStatus('reconnecting');
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        void this.run();
      },
      retryDelayMs(this.retries++),
    );
  }
}
