import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import type { PlaybackBook } from './playback_book';

// "自动连播" (its setting is in settings.ts): when the queue ends, related works are added to it and play on.

/** How many related works one queue end adds: enough to see what comes, few enough to look through. */
export const AUTOPLAY_BATCH = 5;
/** A work heard this recently is not offered again. */
export const HEARD_WINDOW_MS = 24 * 60 * 60_000;

export interface RelatedInput {
  /** Ids never offered: what the queue holds already. */
  readonly skip: ReadonlySet<string>;
  /** When each work was last heard. */
  readonly heardAt: ReadonlyMap<string, number>;
  readonly now: number;
  readonly count?: number;
}

/**
 * What plays on after `last`: the same creator's works first, then works sharing its tags (more
 * shared tags first); ties keep the shelf's order. Never `last` itself, a skipped work, or one heard
 * in the last day.
 */
export function relatedNext(
  last: Track,
  shelf: readonly Track[],
  { skip, heardAt, now, count = AUTOPLAY_BATCH }: RelatedInput,
): Track[] {
  const own = new Set(last.tags);
  const ranked: { t: Track; creator: boolean; shared: number; at: number }[] = [];
  shelf.forEach((t, at) => {
    if (t.id === last.id || skip.has(t.id)) return;
    const heard = heardAt.get(t.id);
    if (heard !== undefined && now - heard < HEARD_WINDOW_MS) return;
    const creator = last.creatorId !== '' && t.creatorId === last.creatorId;
    const shared = t.tags.reduce((n, tag) => n + (own.has(tag) ? 1 : 0), 0);
    if (creator || shared > 0) ranked.push({ t, creator, shared, at });
  });
  ranked.sort((a, b) => Number(b.creator) - Number(a.creator) || b.shared - a.shared || a.at - b.at);
  return ranked.slice(0, Math.max(0, count)).map((r) => r.t);
}

/**
 * The queue has ended: related works are added after the last one and the first of them plays.
 * Answers whether anything was added.
 */
export function queueRelated(s: PlaybackBook): boolean {
  const last = s.currentTrack;
  if (!last) return false;
  const picks = relatedNext(last, s.deps.shelf(), {
    skip: new Set(s._queue.map((t) => t.id)),
    heardAt: s.historyAt,
    now: Date.now(),
  });
  if (picks.length === 0) {
    DevLog.I.log(`autoplay · ${last.id} → 没有可续播的作品`);
    return false;
  }
  DevLog.I.log(`autoplay · ${last.id} → ${picks.map((t) => t.id).join(',')}`);
  s._queue = [...s._queue, ...picks];
  s.autoQueued = new Set([...s.autoQueued, ...picks.map((t) => t.id)]);
  return true;
}
