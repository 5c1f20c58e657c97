import type { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { SAMPLE_COLLECTIONS } from '../state/home_part';

export interface TrendingCollection {
  curator: string;
  name: string;
  plays: string;
  tracks: Track[];
}

export function trendingCollections(input: {
  playlists: readonly Playlist[];
  nickname: string | undefined;
  trackById: (id: string) => Track | undefined;
  /** On-shelf works of one tag, in shelf order. */
  byTag: (tag: string) => readonly Track[];
}): TrendingCollection[] {
  const out: TrendingCollection[] = [];
  for (const p of input.playlists) {
    if (!p.public || p.trackIds.length === 0) continue;
    const tracks = p.trackIds.map(input.trackById).filter((t): t is Track => t !== undefined);
    // A public playlist none of whose works exist has no cover to show: it is left out.
    if (tracks.length === 0) continue;
    out.push({ curator: input.nickname ?? '我', name: p.name, plays: String(p.trackIds.length * 300), tracks });
  }
  SAMPLE_COLLECTIONS.forEach(([name, curator, tag, plays], r) => {
    const tracks = input.byTag(tag).slice(0, 8 + 4 * (r % 3));
    if (tracks.length >= 3) out.push({ curator, name, plays, tracks });
  });
  return out;
}

/** The first five categories with at least 6 works. */
export function railCategories(categories: readonly string[], countOf: (tag: string) => number): string[] {
  const out: string[] = [];
  for (const c of categories) {
    if (out.length === 5) break;
    if (countOf(c) >= 6) out.push(c);
  }
  return out;
}

/** Up to four on-shelf works sharing the most tags with `work`. */
export function relatedWorks(work: Track, shelf: readonly Track[]): Track[] {
  const own = new Set(work.tags);
  return shelf
    .filter((t) => t.id !== work.id)
    .map((t) => ({ t, n: t.tags.reduce((acc, tag) => acc + (own.has(tag) ? 1 : 0), 0) }))
    .filter((x) => x.n > 0)
    .sort((a, b) => b.n - a.n)
    .slice(0, 4)
    .map((x) => x.t);
}

/**
 * The home screen's shelves in order (hero, hot shelf, rails) with no work leading two of them: where a
 * shelf's first work already led an earlier one, its first work that did not comes to the front. A shelf
 * left as it was is the same array.
 */
export function distinctLeads<T extends { readonly id: string }>(shelves: readonly (readonly T[])[]): (readonly T[])[] {
  const led = new Set<string>();
  return shelves.map((list) => {
    const i = list.findIndex((w) => !led.has(w.id));
    if (i < 0) return list;
    led.add(list[i]!.id);
    return i === 0 ? list : [list[i]!, ...list.slice(0, i), ...list.slice(i + 1)];
  });
}
