// The part of the catalogue the home feed draws, kept with the cache apart from the rest, so that a start
// decodes and builds only it before the home answers a tap.
import { isObject } from '../api/api_client';
import { Creator } from '../models/creator';
import { Track } from '../models/track';
import { buildIndex, type Catalogue } from './catalog_build';
import { ShelfView } from './shelves';

/** The sample collections of the home feed: name, curator, tag, plays label. */
export const SAMPLE_COLLECTIONS: readonly (readonly [string, string, string, string])[] = [
  ['深夜 emo 特供', '夜猫子本喵', '深情', '12.4万'],
  ['上头男友音精选', '甜妹不甜', '甜宠', '8.7万'],
  ['危险边缘试探', '作死小能手', '危险', '6.2万'],
  ['哄睡不失眠电台', '睡美人本人', '温顺', '9.1万'],
  ['暧昧拉扯合集', '心动收藏家', '暧昧', '5.3万'],
  ['禁欲系限定', '清醒的酒', '强势', '4.8万'],
];

/**
 * Works of a tag's list the home reads: a rail needs 6 to show, a collection takes up to 16. The kept
 * lists are this long at most, so every count and slice the home makes of them comes out the same.
 */
const HOME_TAG_WORKS = 16;

/** What the device refers to by id (positions, history, library, downloads, the queue): resolved at once. */
export interface CatalogueRefs {
  readonly works: Iterable<string>;
  readonly creators: Iterable<string>;
}

/** The tags whose lists the home reads: the categories (its rails) and the sample collections'. */
export function homeTagsOf(categories: readonly string[]): string[] {
  return [...new Set([...categories, ...SAMPLE_COLLECTIONS.map((c) => c[2])])];
}

/** The home's part as the cache file keeps it: built works and their shelves by id. */
export interface HomePart {
  /** The tag of the answers it was taken from. */
  readonly tag?: string;
  readonly works: readonly unknown[];
  readonly creators: readonly unknown[];
  readonly unpublished: readonly string[];
  readonly sortWeights: readonly (readonly [string, number])[];
  readonly subCounts: readonly (readonly [string, number])[];
  readonly tagCounts: readonly (readonly [string, number])[];
  readonly categories: readonly string[];
  readonly featured: string | null;
  readonly hot: readonly string[];
  /** Per home tag the first HOME_TAG_WORKS works of its list. */
  readonly byTag: readonly (readonly [string, readonly string[]])[];
  readonly rails: readonly (readonly [string, readonly string[]])[];
  /** Everything the device referred to when it was kept, found or not. */
  readonly refs: readonly string[];
  readonly creatorRefs: readonly string[];
}

const ids = (list: readonly Track[]) => list.map((t) => t.id);

/** The home's part of a whole catalogue, for the device's references as they are. */
export function homePartOf(c: Catalogue, refs: CatalogueRefs, tag: string | undefined): HomePart {
  const { view, index } = c;
  const featured = view.featured();
  const hot = view.diversifiedHot();
  const tags = homeTagsOf(c.categories);
  const byTag = tags.map((t) => [t, view.byTag(t).slice(0, HOME_TAG_WORKS)] as const);
  const rails = c.categories.map((t) => [t, view.rail(t)] as const);
  const workRefs = [...new Set(refs.works)];
  const creatorRefs = [...new Set(refs.creators)];
  const kept = new Set<Track>(hot);
  if (featured) kept.add(featured);
  for (const [, list] of [...byTag, ...rails]) for (const t of list) kept.add(t);
  for (const id of workRefs) {
    const t = index.trackById.get(id);
    if (t) kept.add(t);
  }
  // In catalogue order, so the home's shelf keeps the whole one's order.
  const works = c.tracks.filter((t) => kept.has(t));
  const creatorIds = new Set([...works.map((t) => t.creatorId), ...creatorRefs]);
  const creators = c.creators.filter((k) => creatorIds.has(k.id));
  return {
    ...(tag === undefined ? {} : { tag }),
    works,
    creators,
    unpublished: works.filter((t) => c.unpublishedIds.has(t.id)).map((t) => t.id),
    sortWeights: [...c.sortWeights],
    subCounts: creators.flatMap((k) => {
      const n = c.subCounts.get(k.id);
      return n === undefined ? [] : [[k.id, n] as const];
    }),
    tagCounts: tags.flatMap((t) => {
      const n = c.tagCounts.get(t);
      return n === undefined ? [] : [[t, n] as const];
    }),
    categories: c.categories,
    featured: featured?.id ?? null,
    hot: ids(hot),
    byTag: byTag.map(([t, list]) => [t, ids(list)] as const),
    rails: rails.map(([t, list]) => [t, ids(list)] as const),
    refs: workRefs,
    creatorRefs,
  };
}

/** The references this part was kept for include all of `refs`: what the device resolves is in it. */
export function homeCovers(part: HomePart, refs: CatalogueRefs): boolean {
  const works = new Set(part.refs);
  const creators = new Set(part.creatorRefs);
  for (const id of refs.works) if (!works.has(id)) return false;
  for (const id of refs.creators) if (!creators.has(id)) return false;
  return true;
}

class HomePartError extends TypeError {
  override name = 'HomePartError';
}

function list<T>(v: unknown, what: string, each: (x: unknown) => T): T[] {
  if (!Array.isArray(v)) throw new HomePartError(`${what}: expected an array`);
  return v.map(each);
}

const text = (v: unknown) => {
  if (typeof v !== 'string') throw new HomePartError('expected a text');
  return v;
};
const count = (v: unknown) => {
  if (typeof v !== 'number') throw new HomePartError('expected a number');
  return v;
};
const pair =
  <T>(value: (v: unknown) => T) =>
  (v: unknown) => {
    if (!Array.isArray(v) || v.length !== 2) throw new HomePartError('expected a pair');
    return [text(v[0]), value(v[1])] as const;
  };
const texts = (v: unknown) => list(v, 'ids', text);

/** A kept home part as read back; throws on anything else (the part then serves nothing). */
export function readHomePart(raw: unknown): HomePart {
  if (!isObject(raw)) throw new HomePartError('home part: expected an object');
  const featured = raw.featured;
  if (featured !== null && typeof featured !== 'string') throw new HomePartError('featured: expected an id');
  return {
    ...(typeof raw.tag === 'string' ? { tag: raw.tag } : {}),
    works: list(raw.works, 'works', (x) => x),
    creators: list(raw.creators, 'creators', (x) => x),
    unpublished: texts(raw.unpublished),
    sortWeights: list(raw.sortWeights, 'sortWeights', pair(count)),
    subCounts: list(raw.subCounts, 'subCounts', pair(count)),
    tagCounts: list(raw.tagCounts, 'tagCounts', pair(count)),
    categories: texts(raw.categories),
    featured,
    hot: texts(raw.hot),
    byTag: list(raw.byTag, 'byTag', pair(texts)),
    rails: list(raw.rails, 'rails', pair(texts)),
    refs: texts(raw.refs),
    creatorRefs: texts(raw.creatorRefs),
  };
}

/**
 * The catalogue of the home part: its works, with the home's shelves as the whole catalogue made them.
 * Throws when the part names a work it does not hold.
 */
export function catalogueOfHome(part: HomePart): Catalogue {
  const tracks = part.works.map(Track.fromJson);
  const creators = part.creators.map(Creator.fromJson);
  const unpublishedIds = new Set(part.unpublished);
  const sortWeights = new Map(part.sortWeights);
  const index = buildIndex(tracks, creators);
  const work = (id: string) => {
    const t = index.trackById.get(id);
    if (t === undefined) throw new HomePartError(`home part: no work ${id}`);
    return t;
  };
  const works = (list: readonly string[]) => list.map(work);
  const view = new ShelfView({ tracks, unpublishedIds, sortWeights });
  view.seed({
    featured: part.featured === null ? null : work(part.featured),
    hot: works(part.hot),
    byTag: part.byTag.map(([t, list]) => [t, works(list)] as const),
    rails: part.rails.map(([t, list]) => [t, works(list)] as const),
  });
  return {
    tracks,
    creators,
    unpublishedIds,
    subCounts: new Map(part.subCounts),
    tagDescriptions: new Map(),
    sortWeights,
    tagCounts: new Map(part.tagCounts),
    categories: [...part.categories],
    index,
    view,
  };
}
