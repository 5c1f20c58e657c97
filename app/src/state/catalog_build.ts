// Building a catalogue from the boot answers: pure, so the build worker runs it too (catalog_worker.ts).
import { intValue, textForm } from '@dozel/contract/read';
import { isObject } from '../api/api_client';
import { Creator } from '../models/creator';
import { Track } from '../models/track';
import { fmtCount } from '../util/format';
import { firstById, ShelfView, shelveWorks, sourceWeightOf } from './shelves';
import { computeCategories, normalizeTags } from './tags';

export interface BootCounts {
  plays: ReadonlyMap<string, number>;
  fav: ReadonlyMap<string, number>;
  sub: ReadonlyMap<string, number>;
}

/** Lookups that follow the work and creator lists they were built from. */
export interface CatalogIndex {
  readonly tracks: readonly Track[];
  readonly creators: readonly Creator[];
  readonly trackById: ReadonlyMap<string, Track>;
  readonly creatorById: ReadonlyMap<string, Creator>;
}

/** Everything one apply replaces, built aside and installed in one step. */
export interface Catalogue {
  tracks: Track[];
  creators: Creator[];
  unpublishedIds: Set<string>;
  subCounts: Map<string, number>;
  tagDescriptions: Map<string, string>;
  sortWeights: Map<string, number>;
  tagCounts: Map<string, number>;
  categories: string[];
  index: CatalogIndex;
  /** The shelves of this catalogue, ready before it is installed. */
  view: ShelfView;
}

type JsonMap = Readonly<Record<string, unknown>>;

class BootPayloadError extends TypeError {
  override name = 'BootPayloadError';
}

// Absent or null counts as empty; anything of the wrong kind fails the whole apply.
function objectAt(v: unknown, where: string): JsonMap {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new BootPayloadError(`${where}: expected an object`);
  return v;
}

function arrayAt(v: unknown, where: string): readonly unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new BootPayloadError(`${where}: expected an array`);
  return v;
}

function recordsAt<T>(v: unknown, where: string, make: (o: JsonMap) => T): T[] {
  return arrayAt(v, where).map((e, i) => {
    if (!isObject(e)) throw new BootPayloadError(`${where}[${i}]: expected an object`);
    return make(e);
  });
}

/** Text map; a null value is no entry (it would otherwise read as the text "null"). */
// Keys, not entries: the tables run to one member per work, and entries make a pair for each.
function textMap(o: JsonMap): Map<string, string> {
  const m = new Map<string, string>();
  for (const k of Object.keys(o)) {
    const v = o[k];
    if (v !== null && v !== undefined) m.set(k, textForm(v));
  }
  return m;
}

/** A count from a table: an integer, or text holding one; anything else counts 0. */
export function countValue(v: unknown): number {
  return intValue(v);
}

function intMap(o: JsonMap): Map<string, number> {
  const m = new Map<string, number>();
  for (const k of Object.keys(o)) m.set(k, countValue(o[k]));
  return m;
}

/**
 * Several creator ids the author map gives one display name collapse into the first of them in
 * catalogue order; their works move with them.
 */
export function mergeAuthors(creators: Creator[], tracks: readonly Track[], authorMap: ReadonlyMap<string, string>) {
  const firstIdByName = new Map<string, string>();
  const redirect = new Map<string, string>();
  const kept: Creator[] = [];
  for (const c of creators) {
    const name = (authorMap.get(c.id) ?? '').trim();
    if (name === '') {
      kept.push(c);
      continue;
    }
    const first = firstIdByName.get(name);
    if (first === undefined) {
      firstIdByName.set(name, c.id);
      c.name = name;
      kept.push(c);
    } else {
      redirect.set(c.id, first);
    }
  }
  const names = new Map<string, string>();
  for (const c of kept) names.set(c.id, c.name);
  for (const t of tracks) {
    const target = redirect.get(t.creatorId);
    if (target !== undefined) t.creatorId = target;
    if (target !== undefined || authorMap.has(t.creatorId)) {
      const name = names.get(t.creatorId);
      if (name !== undefined) t.artist = name;
    }
  }
  return kept;
}

export function applyCounts(tracks: readonly Track[], counts: BootCounts): void {
  const { plays, fav } = counts;
  for (const t of tracks) {
    const p = plays.size > 0 ? plays.get(t.id) : undefined;
    if (p !== undefined) t.plays = fmtCount(p);
    const f = fav.size > 0 ? fav.get(t.id) : undefined;
    if (f !== undefined) t.favorites = fmtCount(f);
  }
}

/**
 * Stable sort by weight, highest first. Weights come from a handful of sources, so items are grouped
 * by weight in their order rather than compared.
 */
function stableByWeight<T>(items: readonly T[], weight: (t: T) => number): T[] {
  const groups = new Map<number, T[]>();
  for (const it of items) {
    const w = weight(it);
    const g = groups.get(w);
    if (g) g.push(it);
    else groups.set(w, [it]);
  }
  if (groups.size <= 1) return groups.size === 0 ? [] : groups.values().next().value!;
  const out: T[] = [];
  for (const w of [...groups.keys()].sort((a, b) => b - a)) for (const it of groups.get(w)!) out.push(it);
  return out;
}

export function buildIndex(tracks: readonly Track[], creators: readonly Creator[]): CatalogIndex {
  return {
    tracks,
    creators,
    trackById: firstById(tracks),
    creatorById: firstById(creators),
  };
}

/** Builds a whole catalogue from a boot payload without touching any state; fails on a malformed payload. */
export function buildCatalogue(payload: unknown): Catalogue {
  if (!isObject(payload)) throw new BootPayloadError('boot payload: expected an object');
  const catalog = objectAt(payload.catalog, 'catalog');
  let creators = recordsAt(catalog.characters, 'catalog.characters', Creator.fromJson);
  const works = recordsAt(catalog.tracks, 'catalog.tracks', Track.fromJson);

  const authorMap = textMap(objectAt(payload.authormap, 'authormap'));
  if (authorMap.size > 0) creators = mergeAuthors(creators, works, authorMap);

  const sortWeights = intMap(objectAt(payload.sortweights, 'sortweights'));
  creators = stableByWeight(creators, (c) => sourceWeightOf(sortWeights, c.id));

  const unpublishedIds = new Set<string>();
  const publish = objectAt(payload.publish, 'publish');
  for (const id of Object.keys(publish)) if (publish[id] === false) unpublishedIds.add(id);

  const counts = objectAt(payload.counts, 'counts');
  const subCounts = intMap(objectAt(counts.sub, 'counts.sub'));
  const parsedCounts: BootCounts = {
    plays: intMap(objectAt(counts.plays, 'counts.plays')),
    fav: intMap(objectAt(counts.fav, 'counts.fav')),
    sub: subCounts,
  };
  applyCounts(works, parsedCounts);
  // The counts are settled: the shelf notes each work's play count as it walks the works.
  const { tracks, shelf } = shelveWorks(works, { unpublishedIds, sortWeights });

  const tagDescriptions = textMap(objectAt(payload.tagdesc, 'tagdesc'));
  normalizeTags(tracks, textMap(objectAt(payload.synonyms, 'synonyms')), textMap(objectAt(payload.tagauth, 'tagauth')));
  const { tagCounts, categories } = computeCategories(shelf.works);

  return {
    tracks,
    creators,
    unpublishedIds,
    subCounts,
    tagDescriptions,
    sortWeights,
    tagCounts,
    categories,
    index: buildIndex(tracks, creators),
    view: new ShelfView({ tracks, unpublishedIds, sortWeights }, shelf),
  };
}
