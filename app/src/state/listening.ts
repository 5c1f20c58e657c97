import type { Track } from '../models/track';
import type { Preferences } from '../platform/preferences';
import { uuidV4 } from '../util/uuid';
import type { OutboxOp } from './outbox';
import type { PlaybackBook } from './playback_book';
import { END_FRACTION } from './positions';

// Where the listener is, beyond the positions themselves: the play history with the time of each
// work's last play, the time the speed was chosen, and the heard time. Kept on the device; signed in,
// each change also goes to the account through the outbox (state/listening_sync.ts reads it back).

export const HISTORY_KEY = 'nuvra_play_history';
/** When each work in the history was last played: `[id, ms]` pairs. */
export const HISTORY_AT_KEY = 'nuvra_play_history_at';
/** Plays up to this time (ms) were cleared; the account's copy of them does not come back. */
export const HISTORY_CLEARED_KEY = 'nuvra_play_history_cleared_at';
export const HISTORY_CAP = 500;
export const SPEED_AT_KEY = 'nuvra_playback_speed_at';
export const STATS_KEY = 'nuvra_listen_stats';
/** Changes made after this time (ms) were made signed out, and go to the next account signed in. */
export const SIGNED_OUT_AT_KEY = 'nuvra_signed_out_at';
/** While a work plays in front, its place goes to the account this often at most. */
export const REPORT_EVERY_MS = 30_000;
/** A gap between position updates longer than this is not counted as heard. */
const MAX_TICK_MS = 3_000;
/** Days of heard time the device keeps of its own. */
const STATS_DAYS = 400;

// Merging: for each thing, the newest news wins

/** The remote entries newer than the local ones of the same id (an equal time keeps the local one). */
export function newerThanLocal<T extends { id: string; at: number }>(
  localAt: (id: string) => number | undefined,
  remote: readonly T[],
): T[] {
  const newest = new Map<string, T>();
  for (const r of remote) {
    const had = newest.get(r.id);
    if (!had || had.at < r.at) newest.set(r.id, r);
  }
  return [...newest.values()].filter((r) => {
    const at = localAt(r.id);
    return at === undefined || at < r.at;
  });
}

/**
 * Both histories as one, newest first, each work once at its latest play; ties keep the local order
 * first. Plays up to `clearedAt` are gone (a play kept before times were, at 0, only by a clear).
 */
export function mergeHistory(
  local: readonly { id: string; at: number }[],
  remote: readonly { id: string; at: number }[],
  clearedAt = 0,
  cap = HISTORY_CAP,
): { id: string; at: number }[] {
  const at = new Map<string, number>();
  const order: string[] = [];
  const kept = (e: { at: number }) => clearedAt === 0 || e.at > clearedAt;
  for (const e of [...local, ...remote].filter(kept)) {
    const had = at.get(e.id);
    if (had === undefined) order.push(e.id);
    if (had === undefined || had < e.at) at.set(e.id, e.at);
  }
  return order
    .map((id, i) => ({ id, at: at.get(id)!, i }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .slice(0, cap)
    .map(({ id, at: t }) => ({ id, at: t }));
}

// History

export function recordHistory(s: PlaybackBook, id: string, at = Date.now()): void {
  setHistory(s, [{ id, at }, ...historyEntries(s).filter((h) => h.id !== id)]);
  s.changed();
  report(s, { op: 'heard', id, at });
}

/** The history with the time of each play (0 where it was kept before times were). */
export function historyEntries(s: PlaybackBook): { id: string; at: number }[] {
  return s._history.map((id) => ({ id, at: s.historyAt.get(id) ?? 0 }));
}

/** Replaces the history (newest first) and keeps it. Does not notify. */
export function setHistory(s: PlaybackBook, entries: readonly { id: string; at: number }[]): void {
  const kept = entries.slice(0, HISTORY_CAP);
  s._history = kept.map((e) => e.id);
  s.historyAt = new Map(kept.map((e) => [e.id, e.at]));
  const prefs = s.deps.prefs;
  void prefs.setStringList(HISTORY_KEY, s._history).catch(() => {});
  void prefs.setString(HISTORY_AT_KEY, JSON.stringify([...s.historyAt])).catch(() => {});
}

export async function loadHistory(s: PlaybackBook): Promise<void> {
  try {
    const [ids, times, cleared] = await Promise.all([
      s.deps.prefs.getStringList(HISTORY_KEY),
      s.deps.prefs.getString(HISTORY_AT_KEY),
      s.deps.prefs.getString(HISTORY_CLEARED_KEY),
    ]);
    s._history = ids ?? [];
    s.historyClearedAt = Number(cleared) || 0;
    const pairs: unknown = times === null ? [] : JSON.parse(times);
    const held = new Set(s._history);
    s.historyAt = new Map(
      (Array.isArray(pairs) ? pairs : []).filter(
        (p): p is [string, number] =>
          Array.isArray(p) && typeof p[0] === 'string' && held.has(p[0]) && Number.isFinite(p[1]),
      ),
    );
  } catch {
    // An unreadable store leaves the history as it was.
  }
}

/** Clears the history here, and signed in for the account too. */
export async function clearHistory(s: PlaybackBook, at = Date.now()): Promise<void> {
  s._history = [];
  s.historyAt = new Map();
  s.changed();
  setHistoryCleared(s, at);
  report(s, { op: 'clearHistory', id: '', at });
  await Promise.all([
    s.deps.prefs.remove(HISTORY_KEY).catch(() => {}),
    s.deps.prefs.remove(HISTORY_AT_KEY).catch(() => {}),
  ]);
}

/** Keeps the time up to which plays were cleared (the later one wins). Does not notify. */
export function setHistoryCleared(s: PlaybackBook, at: number): void {
  if (at <= s.historyClearedAt) return;
  s.historyClearedAt = at;
  void s.deps.prefs.setString(HISTORY_CLEARED_KEY, String(at)).catch(() => {});
}

export function playHistory(s: PlaybackBook): Track[] {
  return s._history.map((id) => s.deps.trackById(id)).filter((t): t is Track => t !== undefined);
}

// Speed

export function speedChosen(s: PlaybackBook, rate: number, at = Date.now()): void {
  s.speedAt = at;
  void s.deps.prefs.setString(SPEED_AT_KEY, String(at)).catch(() => {});
  report(s, { op: 'speed', id: '', rate, at });
}

export async function loadSpeedTime(s: PlaybackBook): Promise<void> {
  try {
    const at = Number(await s.deps.prefs.getString(SPEED_AT_KEY));
    if (Number.isFinite(at) && at > 0) s.speedAt = at;
  } catch {
    // Unknown: any chosen elsewhere is newer.
  }
}

// Heard time

/** The device's local calendar day of `ms`, as `YYYY-MM-DD`. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface StatRow {
  day: string;
  creator: string;
  seconds: number;
}

interface StoredStats {
  source: string;
  own: [day: string, creator: string, ms: number][];
  others: StatRow[];
}

const rowKey = (day: string, creator: string) => `${day}\u0000${creator}`;

/**
 * Heard time per day and creator: this device's own running totals under its `source`, and the
 * account's other devices' as the service last told them.
 */
export class HeardStats {
  source = newSource();
  private own = new Map<string, { day: string; creator: string; ms: number }>();
  others: StatRow[] = [];
  /** Rows changed since they were last reported. */
  private dirty = new Set<string>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly prefs: Preferences) {}

  async load(): Promise<void> {
    try {
      const raw = await this.prefs.getString(STATS_KEY);
      if (raw === null) return;
      const v = JSON.parse(raw) as Partial<StoredStats>;
      if (typeof v.source !== 'string' || !/^[\w-]{1,64}$/.test(v.source)) return;
      this.source = v.source;
      this.own.clear();
      for (const e of Array.isArray(v.own) ? v.own : []) {
        if (Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string' && Number.isFinite(e[2]))
          this.own.set(rowKey(e[0], e[1]), { day: e[0], creator: e[1], ms: Math.max(0, e[2]) });
      }
      this.others = (Array.isArray(v.others) ? v.others : []).filter(
        (r): r is StatRow => typeof r?.day === 'string' && typeof r.creator === 'string' && Number.isFinite(r.seconds),
      );
    } catch {
      // Unreadable: counting starts afresh.
    }
  }

  add(day: string, creator: string, ms: number): void {
    const key = rowKey(day, creator);
    const row = this.own.get(key) ?? { day, creator, ms: 0 };
    row.ms += ms;
    this.own.set(key, row);
    this.dirty.add(key);
  }

  /** Every row, this device's and the others', added per day and creator. */
  rows(): StatRow[] {
    const sum = new Map<string, StatRow>();
    const put = (day: string, creator: string, seconds: number) => {
      const key = rowKey(day, creator);
      const had = sum.get(key);
      if (had) had.seconds += seconds;
      else sum.set(key, { day, creator, seconds });
    };
    for (const r of this.own.values()) put(r.day, r.creator, r.ms / 1000);
    for (const r of this.others) put(r.day, r.creator, r.seconds);
    return [...sum.values()];
  }

  /** This device's rows in whole seconds, all of them or those changed since the last call. */
  ownRows(onlyChanged: boolean): StatRow[] {
    const keys = onlyChanged ? [...this.dirty] : [...this.own.keys()];
    this.dirty.clear();
    return keys.flatMap((k) => {
      const r = this.own.get(k);
      return r ? [{ day: r.day, creator: r.creator, seconds: Math.min(86_400, Math.floor(r.ms / 1000)) }] : [];
    });
  }

  setOthers(rows: StatRow[]): void {
    this.others = rows;
    this.persist();
  }

  /** Signed out: the counts were the account's; counting starts again under a new name. */
  reset(): void {
    this.source = newSource();
    this.own.clear();
    this.others = [];
    this.dirty.clear();
    this.persist();
  }

  persist(): void {
    const oldest = dayOf(Date.now() - STATS_DAYS * 86_400_000);
    for (const [k, r] of this.own) if (r.day < oldest) this.own.delete(k);
    const text = JSON.stringify({
      source: this.source,
      own: [...this.own.values()].map((r) => [r.day, r.creator, Math.round(r.ms)]),
      others: this.others,
    } satisfies StoredStats);
    this.writing = this.writing.then(() => this.prefs.setString(STATS_KEY, text).catch(() => {}));
  }

  flushed(): Promise<void> {
    return this.writing;
  }
}

function newSource(): string {
  return uuidV4().replace(/[^\w-]/g, '');
}

/**
 * A position update of the current work: what was heard since the last one counts for its creator,
 * when the work was playing and the position moved forward as playing moves it (a seek does not count).
 */
export function countHeard(s: PlaybackBook, positionMs: number, now = Date.now()): void {
  const track = s.currentTrack;
  if (!track) return;
  const last = s.heardTick;
  s.heardTick = { id: track.id, positionMs, at: now };
  if (!s.audio.playing || !last || last.id !== track.id) return;
  const moved = positionMs - last.positionMs;
  const wall = now - last.at;
  if (moved <= 0 || wall <= 0 || wall > MAX_TICK_MS || moved > wall * Math.max(s.speed, 1) * 1.5 + 250) return;
  s.stats.add(dayOf(now), track.creatorId, wall);
}

// Reporting

function report(s: PlaybackBook, op: OutboxOp): void {
  s.deps.report(op);
}

/**
 * The current work's place was kept: it and the heard time go out now, or while it plays in front at
 * most every 30 s. Signed out they stay on the device.
 */
export function placeKept(s: PlaybackBook, id: string, changed: boolean, now = Date.now()): void {
  if (changed) s.placesUnsent.add(id);
  const playingInFront = s.audio.playing && s.deps.system.lifecycle.value === 'resumed';
  if (playingInFront && now - s.lastReportAt < REPORT_EVERY_MS) return;
  s.lastReportAt = now;
  s.stats.persist();
  // "继续收听" and "收听统计" hear this, not every screen: a pause or a seek redraws nothing else.
  if (s.placesUnsent.size > 0) s.placesTick.set(s.placesTick.value + 1);
  if (!s.deps.signedIn()) {
    s.placesUnsent.clear();
    return;
  }
  for (const unsent of s.placesUnsent) {
    const kept = s.positions.get(unsent);
    if (kept) report(s, { op: 'position', id: unsent, ...kept, at: s.positions.takenAt(unsent) });
  }
  s.placesUnsent.clear();
  for (const r of s.stats.ownRows(true)) report(s, { op: 'stats', id: s.stats.source, ...r });
}

// What the screens show

export interface ContinueEntry {
  track: Track;
  positionMs: number;
  totalMs: number;
  /** "剩余 m 分钟": whole minutes left, rounded up. */
  minutesLeft: number;
}

/** Shown on the home feed's "继续收听" at most. */
export const CONTINUE_MAX = 10;
const CONTINUE_FROM_MS = 5_000;

/** Works left between 5 s in and 97%, newest first. */
export function continueEntries(
  kept: readonly { id: string; positionMs: number; durationMs: number; at: number }[],
  trackById: (id: string) => Track | undefined,
): ContinueEntry[] {
  const out: (ContinueEntry & { at: number; i: number })[] = [];
  kept.forEach((k, i) => {
    const track = trackById(k.id);
    if (!track) return;
    const totalMs = k.durationMs > 0 ? k.durationMs : track.durationSeconds * 1000;
    if (totalMs <= 0 || k.positionMs < CONTINUE_FROM_MS || k.positionMs > totalMs * END_FRACTION) return;
    const minutesLeft = Math.max(1, Math.ceil((totalMs - k.positionMs) / 60_000));
    out.push({ track, positionMs: k.positionMs, totalMs, minutesLeft, at: k.at, i });
  });
  // Kept later in the store is newer where the times are unknown.
  out.sort((a, b) => b.at - a.at || b.i - a.i);
  return out.slice(0, CONTINUE_MAX).map(({ at: _a, i: _i, ...e }) => e);
}

export interface StatsSummary {
  /** Seconds heard since Monday. */
  weekSeconds: number;
  /** The last 7 days, oldest first, ending today. */
  days: { day: string; weekday: string; seconds: number }[];
  totalSeconds: number;
  /** The most heard creators, most first. */
  top: { creator: string; seconds: number }[];
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function statsSummary(rows: readonly StatRow[], now: number, topCount = 3): StatsSummary {
  const perDay = new Map<string, number>();
  const perCreator = new Map<string, number>();
  let totalSeconds = 0;
  for (const r of rows) {
    perDay.set(r.day, (perDay.get(r.day) ?? 0) + r.seconds);
    if (r.creator !== '') perCreator.set(r.creator, (perCreator.get(r.creator) ?? 0) + r.seconds);
    totalSeconds += r.seconds;
  }
  const today = new Date(now);
  const at = (back: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
  const days = [6, 5, 4, 3, 2, 1, 0].map((back) => {
    const d = at(back);
    const day = dayOf(d.getTime());
    return { day, weekday: back === 0 ? '今天' : WEEKDAYS[d.getDay()]!, seconds: perDay.get(day) ?? 0 };
  });
  // Monday starts the week.
  const sinceMonday = (today.getDay() + 6) % 7;
  const monday = dayOf(at(sinceMonday).getTime());
  let weekSeconds = 0;
  for (const [day, seconds] of perDay) if (day >= monday && day <= days[6]!.day) weekSeconds += seconds;
  const top = [...perCreator]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, topCount)
    .map(([creator, seconds]) => ({ creator, seconds }));
  return { weekSeconds, days, totalSeconds, top };
}

/** Whole minutes of heard seconds, rounded, and at least 1 once anything was heard. */
export function minutesOf(seconds: number): number {
  return seconds <= 0 ? 0 : Math.max(1, Math.round(seconds / 60));
}

/** "N 分钟", or "H 小时 M 分钟" from an hour on. */
export function listenedText(seconds: number): string {
  const minutes = minutesOf(seconds);
  if (minutes < 60) return `${minutes} 分钟`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} 小时` : `${Math.floor(minutes / 60)} 小时 ${rest} 分钟`;
}
