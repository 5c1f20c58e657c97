import { ApiException, isObject, nuvraErrorText } from '../api/api_client';
import { Creator } from '../models/creator';
import { textForm } from '../models/json_fields';
import { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import { fmtCount } from '../util/format';
import type { AppState } from './app_state';
import { buildSearchIndex, type SearchIndex } from './search';
import { firstById, isOnShelf, sourceWeightOf } from './shelves';
import { computeCategories, normalizeTags } from './tags';

/** The eight start-up answers, in the order they are requested. */
export const BOOT_ENDPOINTS = [
  ['catalog', '/api/catalog'],
  ['publish', '/api/publish'],
  ['counts', '/api/counts'],
  ['synonyms', '/api/synonyms'],
  ['tagauth', '/api/tagauth'],
  ['tagdesc', '/api/tagdesc'],
  ['authormap', '/api/authormap'],
  ['sortweights', '/api/sortweights'],
] as const;

export type BootMember = (typeof BOOT_ENDPOINTS)[number][0];

/** Raw decoded answers by member name; null stands for an empty body. */
export type BootPayload = Record<string, unknown>;

export const BOOT_CACHE_FILE = 'boot_cache.json';

export interface BootCounts {
  plays: ReadonlyMap<string, number>;
  fav: ReadonlyMap<string, number>;
  sub: ReadonlyMap<string, number>;
}

/** Lookups that follow the work and creator lists they were built from. */
export interface CatalogIndex {
  readonly tracks: readonly Track[];
  readonly creators: readonly Creator[];
  readonly search: SearchIndex;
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
function textMap(o: JsonMap): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(o)) if (v !== null && v !== undefined) m.set(k, textForm(v));
  return m;
}

const DECIMAL_INT = /^[+-]?\d+$/;

export function countValue(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  const s = textForm(v);
  if (!DECIMAL_INT.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function intMap(o: JsonMap): Map<string, number> {
  const m = new Map<string, number>();
  for (const [k, v] of Object.entries(o)) m.set(k, countValue(v));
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
  for (const t of tracks) {
    const plays = counts.plays.get(t.id);
    if (plays !== undefined) t.plays = fmtCount(plays);
    const fav = counts.fav.get(t.id);
    if (fav !== undefined) t.favorites = fmtCount(fav);
  }
}

function stableByWeight<T>(items: readonly T[], weight: (t: T) => number): T[] {
  const w = items.map(weight);
  const idx = items.map((_, i) => i);
  idx.sort((a, b) => w[b]! - w[a]! || a - b);
  return idx.map((i) => items[i]!);
}

export function buildIndex(tracks: readonly Track[], creators: readonly Creator[]): CatalogIndex {
  return {
    tracks,
    creators,
    search: buildSearchIndex(tracks),
    trackById: firstById(tracks),
    creatorById: firstById(creators),
  };
}

/** Builds a whole catalogue from a boot payload without touching any state; fails on a malformed payload. */
export function buildCatalogue(payload: unknown): Catalogue {
  if (!isObject(payload)) throw new BootPayloadError('boot payload: expected an object');
  const catalog = objectAt(payload.catalog, 'catalog');
  let creators = recordsAt(catalog.characters, 'catalog.characters', Creator.fromJson);
  let tracks = recordsAt(catalog.tracks, 'catalog.tracks', Track.fromJson);

  const authorMap = textMap(objectAt(payload.authormap, 'authormap'));
  if (authorMap.size > 0) creators = mergeAuthors(creators, tracks, authorMap);

  const sortWeights = intMap(objectAt(payload.sortweights, 'sortweights'));
  tracks = stableByWeight(tracks, (t) => sourceWeightOf(sortWeights, t.creatorId));
  creators = stableByWeight(creators, (c) => sourceWeightOf(sortWeights, c.id));

  const unpublishedIds = new Set<string>();
  for (const [id, v] of Object.entries(objectAt(payload.publish, 'publish'))) if (v === false) unpublishedIds.add(id);

  const counts = objectAt(payload.counts, 'counts');
  const parsedCounts: BootCounts = {
    plays: intMap(objectAt(counts.plays, 'counts.plays')),
    fav: intMap(objectAt(counts.fav, 'counts.fav')),
    sub: intMap(objectAt(counts.sub, 'counts.sub')),
  };
  applyCounts(tracks, parsedCounts);

  const tagDescriptions = textMap(objectAt(payload.tagdesc, 'tagdesc'));
  normalizeTags(tracks, textMap(objectAt(payload.synonyms, 'synonyms')), textMap(objectAt(payload.tagauth, 'tagauth')));
  const shelf = tracks.filter((t) => isOnShelf({ unpublishedIds }, t));
  const { tagCounts, categories } = computeCategories(shelf);

  return {
    tracks,
    creators,
    unpublishedIds,
    subCounts: new Map(parsedCounts.sub),
    tagDescriptions,
    sortWeights,
    tagCounts,
    categories,
    index: buildIndex(tracks, creators),
  };
}

/** Replaces the catalogue as a whole; on a malformed payload it throws and the old catalogue stays. */
export function applyBootRaw(state: AppState, payload: unknown): void {
  const c = buildCatalogue(payload);
  state.tracks = c.tracks;
  state.creators = c.creators;
  state.unpublishedIds = c.unpublishedIds;
  state.subCounts = c.subCounts;
  state.tagDescriptions = c.tagDescriptions;
  state.sortWeights = c.sortWeights;
  state.tagCounts = c.tagCounts;
  state.categories = c.categories;
  state.catalogIndex = c.index;
}

/** The lookup index for the current lists, rebuilt if the lists were replaced another way. */
export function indexOf(state: AppState): CatalogIndex {
  const idx = state.catalogIndex;
  if (idx.tracks === state.tracks && idx.creators === state.creators) return idx;
  state.catalogIndex = buildIndex(state.tracks, state.creators);
  return state.catalogIndex;
}

// Start-up

/** A cache or answer that holds at least one work. */
function holdsWorks(raw: unknown): boolean {
  if (!isObject(raw)) return false;
  const catalog = raw.catalog;
  return isObject(catalog) && Array.isArray(catalog.tracks) && catalog.tracks.length > 0;
}

/**
 * The cache file's text. Android's file library deletes the target before the rename, so a crash in
 * between leaves only the temporary copy: it serves when it parses whole.
 */
async function readBootCache(state: AppState): Promise<unknown> {
  const files = state.device.files;
  const text = await files.readText('support', BOOT_CACHE_FILE);
  if (text !== null) return JSON.parse(text);
  const aside = await files.readText('support', `${BOOT_CACHE_FILE}.tmp`);
  if (aside === null) return undefined;
  const raw: unknown = JSON.parse(aside);
  DevLog.I.log('启动 · 缓存取自临时文件');
  return raw;
}

/** Shows the last good catalogue before any request goes out; any problem only means nothing is shown. */
export async function showBootCache(state: AppState): Promise<boolean> {
  try {
    const raw = await readBootCache(state);
    if (!holdsWorks(raw)) return false;
    applyBootRaw(state, raw);
  } catch {
    return false;
  }
  state.loading = false;
  state.notifyListeners();
  DevLog.I.log(`启动 ⚡ 缓存首屏 tracks=${state.tracks.length}`);
  return true;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** All eight answers or none: one failure discards the whole refresh. */
export async function refreshCatalog(state: AppState, cacheShown: boolean): Promise<void> {
  const started = performance.now();
  let failed = false;
  let firstFailure: unknown;
  const answers = await Promise.all(
    BOOT_ENDPOINTS.map(([, path]) =>
      state.api.client.get(path).catch((e: unknown) => {
        // The one reported is the first to fail in time, not in request order.
        if (!failed) {
          failed = true;
          firstFailure = e;
        }
        return undefined;
      }),
    ),
  );
  if (!failed) {
    const payload: BootPayload = {};
    BOOT_ENDPOINTS.forEach(([member], i) => {
      payload[member] = answers[i] ?? null;
    });
    // An empty answer next to works already shown is a broken service, not an empty catalogue.
    if (!holdsWorks(payload) && state.tracks.length > 0) {
      DevLog.I.log(
        `启动 ✗ 网络刷新 ${Math.round(performance.now() - started)}ms · 目录为空,保留现有 tracks=${state.tracks.length}`,
      );
      return;
    }
    let applied = false;
    try {
      applyBootRaw(state, payload);
      applied = true;
    } catch (e) {
      firstFailure = e;
    }
    if (applied) {
      state.loading = false;
      state.serviceUnreachable = false;
      state.loadError = undefined;
      state.notifyListeners();
      DevLog.I.log(`启动 ✓ 网络刷新 ${Math.round(performance.now() - started)}ms tracks=${state.tracks.length}`);
      // A cache with no works would blank the next start; the older one stays.
      if (holdsWorks(payload)) void saveBootCache(state, payload);
      return;
    }
  }
  DevLog.I.log(`启动 ✗ 网络刷新失败 ${Math.round(performance.now() - started)}ms · ${failureText(firstFailure)}`);
  const unreachable = firstFailure instanceof ApiException && firstFailure.kind === 'network';
  const wasUnreachable = state.serviceUnreachable;
  state.serviceUnreachable = unreachable;
  if (!cacheShown && state.tracks.length === 0) {
    state.loadError = nuvraErrorText(firstFailure);
    state.loading = false;
    state.notifyListeners();
  } else if (unreachable !== wasUnreachable) {
    // The cached catalogue stays; screens only learn that it could not be refreshed.
    state.notifyListeners();
  }
}

/**
 * A start that failed tries again: from the "重试" button, when the network returns and when the app
 * comes to the front. With nothing shown it fills the screen; with the cache shown (the service was
 * unreachable) it refreshes behind it. One try at a time.
 */
export function retryCatalog(state: AppState): Promise<void> {
  if (state.loadError === undefined && !state.serviceUnreachable) return Promise.resolve();
  state.catalogRetry ??= (async () => {
    state.catalogRetrying = true;
    state.notifyListeners();
    try {
      await refreshCatalog(state, state.tracks.length > 0);
    } finally {
      state.catalogRetry = undefined;
      state.catalogRetrying = false;
      state.notifyListeners();
    }
  })();
  return state.catalogRetry;
}

export function attachCatalogRetry(state: AppState): void {
  state.device.system.lifecycle.listen((s) => {
    if (s === 'resumed') void retryCatalog(state);
  });
  state.device.system.online.listen((on) => {
    if (on) void retryCatalog(state);
  });
}

/** Background write of the raw answers; a failed write only means an older cache next time. */
export async function saveBootCache(state: AppState, payload: BootPayload): Promise<void> {
  try {
    await state.device.files.writeTextAtomic('support', BOOT_CACHE_FILE, JSON.stringify(payload));
  } catch {
    // Ignored by design: the next launch falls back to the previous cache or the network.
  }
}
