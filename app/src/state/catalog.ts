import { ApiException, type DecodedAnswer, isObject, nuvraErrorText, type RawResponse } from '../api/api_client';
import type { NuvraApi } from '../api/nuvra_api';
import type { Creator } from '../models/creator';
import type { Track } from '../models/track';
import type { TextPart } from '../platform/files';
import type { Platform } from '../platform/platform';
import { DevLog } from '../util/devlog';
import { inIdleSlices, whenIdle } from '../util/idle';
import { BOOT_ENDPOINTS } from './boot_endpoints';
import {
  applyCounts,
  type BootCounts,
  buildCatalogue,
  buildIndex,
  type CatalogIndex,
  type Catalogue,
} from './catalog_build';
import { buildRest } from './catalogue_rest';
import { type CatalogueRefs, catalogueOfHome, type HomePart, homeCovers, homePartOf, readHomePart } from './home_part';
import { retryDelayMs } from './recovery';
import { searchText } from './search';
import { ShelfView } from './shelves';

export { applyCounts, buildCatalogue, buildIndex, countValue, mergeAuthors } from './catalog_build';
export type { BootCounts, CatalogIndex, Catalogue };
export { BOOT_ENDPOINTS };

export type BootMember = (typeof BOOT_ENDPOINTS)[number][0];

/** Raw decoded answers by member name; null stands for an empty body. */
export type BootPayload = Record<string, unknown>;

export const BOOT_CACHE_FILE = 'boot_cache.json';
/** The home's part of the kept catalogue, read first at a start (state/home_part.ts). */
export const BOOT_HOME_FILE = 'boot_home.json';
/** Set before the first cache is written: only a device with it looks for the file at start. */
export const BOOT_CACHE_KEPT_KEY = 'nuvra_boot_cache_kept';
/** The tag of the answers the cache keeps, read before the requests leave so they can ask "changed since?". */
export const BOOT_CACHE_TAG_KEY = 'nuvra_boot_cache_tag';

/** A cache or answer that holds at least one work. */
function holdsWorks(raw: unknown): boolean {
  if (!isObject(raw)) return false;
  const catalog = raw.catalog;
  return isObject(catalog) && Array.isArray(catalog.tracks) && catalog.tracks.length > 0;
}

/** The cache file's member that holds the tag of the answers it keeps. */
const ANSWER_TAG_MEMBER = 'answer_tag';

/**
 * The kept catalogue as a start finds it, nothing shown yet: the home's part built (the rest is built
 * once the home is up), or with no usable home part the whole catalogue built.
 */
export type PreparedCache =
  { kind: 'home'; part: HomePart; catalogue: Catalogue } | { kind: 'whole'; tag?: string; catalogue: Catalogue };

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * What tells the eight answers from others without decoding them: each one's strong ETag, or where it has
 * none the SHA-256 of its body (computed off the page's thread). Undefined when an answer failed or no
 * digest can be had (outside a secure context): the answer then counts as new.
 */
export async function answerTag(answers: readonly (RawResponse | undefined)[]): Promise<string | undefined> {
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

function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export interface BootAnswers {
  answers: (RawResponse | undefined)[];
  failed: boolean;
  firstFailure: unknown;
}

/** The eight requests in flight; the first failure in time is the one reported. */
export interface BootRequests {
  readonly started: number;
  /**
   * The answers as asked: where the device kept a tag, each answer with a strong ETag was asked only
   * if changed, and is a 304 without a body when it was not.
   */
  readonly answers: Promise<BootAnswers>;
  /** The kept tag the requests were conditional on, if any. */
  readonly tag: Promise<string | undefined>;
  /** Every answer with its body: the 304s asked again (once) without a condition. */
  whole(): Promise<BootAnswers>;
}

/** The strong ETag of each answer in a tag, in the order of the requests; undefined where it holds a digest. */
function etagsOf(tag: string | undefined): (string | undefined)[] {
  const parts = tag?.split(' ') ?? [];
  return BOOT_ENDPOINTS.map((_, i) =>
    parts.length === BOOT_ENDPOINTS.length && parts[i]!.startsWith('"') ? parts[i] : undefined,
  );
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

/** What the catalogue store is given by the state that makes it. */
export interface CatalogueHost {
  readonly api: NuvraApi;
  readonly device: Platform;
  /** What the device refers to by id now; the kept home part must hold all of it to serve a start. */
  refs(): CatalogueRefs;
  isClosed(): boolean;
  onClose(fn: () => void): void;
}

const empty = (): Catalogue => ({
  tracks: [],
  creators: [],
  unpublishedIds: new Set(),
  subCounts: new Map(),
  tagDescriptions: new Map(),
  sortWeights: new Map(),
  tagCounts: new Map(),
  categories: [],
  index: buildIndex([], []),
  view: new ShelfView({ tracks: [], unpublishedIds: new Set(), sortWeights: new Map() }),
});

/** What screens read of the catalogue store at one moment. */
export interface CatalogueSnapshot {
  readonly loading: boolean;
  readonly loadError: string | undefined;
  readonly retrying: boolean;
  readonly serviceUnreachable: boolean;
  /** False while only the home's part is in place and the rest is being built. */
  readonly complete: boolean;
  readonly tracks: readonly Track[];
  readonly creators: readonly Creator[];
}

/**
 * The catalogue: the eight boot answers built into works, creators, tables and shelves, kept on the
 * device and refreshed from the network at every start. A start with a kept home part shows it first
 * and builds the rest away from the page; screens that need the whole catalogue wait for `whenComplete`.
 */
export class CatalogueStore {
  private c: Catalogue = empty();
  private _loading = true;
  private _loadError: string | undefined = undefined;
  private _retrying = false;
  private retry: Promise<void> | undefined = undefined;
  private _unreachable = false;
  /** The tag of the answer shown (from the cache or the network), to tell an unchanged answer from a new one. */
  private shownTag: string | undefined = undefined;
  /** The home part as kept on the device, to know when it needs writing again. */
  private keptHome: HomePart | undefined = undefined;
  /** Settles true once the kept rest is in place, false when it could not be built; only while the home part shows. */
  private rest: Promise<boolean> | undefined = undefined;
  private completed: { promise: Promise<void>; resolve: () => void } | undefined = undefined;
  /** Bumped by every install: a build that finishes after a newer install is dropped. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: CatalogueHost) {}

  // Reading

  get loading(): boolean {
    return this._loading;
  }
  get loadError(): string | undefined {
    return this._loadError;
  }
  get retrying(): boolean {
    return this._retrying;
  }
  get serviceUnreachable(): boolean {
    return this._unreachable;
  }
  /** False while only the home's part is in place. */
  get complete(): boolean {
    return this.completed === undefined;
  }
  get tracks(): readonly Track[] {
    return this.c.tracks;
  }
  get creators(): readonly Creator[] {
    return this.c.creators;
  }
  get unpublishedIds(): ReadonlySet<string> {
    return this.c.unpublishedIds;
  }
  get subCounts(): ReadonlyMap<string, number> {
    return this.c.subCounts;
  }
  get tagDescriptions(): ReadonlyMap<string, string> {
    return this.c.tagDescriptions;
  }
  get sortWeights(): ReadonlyMap<string, number> {
    return this.c.sortWeights;
  }
  get tagCounts(): ReadonlyMap<string, number> {
    return this.c.tagCounts;
  }
  get categories(): readonly string[] {
    return this.c.categories;
  }
  /** The shelves of the catalogue in place, each computed once. */
  get view(): ShelfView {
    return this.c.view;
  }
  /** Id lookups of the lists in place. */
  get index(): CatalogIndex {
    return this.c.index;
  }

  snapshot(): CatalogueSnapshot {
    return {
      loading: this._loading,
      loadError: this._loadError,
      retrying: this._retrying,
      serviceUnreachable: this._unreachable,
      complete: this.complete,
      tracks: this.c.tracks,
      creators: this.c.creators,
    };
  }

  /** Settles once the whole catalogue is in place (at once when it is, or when none is coming). */
  whenComplete(): Promise<void> {
    return this.completed?.promise ?? Promise.resolve();
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  // Installing

  /** Replaces the catalogue as a whole; on a malformed payload it throws and the old catalogue stays. Does not notify. */
  applyBootRaw(payload: unknown): void {
    this.install(buildCatalogue(payload));
  }

  private install(c: Catalogue, homeOnly = false): void {
    this.generation++;
    this.c = c;
    if (homeOnly) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      this.completed ??= { promise, resolve };
    } else this.endHomeOnly();
  }

  /** The home part alone stays: screens stop waiting for a rest that is not coming. */
  private endHomeOnly(): void {
    const done = this.completed;
    this.completed = undefined;
    this.rest = undefined;
    done?.resolve();
  }

  /** Counts from the service laid over the works in place (tests and the bench). Does not notify. */
  applyCounts(counts: BootCounts): void {
    this.c = { ...this.c, subCounts: new Map(counts.sub) };
    applyCounts(this.c.tracks, counts);
    this.c.view = new ShelfView(this.c);
  }

  /** Drops every list remembered for the current catalogue; the next read computes it anew. */
  forgetDerived(): void {
    this.c.view = this.c.view.afresh();
  }

  /**
   * Makes the lists that walk the whole catalogue in idle slices, once it is whole, so neither the first
   * keystroke nor the first screen that reads them makes them in one long task.
   */
  async warm(): Promise<void> {
    await this.whenComplete();
    return inIdleSlices(this.view.warm(searchText));
  }

  // Start-up

  /**
   * The cache file, parsed. Android's file library deletes the target before the rename, so a crash in
   * between leaves only the temporary copy: it serves when it parses whole.
   */
  private async readCacheText(name: string): Promise<string | undefined> {
    const files = this.host.device.files;
    const text = await files.readText('support', name);
    if (text !== null) return text;
    const aside = await files.readText('support', `${name}.tmp`);
    if (aside === null) return undefined;
    // Only a copy that parses whole serves.
    JSON.parse(aside);
    DevLog.I.log('启动 · 缓存取自临时文件');
    return aside;
  }

  /** The cache file as a blob where the platform has them (the build worker reads it), else its text. */
  private async readCacheSource(): Promise<string | Blob | undefined> {
    const files = this.host.device.files;
    if (files.readBlob === undefined) return this.readCacheText(BOOT_CACHE_FILE);
    const file = await files.readBlob('support', BOOT_CACHE_FILE);
    if (file !== null) return file;
    // A temporary copy serves only when it builds whole, as the build tells.
    const aside = await files.readBlob('support', `${BOOT_CACHE_FILE}.tmp`);
    if (aside === null) return undefined;
    DevLog.I.log('启动 · 缓存取自临时文件');
    return aside;
  }

  private async cacheKept(): Promise<boolean> {
    // Files are slow to reach on a start; a device that never kept a cache does not wait for that answer.
    return (await this.host.device.prefs.getBool(BOOT_CACHE_KEPT_KEY).catch(() => null)) === true;
  }

  /** The whole kept catalogue, built away from the page; undefined when there is none that builds. */
  private async buildKept(): Promise<{ tag?: string; catalogue: Catalogue } | undefined> {
    try {
      const source = await this.readCacheSource();
      if (source === undefined) return undefined;
      const kept = await buildRest(source, ANSWER_TAG_MEMBER);
      return kept.catalogue.tracks.length === 0 ? undefined : kept;
    } catch {
      return undefined;
    }
  }

  /**
   * Reads the kept home part and builds it aside, touching nothing, so start-up can do it while it waits
   * for the device's own stores; with no home part, the whole kept catalogue. Any problem gives null:
   * nothing will be shown from the cache.
   */
  async prepareCache(): Promise<PreparedCache | null> {
    if (!(await this.cacheKept())) return null;
    try {
      const files = this.host.device.files;
      // The home part is part of the cache: without the rest beside it there is none.
      const [text, rest, aside] = await Promise.all([
        this.readCacheText(BOOT_HOME_FILE),
        files.size('support', BOOT_CACHE_FILE),
        files.size('support', `${BOOT_CACHE_FILE}.tmp`),
      ]);
      if (rest === null && aside === null) return null;
      if (text !== undefined) {
        const part = readHomePart(JSON.parse(text));
        const catalogue = catalogueOfHome(part);
        if (catalogue.tracks.length > 0) return { kind: 'home', part, catalogue };
      }
    } catch {
      // A home part that does not read serves nothing; the whole cache may still.
    }
    const whole = await this.buildKept();
    return whole === undefined ? null : { kind: 'whole', ...whole };
  }

  /** Shows the last good catalogue without waiting for the network; any problem only means nothing is shown. */
  async showCache(prepared: Promise<PreparedCache | null>): Promise<boolean> {
    let cache = await prepared;
    // A home part kept before the device came to refer to more works cannot resolve them all: the whole serves.
    if (cache?.kind === 'home' && !homeCovers(cache.part, this.host.refs())) {
      this.keptHome = cache.part;
      const whole = await this.buildKept();
      cache = whole === undefined ? null : { kind: 'whole', ...whole };
    }
    if (cache === null) return false;
    if (cache.kind === 'home') {
      this.keptHome = cache.part;
      this.install(cache.catalogue, true);
      this.shownTag = cache.part.tag;
    } else {
      this.install(cache.catalogue);
      this.shownTag = cache.tag;
      this.keepHomeLater();
    }
    this._loading = false;
    this.notify();
    DevLog.I.log(`启动 ⚡ 缓存首屏 tracks=${this.c.tracks.length}`);
    return true;
  }

  /** With the home part shown, builds the rest of the kept catalogue away from the page and puts it in place. */
  completeFromCache(): void {
    if (this.complete || this.rest !== undefined) return;
    const generation = this.generation;
    this.rest = this.buildKept().then((whole) => {
      // A newer catalogue came first; this one is dropped.
      if (generation !== this.generation) return true;
      if (whole === undefined || whole.tag !== this.shownTag) {
        // The rest does not match the home on screen: the network's answer decides.
        this.shownTag = undefined;
        return false;
      }
      this.install(whole.catalogue);
      this.notify();
      DevLog.I.log(`启动 ✓ 缓存全部 tracks=${this.c.tracks.length}`);
      this.keepHomeLater();
      return true;
    });
  }

  /** Sends the eight requests at once, in their order; start-up starts them before anything else waits. */
  startRequests(): BootRequests {
    const started = performance.now();
    const { api, device } = this.host;
    const send = (conditions: readonly (string | undefined)[], which: readonly boolean[]) => {
      let failed = false;
      let firstFailure: unknown;
      return Promise.all(
        BOOT_ENDPOINTS.map(([, path], i) =>
          which[i]
            ? api.client.getRaw(path, undefined, conditions[i]).catch((e: unknown) => {
                if (!failed) {
                  failed = true;
                  firstFailure = e;
                }
                return undefined;
              })
            : Promise.resolve(undefined),
        ),
      ).then((answers) => ({ answers, failed, firstFailure }));
    };
    const tag = device.prefs.getString(BOOT_CACHE_TAG_KEY).then(
      (t) => t ?? undefined,
      () => undefined,
    );
    const all = BOOT_ENDPOINTS.map(() => true);
    const answers = tag.then((t) => send(etagsOf(t), all));
    let whole: Promise<BootAnswers> | undefined;
    return {
      started,
      answers,
      tag,
      whole: () =>
        (whole ??= answers.then(async (first) => {
          const again = first.answers.map((r) => r?.status === 304);
          if (first.failed || !again.includes(true)) return first;
          const second = await send([], again);
          return {
            answers: first.answers.map((r, i) => (again[i] ? second.answers[i] : r)),
            failed: second.failed,
            firstFailure: second.firstFailure,
          };
        })),
    };
  }

  /** Throws when an answer cannot be decoded; a payload that does not build is kept with its error. */
  private async buildAnswer(answers: readonly (RawResponse | undefined)[]): Promise<BuiltAnswer> {
    const decoded: DecodedAnswer[] = answers.map((r) => this.host.api.client._decodeText(r!));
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
   * and installed once they have. Failed requests build nothing: `refresh` reports them.
   */
  buildAnswerEarly(requests: BootRequests): Promise<BuiltAnswer | undefined> {
    return requests.whole().then(({ answers, failed }) => (failed ? undefined : this.buildAnswer(answers)));
  }

  /** All eight answers or none: one failure discards the whole refresh. */
  async refresh(
    cacheShown: boolean,
    requests: BootRequests = this.startRequests(),
    built?: Promise<BuiltAnswer | undefined>,
  ): Promise<void> {
    const { started } = requests;
    const first = await requests.answers;
    // The rest of the kept catalogue settles first: only a rest in place makes an unchanged answer unchanged.
    const restBuilt = (await this.rest) ?? true;
    // Not modified at all (304s for the tag kept with what is shown), or the same tag computed afresh.
    const unchanged = async () =>
      first.answers.every((r) => r?.status === 304)
        ? (await requests.tag) === this.shownTag
        : (await answerTag(first.answers)) === this.shownTag;
    if (!first.failed && restBuilt && this.shownTag !== undefined && (await unchanged())) {
      // The same answer as the one on screen: nothing to decode, apply or write.
      DevLog.I.log(`启动 ✓ 网络刷新 ${Math.round(performance.now() - started)}ms tracks=${this.c.tracks.length}`);
      if (this._unreachable || this._loadError !== undefined) {
        this._unreachable = false;
        this._loadError = undefined;
        this.notify();
      }
      return;
    }
    const { answers, failed } = await requests.whole();
    let { firstFailure } = await requests.whole();
    if (!failed) {
      let applied = false;
      try {
        const b = (await built) ?? (await this.buildAnswer(answers));
        // An empty answer next to works already shown is a broken service, not an empty catalogue.
        if (!holdsWorks(b.payload) && this.c.tracks.length > 0) {
          DevLog.I.log(
            `启动 ✗ 网络刷新 ${Math.round(performance.now() - started)}ms · 目录为空,保留现有 tracks=${this.c.tracks.length}`,
          );
          this.endHomeOnly();
          return;
        }
        // No catalogue at all (an empty or null body) is a broken answer, not an empty catalogue.
        if (!isObject(b.payload.catalog)) throw new ApiException('响应格式异常', 'format');
        if (b.catalogue === undefined) throw b.buildError;
        this.install(b.catalogue);
        applied = true;
        this.shownTag = b.tag;
        // A cache with no works would blank the next start; the older one stays.
        if (holdsWorks(b.payload)) {
          const c = b.catalogue;
          whenIdle(() => void this.keep(b.text, c, b.tag));
        }
      } catch (e) {
        firstFailure = e;
      }
      if (applied) {
        this._loading = false;
        this._unreachable = false;
        this._loadError = undefined;
        this.notify();
        DevLog.I.log(`启动 ✓ 网络刷新 ${Math.round(performance.now() - started)}ms tracks=${this.c.tracks.length}`);
        return;
      }
    }
    DevLog.I.log(`启动 ✗ 网络刷新失败 ${Math.round(performance.now() - started)}ms · ${failureText(firstFailure)}`);
    // The home part stays as the catalogue: screens stop waiting for the rest.
    const waited = !this.complete;
    this.endHomeOnly();
    const unreachable = firstFailure instanceof ApiException && firstFailure.kind === 'network';
    const wasUnreachable = this._unreachable;
    this._unreachable = unreachable;
    if (!cacheShown && this.c.tracks.length === 0) {
      this._loadError = nuvraErrorText(firstFailure);
      this._loading = false;
      this.notify();
    } else if (unreachable !== wasUnreachable || waited) {
      // The cached catalogue stays; screens only learn that it could not be refreshed.
      this.notify();
    }
  }

  /**
   * A start that failed tries again: from the "重试" button, when the network returns and when the app
   * comes to the front. With nothing shown it fills the screen; with the cache shown (the service was
   * unreachable) it refreshes behind it. One try at a time.
   */
  retryLoad(): Promise<void> {
    // A first start still waiting may be asked again beside its own requests; whichever answers draws the feed.
    if (!this._loading && this._loadError === undefined && !this._unreachable) return Promise.resolve();
    this.retry ??= (async () => {
      this._retrying = true;
      this.notify();
      try {
        await this.refresh(this.c.tracks.length > 0);
      } finally {
        this.retry = undefined;
        this._retrying = false;
        this.notify();
      }
    })();
    return this.retry;
  }

  attachRetry(): void {
    const { device } = this.host;
    // A service that stops answering while the network stays up raises no event: ask again with backoff.
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      clearTimeout(timer);
      if (!this._unreachable || this.host.isClosed()) {
        tries = 0;
        return;
      }
      timer = setTimeout(() => void this.retryLoad().then(again), retryDelayMs(tries++));
    };
    const offLifecycle = device.system.lifecycle.listen((s) => {
      if (s === 'resumed') void this.retryLoad().then(again);
      // What the device refers to may have grown this session: the next start's home part holds it.
      if (s === 'paused') this.keepHomeLater();
    });
    const offOnline = device.system.online.listen((on) => {
      if (on) void this.retryLoad().then(again);
    });
    this.host.onClose(() => {
      clearTimeout(timer);
      offLifecycle();
      offOnline();
    });
    again();
  }

  /** Writes the answers' text, then the home part of what they built. */
  private async keep(text: string | readonly TextPart[], c: Catalogue | undefined, tag: string | undefined) {
    try {
      await this.host.device.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
      const { prefs } = this.host.device;
      await this.host.device.files.writeTextAtomic('support', BOOT_CACHE_FILE, text);
      // Set once the file holds these answers: the next start asks only whether they changed.
      await (tag === undefined ? prefs.remove(BOOT_CACHE_TAG_KEY) : prefs.setString(BOOT_CACHE_TAG_KEY, tag));
      // A home part of older answers must not show beside the new rest.
      if (c === undefined) await this.host.device.files.remove('support', BOOT_HOME_FILE);
      else await this.keepHome(c, tag);
    } catch {
      // Ignored by design: the next launch falls back to the previous cache or the network.
    }
  }

  /** Writes the home part again, once idle, when the one kept does not hold what the device refers to now. */
  private keepHomeLater(): void {
    const c = this.c;
    const tag = this.shownTag;
    whenIdle(() => {
      if (c !== this.c || !this.complete || c.tracks.length === 0) return;
      const kept = this.keptHome;
      if (kept !== undefined && kept.tag === tag && homeCovers(kept, this.host.refs())) return;
      void this.keepHome(c, tag).catch(() => {});
    });
  }

  private async keepHome(c: Catalogue, tag: string | undefined): Promise<void> {
    const part = homePartOf(c, this.host.refs(), tag);
    await this.host.device.files.writeTextAtomic('support', BOOT_HOME_FILE, JSON.stringify(part));
    this.keptHome = part;
  }
}
