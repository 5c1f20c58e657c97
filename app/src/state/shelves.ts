import type { Creator } from '../models/creator';
import type { Track } from '../models/track';
import { fmtCount, parseCount } from '../util/format';
import type { SearchIndex } from './search';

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

/** A creator id's source class: its index in SOURCE_ORDER, or DEEPSPACE for the hidden "ds-" source. */
const DEEPSPACE = 4;
const ORIG = 3;

// Read by character: every work is classified at each apply.
function sourceClassOf(id: string): number {
  const c0 = id.charCodeAt(0);
  const c1 = id.charCodeAt(1);
  if (c0 === 0x78) return c1 === 0x2d ? 2 : ORIG; // "x-"
  if (id.charCodeAt(2) !== 0x2d) return ORIG;
  if (c0 === 0x66) return c1 === 0x73 ? 0 : c1 === 0x62 ? 1 : ORIG; // "fs-", "fb-"
  return c0 === 0x64 && c1 === 0x73 ? DEEPSPACE : ORIG; // "ds-"
}

/** The "ds-" source ranks as "orig" wherever its works show. */
export function srcOf(id: string): SourceKey {
  return SOURCE_ORDER[Math.min(sourceClassOf(id), ORIG)]!;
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

/**
 * The works on the shelf, in order, with what the rankings read of each: its source (index in
 * SOURCE_ORDER) and its play count. Side by side in flat arrays, a ranking walks them without
 * visiting every work; they hold for as long as the catalogue and its counts do.
 */
export interface Shelf {
  readonly works: readonly Track[];
  readonly sources: Uint8Array;
  readonly plays: Float64Array;
}

function shelfFrom(s: Pick<ShelfSource, 'unpublishedIds'>, works: readonly Track[], classes: Uint8Array): Shelf {
  const shelf: Track[] = [];
  const sources = new Uint8Array(works.length);
  const plays = new Float64Array(works.length);
  for (let i = 0; i < works.length; i++) {
    const c = classes[i]!;
    const t = works[i]!;
    if (c === DEEPSPACE || s.unpublishedIds.has(t.id)) continue;
    sources[shelf.length] = c;
    plays[shelf.length] = parseCount(t.plays);
    shelf.push(t);
  }
  const n = shelf.length;
  return { works: shelf, sources: sources.subarray(0, n), plays: plays.subarray(0, n) };
}

function classesOf(works: readonly Track[]): Uint8Array {
  const classes = new Uint8Array(works.length);
  for (let i = 0; i < works.length; i++) classes[i] = sourceClassOf(works[i]!.creatorId);
  return classes;
}

/** The shelf of a work list taken as it is. */
export function shelfOf(s: Pick<ShelfSource, 'tracks' | 'unpublishedIds'>): Shelf {
  return shelfFrom(s, s.tracks, classesOf(s.tracks));
}

/**
 * Puts works in catalogue order (higher source weight first, ties in list order) and takes the shelf
 * out of them, reading each work's source once for both.
 */
export function shelveWorks(
  works: readonly Track[],
  s: Pick<ShelfSource, 'unpublishedIds' | 'sortWeights'>,
): { tracks: Track[]; shelf: Shelf } {
  const classes = classesOf(works);
  // A counting sort over the few distinct weights keeps ties in order without comparing works.
  const weights = [...SOURCE_ORDER, 'orig' as const].map((k) => weightOf(s.sortWeights, k));
  const distinct = [...new Set(weights)].sort((a, b) => b - a);
  const rankOfClass = weights.map((w) => distinct.indexOf(w));
  const next = distinct.map(() => 0);
  for (let i = 0; i < works.length; i++) next[rankOfClass[classes[i]!]!]!++;
  for (let r = 0, at = 0; r < next.length; r++) {
    const n = next[r]!;
    next[r] = at;
    at += n;
  }
  const tracks = new Array<Track>(works.length);
  const sortedClasses = new Uint8Array(works.length);
  for (let i = 0; i < works.length; i++) {
    const c = classes[i]!;
    const at = next[rankOfClass[c]!]!++;
    tracks[at] = works[i]!;
    sortedClasses[at] = c;
  }
  return { tracks, shelf: shelfFrom(s, tracks, sortedClasses) };
}

/** Stable sort on precomputed keys, highest first; ties keep their order. */
function sortDesc<T>(items: readonly T[], primary: ArrayLike<number>, secondary?: ArrayLike<number>): T[] {
  const idx = Array.from(items, (_, i) => i);
  idx.sort((a, b) => primary[b]! - primary[a]! || (secondary ? secondary[b]! - secondary[a]! : 0) || a - b);
  return idx.map((i) => items[i]!);
}

export function hotTracks(s: ShelfSource, shelf: Shelf = shelfOf(s)): Track[] {
  const weights = SOURCE_ORDER.map((k) => weightOf(s.sortWeights, k));
  return sortDesc(
    shelf.works,
    Array.from(shelf.sources, (c) => weights[c]!),
    shelf.plays,
  );
}

/**
 * What the hot mix and the featured work need of the shelf, from one pass: per source (in
 * SOURCE_ORDER) its most played works, at most two per creator and no more than the mix can show.
 */
export interface SourceLeaders {
  readonly bySource: readonly (readonly Track[])[];
}

/**
 * Keeps `list` the top HOT_SIZE of its source's works with at most HOT_PER_CREATOR per creator, in
 * ranking order: more plays first, then earlier on the shelf. Works arrive in shelf order, so a work
 * with equal plays goes after those already there. Dropping a creator's third work never lets a
 * dropped one back in: the newcomer that pushed it out ranks above it.
 */
function admit(list: Track[], plays: Float64Array, t: Track, p: number): void {
  const n = list.length;
  let at = 0;
  let same = 0;
  while (at < n && plays[at]! >= p) {
    if (list[at]!.creatorId === t.creatorId) same++;
    at++;
  }
  if (at >= HOT_SIZE || same >= HOT_PER_CREATOR) return;
  // The slot that frees up: the creator's work that would now be its third, else the last when full.
  let freed = n < HOT_SIZE ? n : n - 1;
  for (let i = at; i < n; i++) {
    if (list[i]!.creatorId === t.creatorId && ++same === HOT_PER_CREATOR) {
      freed = i;
      break;
    }
  }
  if (freed === n) list.push(t);
  for (let i = freed; i > at; i--) {
    list[i] = list[i - 1]!;
    plays[i] = plays[i - 1]!;
  }
  list[at] = t;
  plays[at] = p;
}

export function sourceLeaders(shelf: Shelf): SourceLeaders {
  const bySource: Track[][] = SOURCE_ORDER.map(() => []);
  const playsBySource = SOURCE_ORDER.map(() => new Float64Array(HOT_SIZE));
  // The plays a work must beat to enter its source's list: the last one's, once the list is full.
  const floor = new Float64Array(SOURCE_ORDER.length).fill(-1);
  const { works, sources, plays: playsOf } = shelf;
  for (let i = 0; i < works.length; i++) {
    const b = sources[i]!;
    const p = playsOf[i]!;
    // Most works rank below a full list's last: one comparison each, without visiting the work.
    if (p <= floor[b]!) continue;
    const list = bySource[b]!;
    const plays = playsBySource[b]!;
    admit(list, plays, works[i]!, p);
    if (list.length === HOT_SIZE) floor[b] = plays[HOT_SIZE - 1]!;
  }
  return { bySource };
}

/**
 * Twelve works taking turns by source (fs, fb, x, orig), each source's in ranking order and at most
 * two per creator; a catalogue too small for that fills up from the hot ranking.
 */
export function diversifiedHot(leaders: SourceLeaders, hot: () => readonly Track[]): Track[] {
  const { bySource } = leaders;
  const pos = bySource.map(() => 0);
  const result: Track[] = [];
  while (result.length < HOT_SIZE) {
    let appended = false;
    for (let b = 0; b < bySource.length && result.length < HOT_SIZE; b++) {
      const list = bySource[b]!;
      if (pos[b]! < list.length) {
        result.push(list[pos[b]!++]!);
        appended = true;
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

/** The most played fs- work (the earlier of equals), else the first on the shelf. */
export function featured(shelf: Shelf, leaders: SourceLeaders = sourceLeaders(shelf)): Track | undefined {
  return leaders.bySource[0]![0] ?? shelf.works[0];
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

/** Works a warming step takes: a few milliseconds on a slow phone, so an idle slice stops near its budget. */
const WARM_STEP = 256;

/**
 * Something made by visiting every work of a list in turn: made in steps by `steps` (in idle slices), or
 * at once by `value`, which finishes from wherever the steps had reached.
 */
class WorkWalk<T> {
  private next = 0;
  private done = false;

  constructor(
    private readonly works: readonly Track[],
    private readonly acc: T,
    private readonly visit: (acc: T, work: Track, index: number) => void,
  ) {}

  value(): T {
    if (!this.done) this.walkTo(this.works.length);
    return this.acc;
  }

  *steps(): Generator<void, void> {
    while (!this.done) {
      this.walkTo(Math.min(this.next + WARM_STEP, this.works.length));
      if (!this.done) yield;
    }
  }

  private walkTo(end: number): void {
    for (; this.next < end; this.next++) this.visit(this.acc, this.works[this.next]!, this.next);
    this.done = this.next === this.works.length;
  }
}

/** Shelves made ahead for a view: `featured` null is "no work", absent is "not made". */
export interface KeptShelves {
  readonly featured?: Track | null;
  readonly hot?: readonly Track[];
  readonly byTag: Iterable<readonly [string, readonly Track[]]>;
  readonly rails: Iterable<readonly [string, readonly Track[]]>;
}

/**
 * The shelves of one catalogue, each computed at most once. Home renders read several of them per
 * notification; recomputing the hot ranking over the whole catalogue each time costs far more than a walk.
 */
export class ShelfView {
  readonly shelf: readonly Track[];
  /** The shelf with what the rankings read of each work; the build worker hands it over made. */
  readonly parts: Shelf;
  private _leaders: SourceLeaders | undefined;
  private _hot: readonly Track[] | undefined;
  private _diversified: readonly Track[] | undefined;
  private _featured: { track: Track | undefined } | undefined;
  private readonly _byTag = new Map<string, readonly Track[]>();
  private readonly _rails = new Map<string, readonly Track[]>();
  private _positions: WorkWalk<Map<string, number>> | undefined;
  private _searchTexts: WorkWalk<string[]> | undefined;
  private _byCreator: WorkWalk<Map<string, Track[]>> | undefined;
  /** Pinyin and simplified texts, built once in idle time (`AppState._warmSearch`). */
  searchIndex: SearchIndex | undefined;
  /** The build of `searchIndex` under way or done. */
  indexing: Promise<void> | undefined;

  readonly source: ShelfSource;

  /** `shelf`, when given, is `shelfOf(s)` already computed. */
  constructor(s: ShelfSource, shelf?: Shelf) {
    // A snapshot of the references, so a later replacement is noticed.
    this.source = { tracks: s.tracks, unpublishedIds: s.unpublishedIds, sortWeights: s.sortWeights };
    this.parts = shelf ?? shelfOf(this.source);
    this.shelf = this.parts.works;
  }

  /**
   * Takes answers already made for this catalogue (by the build worker, or kept with the cache for the
   * home): what they cover is never computed here.
   */
  seed(kept: KeptShelves): void {
    if (kept.featured !== undefined) this._featured = { track: kept.featured ?? undefined };
    if (kept.hot !== undefined) this._diversified = Object.freeze(kept.hot);
    for (const [tag, list] of kept.byTag) this._byTag.set(tag, Object.freeze(list));
    for (const [tag, list] of kept.rails) this._rails.set(tag, Object.freeze(list));
  }

  /** The tags whose lists are known, in the order they were made. */
  knownTags(): IterableIterator<string> {
    return this._byTag.keys();
  }

  /** A view of the same catalogue that knows its shelf and nothing derived from it yet. */
  afresh(): ShelfView {
    return new ShelfView(this.source, this.parts);
  }

  /** Still describes `s`? Replaced lists or tables make a new view. */
  matches(s: ShelfSource): boolean {
    const src = this.source;
    return src.tracks === s.tracks && src.unpublishedIds === s.unpublishedIds && src.sortWeights === s.sortWeights;
  }

  hotTracks(): readonly Track[] {
    this._hot ??= hotTracks(this.source, this.parts);
    return this._hot;
  }

  /** One pass serves both the hot mix and the featured work. */
  private leaders(): SourceLeaders {
    this._leaders ??= sourceLeaders(this.parts);
    return this._leaders;
  }

  diversifiedHot(): readonly Track[] {
    this._diversified ??= diversifiedHot(this.leaders(), () => this.hotTracks());
    return this._diversified;
  }

  featured(): Track | undefined {
    this._featured ??= { track: featured(this.parts, this.leaders()) };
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
    return this.positionsWalk().value();
  }

  private positionsWalk(): WorkWalk<Map<string, number>> {
    this._positions ??= new WorkWalk(this.source.tracks, new Map<string, number>(), (out, t, i) => {
      if (!out.has(t.id)) out.set(t.id, i);
    });
    return this._positions;
  }

  /** On-shelf works of one creator, in shelf order; one pass groups them all. */
  ofCreator(id: string): readonly Track[] {
    return this.creatorsWalk().value().get(id) ?? NO_WORKS;
  }

  private creatorsWalk(): WorkWalk<Map<string, Track[]>> {
    this._byCreator ??= new WorkWalk(this.shelf, new Map<string, Track[]>(), (m, t) => {
      const list = m.get(t.creatorId);
      if (list) list.push(t);
      else m.set(t.creatorId, [t]);
    });
    return this._byCreator;
  }

  /** Search texts aligned with the shelf, made on the first search rather than at every apply. */
  searchTexts(make: (t: Track) => string): readonly string[] {
    return this.searchWalk(make).value();
  }

  private searchWalk(make: (t: Track) => string): WorkWalk<string[]> {
    this._searchTexts ??= new WorkWalk(this.shelf, [] as string[], (out, t) => {
      out.push(make(t));
    });
    return this._searchTexts;
  }

  /**
   * Makes the lists that walk the whole catalogue (positions, works by creator, search texts) a few
   * hundred works per step, for idle slices after the first screen: at 100 000 works each is a task of
   * a tenth to a quarter of a second on a slow phone when made at once by its first reader.
   */
  *warm(searchText: (t: Track) => string): Generator<void, void> {
    yield* this.positionsWalk().steps();
    yield* this.creatorsWalk().steps();
    yield* this.searchWalk(searchText).steps();
  }
}
