import type { Creator } from '../models/creator';
import type { Track } from '../models/track';
import { fmtCount, parseCount } from '../util/format';

export type SourceKey = 'fs' | 'fb' | 'x' | 'orig';

/** Shelf order of the hot mix: one pick per source per cycle. */
export const SOURCE_ORDER: readonly SourceKey[] = ['fs', 'fb', 'x', 'orig'];

export const DEFAULT_WEIGHTS: Readonly<Record<SourceKey, number>> = { fs: 400, fb: 300, orig: 200, x: 100 };

const HOT_SIZE = 12;
const HOT_PER_CREATOR = 2;
const RAIL_SIZE = 8;

/** What the shelves read from the state. */
export interface ShelfSource {
  readonly tracks: readonly Track[];
  readonly unpublishedIds: ReadonlySet<string>;
  readonly sortWeights: ReadonlyMap<string, number>;
}

export function srcOf(id: string): SourceKey {
  if (id.startsWith('fs-')) return 'fs';
  if (id.startsWith('fb-')) return 'fb';
  if (id.startsWith('x-')) return 'x';
  return 'orig';
}

export function weightOf(sortWeights: ReadonlyMap<string, number>, key: SourceKey): number {
  return sortWeights.get(key) ?? DEFAULT_WEIGHTS[key];
}

export function sourceWeightOf(sortWeights: ReadonlyMap<string, number>, id: string): number {
  return weightOf(sortWeights, srcOf(id));
}

/** Works of the hidden "ds-" source never reach a shelf. */
export function isDeepspace(track: Track): boolean {
  return track.creatorId.startsWith('ds-');
}

export function isOnShelf(s: Pick<ShelfSource, 'unpublishedIds'>, t: Track): boolean {
  return !s.unpublishedIds.has(t.id) && !isDeepspace(t);
}

export function onShelf(s: Pick<ShelfSource, 'tracks' | 'unpublishedIds'>): Track[] {
  return s.tracks.filter((t) => isOnShelf(s, t));
}

/** Stable sort on precomputed keys, highest first; ties keep their order. */
function sortDesc<T>(items: readonly T[], primary: readonly number[], secondary?: readonly number[]): T[] {
  const idx = Array.from(items, (_, i) => i);
  idx.sort((a, b) => primary[b]! - primary[a]! || (secondary ? secondary[b]! - secondary[a]! : 0) || a - b);
  return idx.map((i) => items[i]!);
}

/** Play count for ranking: the display text read as an integer. */
export type PlayCount = (t: Track) => number;

const parsedPlays: PlayCount = (t) => parseCount(t.plays);

export function hotTracks(s: ShelfSource, shelf: readonly Track[] = onShelf(s), plays = parsedPlays): Track[] {
  return sortDesc(
    shelf,
    shelf.map((t) => sourceWeightOf(s.sortWeights, t.creatorId)),
    shelf.map(plays),
  );
}

export function diversifiedHot(
  s: ShelfSource,
  shelf: readonly Track[] = onShelf(s),
  plays = parsedPlays,
  hot: () => readonly Track[] = () => hotTracks(s, shelf, plays),
): Track[] {
  const buckets = new Map<SourceKey, Track[]>(SOURCE_ORDER.map((k) => [k, []]));
  for (const t of shelf) buckets.get(srcOf(t.creatorId))!.push(t);
  const sorted = SOURCE_ORDER.map((k) => {
    const b = buckets.get(k)!;
    return sortDesc(b, b.map(plays));
  });

  const pos = sorted.map(() => 0);
  const picks = new Map<string, number>();
  const result: Track[] = [];
  while (result.length < HOT_SIZE) {
    let appended = false;
    for (let b = 0; b < sorted.length && result.length < HOT_SIZE; b++) {
      const bucket = sorted[b]!;
      while (pos[b]! < bucket.length) {
        const t = bucket[pos[b]!]!;
        pos[b]!++;
        const n = picks.get(t.creatorId) ?? 0;
        if (n >= HOT_PER_CREATOR) continue;
        picks.set(t.creatorId, n + 1);
        result.push(t);
        appended = true;
        break;
      }
    }
    if (!appended) break;
  }

  if (result.length < HOT_SIZE) {
    const taken = new Set(result);
    for (const t of hot()) {
      if (result.length >= HOT_SIZE) break;
      if (!taken.has(t)) result.push(t);
    }
  }
  return result;
}

export function featured(shelf: readonly Track[], plays = parsedPlays): Track | undefined {
  let best: Track | undefined;
  let bestPlays = -1;
  for (const t of shelf) {
    if (!t.creatorId.startsWith('fs-')) continue;
    const p = plays(t);
    if (p > bestPlays) {
      best = t;
      bestPlays = p;
    }
  }
  return best ?? shelf[0];
}

/** Tag rails show as many creators as they can before repeating one. */
export function railTracks(byTag: readonly Track[]): Track[] {
  const result: Track[] = [];
  const creators = new Set<string>();
  for (const t of byTag) {
    if (result.length >= RAIL_SIZE) break;
    if (creators.has(t.creatorId)) continue;
    creators.add(t.creatorId);
    result.push(t);
  }
  if (result.length < RAIL_SIZE) {
    const taken = new Set(result);
    for (const t of byTag) {
      if (result.length >= RAIL_SIZE) break;
      if (!taken.has(t)) result.push(t);
    }
  }
  return result;
}

export function byCreator(s: Pick<ShelfSource, 'tracks' | 'unpublishedIds'>, id: string): Track[] {
  return s.tracks.filter((t) => t.creatorId === id && isOnShelf(s, t));
}

/** First entry per id, so lookups agree with a front-to-back search. */
export function firstById<T extends { readonly id: string }>(items: readonly T[]): Map<string, T> {
  const m = new Map<string, T>();
  for (const it of items) if (!m.has(it.id)) m.set(it.id, it);
  return m;
}

export function subDisplay(subCounts: ReadonlyMap<string, number>, creator: Creator): string {
  const n = subCounts.get(creator.id);
  return n === undefined ? creator.subscribers : fmtCount(n);
}

const NO_WORKS: readonly Track[] = Object.freeze([]);

/**
 * The shelves of one catalogue, each computed at most once. Home renders read several of them per
 * notification; recomputing the hot ranking over the whole catalogue each time costs far more than a walk.
 */
export class ShelfView {
  readonly shelf: readonly Track[];
  private readonly plays = new Map<Track, number>();
  private _hot: readonly Track[] | undefined;
  private _diversified: readonly Track[] | undefined;
  private _featured: { track: Track | undefined } | undefined;
  private readonly _byTag = new Map<string, readonly Track[]>();
  private readonly _rails = new Map<string, readonly Track[]>();
  private _positions: ReadonlyMap<string, number> | undefined;
  private _searchTexts: readonly string[] | undefined;
  private _byCreator: Map<string, Track[]> | undefined;

  readonly source: ShelfSource;

  /** `shelf`, when given, is `onShelf(s)` already computed. */
  constructor(s: ShelfSource, shelf?: readonly Track[]) {
    // A snapshot of the references, so a later replacement is noticed.
    this.source = { tracks: s.tracks, unpublishedIds: s.unpublishedIds, sortWeights: s.sortWeights };
    this.shelf = shelf ?? onShelf(this.source);
  }

  /** Still describes `s`? Replaced lists or tables make a new view. */
  matches(s: ShelfSource): boolean {
    const src = this.source;
    return src.tracks === s.tracks && src.unpublishedIds === s.unpublishedIds && src.sortWeights === s.sortWeights;
  }

  private readonly playsOf: PlayCount = (t) => {
    let n = this.plays.get(t);
    if (n === undefined) {
      n = parseCount(t.plays);
      this.plays.set(t, n);
    }
    return n;
  };

  hotTracks(): readonly Track[] {
    this._hot ??= hotTracks(this.source, this.shelf, this.playsOf);
    return this._hot;
  }

  diversifiedHot(): readonly Track[] {
    this._diversified ??= diversifiedHot(this.source, this.shelf, this.playsOf, () => this.hotTracks());
    return this._diversified;
  }

  featured(): Track | undefined {
    this._featured ??= { track: featured(this.shelf, this.playsOf) };
    return this._featured.track;
  }

  /** On-shelf works carrying `tag`, in shelf order; frozen, since every reader shares it. */
  byTag(tag: string): readonly Track[] {
    let list = this._byTag.get(tag);
    if (list === undefined) {
      list = Object.freeze(this.shelf.filter((t) => t.tags.includes(tag)));
      this._byTag.set(tag, list);
    }
    return list;
  }

  rail(tag: string): readonly Track[] {
    let list = this._rails.get(tag);
    if (list === undefined) {
      list = Object.freeze(railTracks(this.byTag(tag)));
      this._rails.set(tag, list);
    }
    return list;
  }

  /** Position of each work in the whole work list (withdrawn ones too); later counts as newer. */
  positions(): ReadonlyMap<string, number> {
    if (this._positions === undefined) {
      const out = new Map<string, number>();
      this.source.tracks.forEach((t, i) => {
        if (!out.has(t.id)) out.set(t.id, i);
      });
      this._positions = out;
    }
    return this._positions;
  }

  /** On-shelf works of one creator, in shelf order; one pass groups them all. */
  ofCreator(id: string): readonly Track[] {
    if (this._byCreator === undefined) {
      const m = new Map<string, Track[]>();
      for (const t of this.shelf) {
        const list = m.get(t.creatorId);
        if (list) list.push(t);
        else m.set(t.creatorId, [t]);
      }
      this._byCreator = m;
    }
    return this._byCreator.get(id) ?? NO_WORKS;
  }

  /** Search texts aligned with the shelf, made on the first search rather than at every apply. */
  searchTexts(make: (t: Track) => string): readonly string[] {
    this._searchTexts ??= this.shelf.map(make);
    return this._searchTexts;
  }
}

/** The current view of a state, made anew when its catalogue was replaced. */
export function viewOf(s: ShelfSource & { shelfView: ShelfView | undefined }): ShelfView {
  if (!s.shelfView?.matches(s)) s.shelfView = new ShelfView(s);
  return s.shelfView;
}
