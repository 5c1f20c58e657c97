import { backoffMs } from '../util/backoff';

/**
 * The one way back from a lost source. While the network is away it asks again every 2–3 s (each try
 * starts with a two-byte probe, so it costs little), so playback returns within one such pause of the
 * service answering; it gives up after ten minutes. A failure that is not the network's (the file will
 * not decode, the output will not open) backs off 1, 2 s and stops after three tries.
 */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
export const GIVE_UP_MS = 10 * 60_000;
/** Between tries while the network is away: this, plus up to `PROBE_JITTER_MS`. */
export const PROBE_MS = 2_000;
export const PROBE_JITTER_MS = 1_000;
/** Tries for a failure that is not the network's before the work is left paused. */
export const MEDIA_TRIES = 3;
/** A source that played this long since the last way back starts its count of such failures afresh. */
export const STEADY_MS = 30_000;

/**
 * What the listener sees: nothing, "网络中断，正在重连…", "网络中断，点击重试" (gave up on the network),
 * or the work left paused because it would not play (`unplayable`).
 */
export type RecoveryStatus = 'none' | 'reconnecting' | 'failed' | 'unplayable';

/** What took the source away, and what a try found. */
export type LossKind = 'network' | 'media';
export type AttemptOutcome = 'ok' | LossKind;

/** Wait before retry `n` (0-based): 1, 2, 4 … s, at most 30 s. */
export function retryDelayMs(n: number): number {
  return backoffMs({ firstMs: RETRY_FIRST_MS, maxMs: RETRY_MAX_MS }, n);
}

/** The pause between tries while the network is away, spread so that many devices do not ask at once. */
export function probeDelayMs(random: number): number {
  return PROBE_MS + Math.round(Math.min(1, Math.max(0, random)) * PROBE_JITTER_MS);
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  random(): number;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

/** One try at bringing the lost work back. */
export type Attempt = () => Promise<AttemptOutcome>;

export class RecoveryLoop {
  status: RecoveryStatus = 'none';
  private startedAt: number | null = null;
  /** Failures that are not the network's since the source last played steadily. */
  private mediaFailures = 0;
  private lastBackAt = Number.NEGATIVE_INFINITY;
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

  /**
   * Starts the loop; a running loop keeps going as it is. A network loss tries at once; a media
   * failure soon after the last way back counts on from the ones before it, so a source that fails
   * each time it plays is not reloaded for ever.
   */
  start(attempt: Attempt, kind: LossKind = 'network'): void {
    if (this.active) return;
    if (this.clock.now() - this.lastBackAt > STEADY_MS) this.mediaFailures = 0;
    this.attempt = attempt;
    this.startedAt = this.clock.now();
    if (kind === 'media') {
      this.mediaFailure();
      return;
    }
    void this.run();
  }

  /** The network came back or the page was shown again: try at once instead of waiting. */
  nudge(): void {
    if (!this.active || this.inFlight || this.status !== 'reconnecting') return;
    this.clearTimer();
    void this.run();
  }

  /** The listener asked after the loop gave up: a fresh start. */
  retry(attempt: Attempt): void {
    this.cancel();
    this.mediaFailures = 0;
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

  private later(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  /** Counts one failure that is not the network's: the next try after a backoff, or the end. */
  private mediaFailure(): void {
    this.mediaFailures++;
    if (this.mediaFailures > MEDIA_TRIES) {
      this.startedAt = null;
      this.attempt = null;
      this.mediaFailures = 0;
      this.setStatus('unplayable');
      return;
    }
    if (this.mediaFailures === 1) void this.run();
    else this.later(retryDelayMs(this.mediaFailures - 2));
  }

  private async run(): Promise<void> {
    const attempt = this.attempt;
    const started = this.startedAt;
    if (!attempt || started === null) return;
    this.inFlight = true;
    let outcome: AttemptOutcome;
    try {
      outcome = await attempt();
    } catch {
      outcome = 'network';
    }
    this.inFlight = false;
    // Cancelled or restarted while the attempt ran.
    if (this.startedAt !== started) return;
    if (outcome === 'ok') {
      this.startedAt = null;
      this.attempt = null;
      this.lastBackAt = this.clock.now();
      this.setStatus('none');
      return;
    }
    if (outcome === 'media') {
      this.mediaFailure();
      return;
    }
    if (this.clock.now() - started >= GIVE_UP_MS) {
      this.startedAt = null;
      this.setStatus('failed');
      return;
    }
    this.setStatus('reconnecting');
    this.later(probeDelayMs(this.clock.random()));
  }
}
