import type { Preferences } from '../platform/preferences';

/** Where each work was left, so playing it again continues there. */
export const POSITIONS_KEY = 'nuvra_positions';
export const POSITIONS_CAP = 500;
/** A work left this close to its end starts again from the beginning. */
export const END_MARGIN_MS = 5_000;
export const END_FRACTION = 0.97;

export interface KeptPosition {
  readonly positionMs: number;
  /** The player's own duration when it was known, else 0. */
  readonly durationMs: number;
}

/** A kept position with the time it was taken (ms since the epoch; 0 for one kept before times were). */
export interface TimedPosition extends KeptPosition {
  readonly id: string;
  readonly at: number;
}

type Entry = [id: string, positionMs: number, durationMs: number, at?: number];

function isEntry(v: unknown): v is Entry {
  return (
    Array.isArray(v) &&
    (v.length === 3 || (v.length === 4 && Number.isFinite(v[3]) && v[3] >= 0)) &&
    typeof v[0] === 'string' &&
    v[0] !== '' &&
    Number.isFinite(v[1]) &&
    v[1] >= 0 &&
    Number.isFinite(v[2]) &&
    v[2] >= 0
  );
}

/**
 * The start of a play: the kept position, unless the work was left in its last 5 s or past 97%, and
 * never past the preview limit (`limitMs`, for listeners who are not signed in).
 */
export function resumeStart(kept: KeptPosition | undefined, durationMs: number, limitMs: number | null): number {
  if (!kept || kept.positionMs <= 0) return 0;
  const total = kept.durationMs > 0 ? kept.durationMs : durationMs;
  const p = kept.positionMs;
  if (total > 0 && (p >= total - END_MARGIN_MS || p > total * END_FRACTION)) return 0;
  return limitMs === null ? p : Math.min(p, limitMs);
}

/**
 * The position store: one entry per work, newest last, at most 500 (the oldest go first), kept in
 * the device preferences. Reads are from memory; `set` and `remove` write through without waiting.
 */
export class PositionStore {
  private readonly entries = new Map<string, KeptPosition>();
  private readonly times = new Map<string, number>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly prefs: Preferences) {}

  /** Reads the stored positions; an unreadable or malformed store leaves what is in memory. */
  async load(): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.prefs.getString(POSITIONS_KEY);
    } catch {
      return;
    }
    if (raw === null) return;
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    this.entries.clear();
    this.times.clear();
    for (const e of list.filter(isEntry).slice(-POSITIONS_CAP)) {
      this.entries.delete(e[0]);
      this.entries.set(e[0], { positionMs: Math.trunc(e[1]), durationMs: Math.trunc(e[2]) });
      this.times.set(e[0], Math.trunc(e[3] ?? 0));
    }
  }

  get(id: string): KeptPosition | undefined {
    return this.entries.get(id);
  }

  /** When the kept position of `id` was taken; 0 when unknown. */
  takenAt(id: string): number {
    return this.times.get(id) ?? 0;
  }

  /** Every kept position, oldest kept first. */
  list(): TimedPosition[] {
    return [...this.entries].map(([id, p]) => ({ id, ...p, at: this.times.get(id) ?? 0 }));
  }

  /** Keeps `positionMs` for `id`, taken at `at`, as its newest entry; answers whether anything changed. */
  set(id: string, positionMs: number, durationMs = 0, at = Date.now()): boolean {
    if (id === '' || !Number.isFinite(positionMs)) return false;
    const next = {
      positionMs: Math.max(0, Math.trunc(positionMs)),
      durationMs: Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs)) : 0,
    };
    const old = this.entries.get(id);
    if (old && old.positionMs === next.positionMs && old.durationMs === next.durationMs) return false;
    this.entries.delete(id);
    this.entries.set(id, next);
    this.times.set(id, Number.isFinite(at) ? Math.max(0, Math.trunc(at)) : 0);
    while (this.entries.size > POSITIONS_CAP) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
      this.times.delete(oldest);
    }
    this.write();
    return true;
  }

  remove(id: string): void {
    this.times.delete(id);
    if (this.entries.delete(id)) this.write();
  }

  /** Forgets every position (the account that listened is gone). */
  clear(): void {
    this.entries.clear();
    this.writing = this.writing.then(() => this.prefs.remove(POSITIONS_KEY).catch(() => {}));
  }

  /** Resolves once every write asked for so far has been tried. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private write(): void {
    const list: Entry[] = [...this.entries].map(([id, p]) => [id, p.positionMs, p.durationMs, this.times.get(id) ?? 0]);
    // Writes go out in order, so an older list never lands after a newer one; a failed one is not retried.
    this.writing = this.writing.then(() => this.prefs.setString(POSITIONS_KEY, JSON.stringify(list)).catch(() => {}));
  }
}
