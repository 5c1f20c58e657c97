import { intValue, textForm } from '@dozel/contract/read';
import { ApiException, type DecodedAnswer, isObject, nuvraErrorText, type RawResponse } from '../api/api_client';
import { Creator } from '../models/creator';
import { Track } from '../models/track';
import type { TextPart } from '../platform/files';
import { DevLog } from '../util/devlog';
import { fmtCount } from '../util/format';
import { whenIdle } from '../util/idle';
import type { AppState } from './app_state';
import { BOOT_ENDPOINTS } from './boot_endpoints';
import { retryDelayMs } from './recovery';
import { firstById, ShelfView, shelveWorks, sourceWeightOf } from './shelves';
import { computeCategories, normalizeTags } from './tags';

export { BOOT_ENDPOINTS };

export type BootMember = (typeof BOOT_ENDPOINTS)[number][0];

/** Raw decoded answers by member name; null stands for an empty body. */
export type BootPayload = Record<string, unknown>;

export const BOOT_CACHE_FILE = 'boot_cache.json';
/** Set before the first cache is written: only a device with it looks for the file at start. */
export const BOOT_CACHE_KEPT_KEY = 'nuvra_boot_cache_kept';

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

/** Replaces the catalogue as a whole; on a malformed payload it throws and the old catalogue stays. */
export function applyBootRaw(state: AppState, payload: unknown): void {
  installCatalogue(state, buildCatalogue(payload));
}

function installCatalogue(state: AppState, c: Catalogue): void {
  state.tracks = c.tracks;
  state.creators = c.creators;
  state.unpublishedIds = c.unpublishedIds;
  state.subCounts = c.subCounts;
  state.tagDescriptions = c.tagDescriptions;
  state.sortWeights = c.sortWeights;
  state.tagCounts = c.tagCounts;
  state.categories = c.categories;
  state.catalogIndex = c.index;
  state.shelfView = c.view;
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
 * The cache file, parsed. Android's file library deletes the target before the rename, so a crash in
 * between leaves only the temporary copy: it serves when it parses whole.
 */
async function readBootCache(state: AppState): Promise<{ raw: unknown } | undefined> {
  // Files are slow to reach on a start; a device that never kept a cache does not wait for that answer.
  if ((await state.device.prefs.getBool(BOOT_CACHE_KEPT_KEY).catch(() => null)) !== true) return undefined;
  const files = state.device.files;
  const text = await files.readText('support', BOOT_CACHE_FILE);
  if (text !== null) return { raw: JSON.parse(text) };
  const aside = await files.readText('support', `${BOOT_CACHE_FILE}.tmp`);
  if (aside === null) return undefined;
  const raw: unknown = JSON.parse(aside);
  DevLog.I.log('启动 · 缓存取自临时文件');
  return { raw };
}

/** The tag of the answer each state shows (from the cache or the network), to tell an unchanged answer from a new one. */
const shownTag = new WeakMap<AppState, string>();

/** The cache file's member that holds the tag of the answers it keeps. */
const ANSWER_TAG_MEMBER = 'answer_tag';

/** A cached catalogue read and built aside, not yet shown. */
export interface PreparedCache {
  /** Absent for a cache kept before tags were: the network's answer then counts as new. */
  tag?: string;
  catalogue: Catalogue;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * What tells the eight answers from others without decoding them: each one's strong ETag, or where it has
 * none the SHA-256 of its body (computed off the page's thread). Undefined when an answer failed or no
 * digest can be had (outside a secure context): the answer then counts as new.
 */
async function answerTag(answers: readonly (RawResponse | undefined)[]): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  const parts = await Promise.all(
    answers.map(async (r) => {
      if (r === undefined || r.status < 200 || r.status >= 300) return undefined;
      if (r.etag?.startsWith('"')) return r.etag;
      if (subtle === undefined) return undefined;
      return `sha256:${hex(new Uint8Array(await subtle.digest('SHA-256', r.body as Uint8Array<ArrayBuffer>)))}`;
    }),
  );
  return parts.includes(undefined) ? undefined : parts.join(' ');
}

/**
 * Reads the cache file and builds its catalogue aside, touching no state, so start-up can do it
 * while it waits for the sign-in store. Any problem gives null: nothing will be shown from the cache.
 */
export async function prepareBootCache(state: AppState): Promise<PreparedCache | null> {
  try {
    const cached = await readBootCache(state);
    if (!cached || !holdsWorks(cached.raw)) return null;
    const catalogue = buildCatalogue(cached.raw);
    // The first screen reads these; they are ready before it is drawn.
    catalogue.view.featured();
    catalogue.view.diversifiedHot();
    const tag = (cached.raw as Record<string, unknown>)[ANSWER_TAG_MEMBER];
    return typeof tag === 'string' ? { tag, catalogue } : { catalogue };
  } catch {
    return null;
  }
}

/** Shows the last good catalogue without waiting for the network; any problem only means nothing is shown. */
export async function showBootCache(
  state: AppState,
  prepared: Promise<PreparedCache | null> = prepareBootCache(state),
): Promise<boolean> {
  const cache = await prepared;
  if (cache === null) return false;
  installCatalogue(state, cache.catalogue);
  if (cache.tag !== undefined) shownTag.set(state, cache.tag);
  state.loading = false;
  state.notifyListeners();
  DevLog.I.log(`启动 ⚡ 缓存首屏 tracks=${state.tracks.length}`);
  return true;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The eight requests in flight; the first failure in time is the one reported. */
export interface BootRequests {
  readonly started: number;
  readonly answers: Promise<{ answers: (RawResponse | undefined)[]; failed: boolean; firstFailure: unknown }>;
}

/** Sends the eight requests at once, in their order; start-up starts them before anything else waits. */
export function startBootRequests(state: AppState): BootRequests {
  const started = performance.now();
  let failed = false;
  let firstFailure: unknown;
  const all = Promise.all(
    BOOT_ENDPOINTS.map(([, path]) =>
      state.api.client.getRaw(path).catch((e: unknown) => {
        if (!failed) {
          failed = true;
          firstFailure = e;
        }
        return undefined;
      }),
    ),
  );
  return { started, answers: all.then((answers) => ({ answers, failed, firstFailure })) };
}

/**
 * The cache file's text: the eight answers' bodies as they came (their bytes, never text: a kept
 * catalogue runs to tens of megabytes) under their member names, with their tag.
 */
function bootCacheParts(answers: readonly RawResponse[], tag: string | undefined): TextPart[] {
  const parts: TextPart[] = [];
  BOOT_ENDPOINTS.forEach(([member], i) => {
    const body = answers[i]!.body;
    parts.push(`${i === 0 ? '{' : ','}${JSON.stringify(member)}:`);
    // The decoder drops a byte-order mark; JSON.parse would not take one inside the file.
    const bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
    parts.push(body.byteLength === 0 ? 'null' : bom ? body.subarray(3) : body);
  });
  if (tag !== undefined) parts.push(`,${JSON.stringify(ANSWER_TAG_MEMBER)}:${JSON.stringify(tag)}`);
  parts.push('}');
  return parts;
}

/** The eight answers decoded and built into a catalogue aside; nothing on screen changes yet. */
export interface BuiltAnswer {
  /** The cache file's text, in parts. */
  readonly text: readonly TextPart[];
  readonly tag: string | undefined;
  readonly payload: BootPayload;
  /** Absent when the answer would not build; `buildError` says why. */
  readonly catalogue?: Catalogue;
  readonly buildError?: unknown;
}

// The build gives the page back between its steps, so the stores' and the screen's own work goes on.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Throws when an answer cannot be decoded; a payload that does not build is kept with its error. */
async function buildAnswer(state: AppState, answers: readonly (RawResponse | undefined)[]): Promise<BuiltAnswer> {
  const decoded: DecodedAnswer[] = answers.map((r) => state.api.client._decodeText(r!));
  const payload: BootPayload = {};
  BOOT_ENDPOINTS.forEach(([member], i) => {
    payload[member] = decoded[i]!.value ?? null;
  });
  const tag = await answerTag(answers);
  const text = bootCacheParts(answers as RawResponse[], tag);
  await nextTask();
  try {
    const catalogue = buildCatalogue(payload);
    await nextTask();
    catalogue.view.featured();
    catalogue.view.diversifiedHot();
    return { text, tag, payload, catalogue };
  } catch (e) {
    return { text, tag, payload, buildError: e };
  }
}

/**
 * With no cache to show, the network's answer is decoded and built while the device's own stores load,
 * and installed once they have. Failed requests build nothing: `refreshCatalog` reports them.
 */
export function buildAnswerEarly(state: AppState, requests: BootRequests): Promise<BuiltAnswer | undefined> {
  return requests.answers.then(({ answers, failed }) => (failed ? undefined : buildAnswer(state, answers)));
}

/** All eight answers or none: one failure discards the whole refresh. */
export async function refreshCatalog(
  state: AppState,
  cacheShown: boolean,
  requests: BootRequests = startBootRequests(state),
  built?: Promise<BuiltAnswer | undefined>,
): Promise<void> {
  const { started } = requests;
  const { answers, failed } = await requests.answers;
  let { firstFailure } = await requests.answers;
  if (!failed) {
    const shown = shownTag.get(state);
    if (shown !== undefined && (await answerTag(answers)) === shown) {
      // The same answer as the one on screen: nothing to decode, apply or write.
      DevLog.I.log(`启动 ✓ 网络刷新 ${Math.round(performance.now() - started)}ms tracks=${state.tracks.length}`);
      if (state.serviceUnreachable || state.loadError !== undefined) {
        state.serviceUnreachable = false;
        state.loadError = undefined;
        state.notifyListeners();
      }
      return;
    }
    let applied = false;
    try {
      const b = (await built) ?? (await buildAnswer(state, answers));
      // An empty answer next to works already shown is a broken service, not an empty catalogue.
      if (!holdsWorks(b.payload) && state.tracks.length > 0) {
        DevLog.I.log(
          `启动 ✗ 网络刷新 ${Math.round(performance.now() - started)}ms · 目录为空,保留现有 tracks=${state.tracks.length}`,
        );
        return;
      }
      // No catalogue at all (an empty or null body) is a broken answer, not an empty catalogue.
      if (!isObject(b.payload.catalog)) throw new ApiException('响应格式异常', 'format');
      if (b.catalogue === undefined) throw b.buildError;
      installCatalogue(state, b.catalogue);
      applied = true;
      if (b.tag === undefined) shownTag.delete(state);
      else shownTag.set(state, b.tag);
      // A cache with no works would blank the next start; the older one stays.
      if (holdsWorks(b.payload)) whenIdle(() => void saveBootCacheText(state, b.text));
    } catch (e) {
      firstFailure = e;
    }
    if (applied) {
      state.loading = false;
      state.serviceUnreachable = false;
      state.loadError = undefined;
      state.notifyListeners();
      DevLog.I.log(`启动 ✓ 网络刷新 ${Math.round(performance.now() - started)}ms tracks=${state.tracks.length}`);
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
  // A first start still waiting may be asked again beside its own requests; whichever answers draws the feed.
  if (!state.loading && state.loadError === undefined && !state.serviceUnreachable) return Promise.resolve();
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
  // A service that stops answering while the network stays up raises no event: ask again with backoff.
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    clearTimeout(timer);
    if (!state.serviceUnreachable || state.closed) {
      tries = 0;
      return;
    }
    timer = setTimeout(() => void retryCatalog(state).then(again), retryDelayMs(tries++));
  };
  const offLifecycle = state.device.system.lifecycle.listen((s) => {
    if (s === 'resumed') void retryCatalog(state).then(again);
  });
  const offOnline = state.device.system.online.listen((on) => {
    if (on) void retryCatalog(state).then(again);
  });
  state.onClose(() => {
    clearTimeout(timer);
    offLifecycle();
    offOnline();
  });
  again();
}

/** Background write of the raw answers; a failed write only means an older cache next time. */
export function saveBootCache(state: AppState, payload: BootPayload): Promise<void> {
  return saveBootCacheText(state, JSON.stringify(payload));
}

async function saveBootCacheText(state: AppState, text: string | readonly TextPart[]): Promise<void> {
  try {
    await state.device.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    await state.device.files.writeTextAtomic('support', BOOT_CACHE_FILE, text);
  } catch {
    // Ignored by design: the next launch falls back to the previous cache or the network.
  }
}
