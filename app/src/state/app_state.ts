import type { Analytics } from '../analytics/analytics';
import type { AuthStore } from '../api/auth_store';
import type { NuvraApi } from '../api/nuvra_api';
import type { NuvraAudioHandler } from '../audio/audio_handler';
import type { Creator } from '../models/creator';
import type { Track } from '../models/track';
import type { Platform } from '../platform/platform';
import { afterPaint } from '../util/idle';
import { Stream, ValueStream } from '../util/stream';
import { AccountStore } from './account';
import { type BootCounts, type BootPayload, CatalogueStore } from './catalog';
import { DownloadsStore } from './downloads';
import type { CatalogueRefs } from './home_part';
import { LibraryStore } from './library';
import * as listening from './listening';
import * as playback from './playback';
import { PositionStore } from './positions';
import { RecoveryLoop, type RecoveryStatus } from './recovery';
import * as search from './search';
import { SettingsStore } from './settings';
import * as shelves from './shelves';
import type { SleepChoice, SleepSetting } from './sleep_timer';
import * as tags from './tags';

export type { AccountNotice } from './account';

type Listener = () => void;

// Fetched with the first sign-in, kept or new: a start without one needs none of it.
const librarySync = () => import('./library_sync');

/**
 * The one observable state object. Fields are public to read and change only through the operations
 * here; each concern's logic lives in its own file beside this one. Every change ends in one
 * `notifyListeners`.
 */
export class AppState {
  /** The catalogue (state/catalog.ts); the members below read it. */
  readonly catalogue: CatalogueStore;

  get loading(): boolean {
    return this.catalogue.loading;
  }
  get loadError(): string | undefined {
    return this.catalogue.loadError;
  }
  /** A retry of a failed first load is under way. */
  get catalogRetrying(): boolean {
    return this.catalogue.retrying;
  }
  /** False while only the home's part of the kept catalogue is in place; see `whenCatalogueComplete`. */
  get catalogueComplete(): boolean {
    return this.catalogue.complete;
  }
  get tracks(): readonly Track[] {
    return this.catalogue.tracks;
  }
  get creators(): readonly Creator[] {
    return this.catalogue.creators;
  }
  get unpublishedIds(): ReadonlySet<string> {
    return this.catalogue.unpublishedIds;
  }
  get subCounts(): ReadonlyMap<string, number> {
    return this.catalogue.subCounts;
  }
  get tagDescriptions(): ReadonlyMap<string, string> {
    return this.catalogue.tagDescriptions;
  }
  get sortWeights(): ReadonlyMap<string, number> {
    return this.catalogue.sortWeights;
  }
  get tagCounts(): ReadonlyMap<string, number> {
    return this.catalogue.tagCounts;
  }
  get categories(): readonly string[] {
    return this.catalogue.categories;
  }

  // Playback (state/playback.ts)
  currentTrack: Track | null = null;
  _queue: Track[] = [];
  queueIndex = 0;
  /** The name of the list the queue was made from ("来自「…」"); null for a single work. */
  queueFrom: string | null = null;
  /** Works that "自动连播" added to the queue (state/autoplay.ts). */
  autoQueued: ReadonlySet<string> = new Set();
  audioLoading = false;
  audioStalled = false;
  _stallTimer: ReturnType<typeof setInterval> | null = null;
  _lastPos = 0;
  gateTrack: Track | null = null;
  playerCollapsed = false;
  _playGen = 0;
  _history: string[] = [];
  /** When each work in `_history` was last played (state/listening.ts). */
  historyAt: Map<string, number> = new Map();
  /** Plays up to this time were cleared from the history; 0 when never. */
  historyClearedAt = 0;
  /** When the speed was last chosen; 0 when unknown. */
  speedAt = 0;
  /** Heard time per day and creator (state/listening.ts). */
  readonly stats: listening.HeardStats;
  /** The last position update counted as heard. */
  heardTick: { id: string; positionMs: number; at: number } | null = null;
  /** When the place last went to the account. */
  lastReportAt = 0;
  /** Bumped when kept positions or heard time change without a notification (state/listening.ts). */
  readonly placesTick = new ValueStream(0);
  /** Works whose kept position changed since it last went to the account. */
  placesUnsent: Set<string> = new Set();
  /** The account's listening state has been read since the sign-in. */
  listeningLoaded = false;
  /** The player holds `currentTrack`'s source; its positions are this work's. */
  sourceLive = false;
  /** The current work's last position while its source was live. */
  heardMs = 0;
  lastPlaying = false;
  lastSavedAt = 0;
  stalledSince: number | null = null;
  audioRecovery: RecoveryStatus = 'none';
  readonly recovery = new RecoveryLoop((status) => {
    this.audioRecovery = status;
    if (status === 'unplayable') playback.leaveUnplayable(this);
    this.notifyListeners();
  });
  /** The position store (state/positions.ts). */
  readonly positions: PositionStore;
  /** "深色模式", "字体大小" and "自动连播" (state/settings.ts). */
  readonly settings: SettingsStore;
  speed = 1;
  sleep: SleepSetting = null;
  sleepTicker: ReturnType<typeof setInterval> | null = null;
  volume = 1;
  savedSession: { queue: string[]; index: number; from: string | null } | null = null;
  /** Transient messages about playback ("无法播放「…」"); the mini player shows them. */
  readonly playbackNotices = new Stream<string>();

  /** Saves, follows, playlists and the outbox to the account (state/library.ts). */
  readonly library: LibraryStore;

  /** The sign-in and the account (state/account.ts). */
  readonly account: AccountStore;

  /** The works kept on this device for listening offline (state/downloads.ts). */
  readonly downloads: DownloadsStore;

  /** The last catalogue refresh could not reach the service. */
  get serviceUnreachable(): boolean {
    return this.catalogue.serviceUnreachable;
  }

  /** Bumped on every notification; screens read it through `useAppState`. */
  version = 0;
  private readonly listeners = new Set<Listener>();
  /** What `close` ends: timers and device listeners of the background loops. */
  private readonly closers: (() => void)[] = [];
  closed = false;

  constructor(
    readonly analytics: Analytics,
    readonly api: NuvraApi,
    readonly audio: NuvraAudioHandler,
    readonly authStore: AuthStore,
    readonly device: Platform,
  ) {
    this.catalogue = new CatalogueStore({
      api,
      device,
      refs: () => this.catalogueRefs(),
      isClosed: () => this.closed,
      onClose: (fn) => this.onClose(fn),
    });
    // Screens read the catalogue through this state: its changes are this state's.
    this.catalogue.subscribe(() => this.notifyListeners());
    this.positions = new PositionStore(device.prefs);
    this.stats = new listening.HeardStats(device.prefs);
    this.settings = new SettingsStore(device.prefs);
    this.library = new LibraryStore({
      api,
      prefs: device.prefs,
      system: device.system,
      // The listening state's exchange comes in the same fetch as the library's.
      listening: {
        loaded: () => this.listeningLoaded,
        fetch: async (pinned) => (await librarySync()).fetchListening(this, pinned),
        send: async (ops) => (await librarySync()).sendListening(this, ops),
        adoptGuest: async (outbox) => (await librarySync()).adoptGuestListening(this, outbox),
        forget: async () => (await librarySync()).forgetListening(this),
      },
      signedIn: () => authStore.isLoggedIn,
      account: () => authStore.user?.username,
      trackById: (id) => this.trackById(id),
      tell: (notice) => this.account.tell(notice),
      checkSignIn: () => void this.account.refresh(),
      onClose: (fn) => this.onClose(fn),
      closed: () => this.closed,
    });
    this.library.subscribe(() => this.notifyListeners());
    this.account = new AccountStore({
      api,
      auth: authStore,
      prefs: device.prefs,
      google: device.google,
      library: this.library,
      registered: () => analytics.register(),
      resumePlayback: () => playback.resumeAfterSignIn(this),
      stopPlayback: () => playback.stopPlaying(this),
      forgetDevice: async () => {
        this.positions.clear();
        await this.clearHistory();
        await this.downloads.removeAll();
      },
    });
    this.account.subscribe(() => this.notifyListeners());
    this.downloads = new DownloadsStore(
      {
        files: device.files,
        audioUrl: (track) => api.resolveAudioUrl(track),
        signedIn: () => authStore.isLoggedIn,
      },
      {
        trackById: (id) => this.trackById(id),
        onShelf: (track) => shelves.isOnShelf(this, track),
        loaded: () => this.tracks.length > 0,
      },
    );
    playback.wirePlayback(this);
    // The "离线" notes follow the device's network flag; the catalogue retry listens too.
    device.system.online.listen(() => this.notifyListeners());
  }

  /** No network, or the service did not answer: screens say "离线" where they would fetch. */
  get offline(): boolean {
    return !this.device.system.online.value || this.serviceUnreachable;
  }

  /** Registers what ends a background loop; run at once if the state is already closed. */
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closers.push(fn);
  }

  /** Ends the background loops (retries, syncs). The app never does; a state thrown away must. */
  close(): void {
    this.closed = true;
    for (const fn of this.closers.splice(0)) fn();
  }

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Start-up: the catalogue requests leave first, then the stored sign-in and history, the cached
   * catalogue while they are in flight, and the network refresh when all eight are back.
   */
  async bootstrap(): Promise<void> {
    const catalogue = this.catalogue;
    const requests = catalogue.startRequests();
    const cache = catalogue.prepareCache();
    // With no cache the network's answer is built while the device's own stores load.
    const built = cache.then((c) => (c === null ? catalogue.buildAnswerEarly(requests) : undefined));
    // A bad answer is reported where it is installed, not as an unhandled rejection meanwhile.
    built.catch(() => {});
    try {
      await this._bootLocal();
      const cacheShown = await catalogue.showCache(cache);
      // Without a cache the first screen worth drawing is the network's answer (or its failure).
      if (cacheShown) this.settleFirstScreen();
      playback.restoreSession(this);
      // The library syncs once the sign-in is checked, and again whenever the network or the app returns.
      void this.account.refresh().then(async () => {
        if (this.api.signedIn) await this.library.attachSync();
      });
      // The cached screen is painted before the rest of the catalogue is built or the network's answer compared.
      if (cacheShown) await afterPaint();
      catalogue.completeFromCache();
      await catalogue.refresh(cacheShown, requests, built);
    } finally {
      this.settleFirstScreen();
    }
    catalogue.attachRetry();
    playback.restoreSession(this);
    this.analytics.pageview('/');
  }

  /** Every id the device refers to: the kept home part resolves them all, or a start waits for the whole catalogue. */
  private catalogueRefs(): CatalogueRefs {
    const works = new Set<string>(this._history);
    for (const e of this.positions.list()) works.add(e.id);
    for (const id of this.library.workIds()) works.add(id);
    for (const id of this.downloads.ids()) works.add(id);
    for (const id of this.savedSession?.queue ?? []) works.add(id);
    for (const t of this._queue) works.add(t.id);
    if (this.currentTrack) works.add(this.currentTrack.id);
    return { works, creators: this.library.followed };
  }

  /**
   * Settles once the first screen worth drawing is known: the cached catalogue is in place, or with no
   * cache the network's answer is (or failed). Drawing earlier would draw the waiting screen only to
   * replace it at once.
   */
  private settleFirstScreen: () => void = () => {};
  readonly firstScreen: Promise<void> = new Promise((resolve) => {
    this.settleFirstScreen = resolve;
  });

  /** What this device keeps: the sign-in, the library, history, downloads, positions, the last session. */
  private async _bootLocal(): Promise<void> {
    // The sign-in comes first for the library; the other stores do not wait for it.
    await Promise.all([
      (async () => {
        await this.authStore.init();
        // The exchange with the service is fetched only for a kept sign-in.
        if (this.api.signedIn) await this.library.open();
        await this.library.loadGuest();
        await this.loadHistory();
      })(),
      this.downloads.load(),
      this.positions.load(),
      this.stats.load(),
      playback.loadSpeed(this),
      this.settings.loadAutoplay(),
      listening.loadSpeedTime(this),
      playback.loadSession(this),
    ]);
  }

  /** Loads the catalogue again after a first load that failed with nothing to show. */
  retryCatalog(): Promise<void> {
    return this.catalogue.retryLoad();
  }

  /** Settles once the whole catalogue is in place: screens that read all of it wait for this. */
  whenCatalogueComplete(): Promise<void> {
    return this.catalogue.whenComplete();
  }

  // Catalogue (state/catalog.ts)

  /** Replaces the whole catalogue, or throws and leaves it as it was. Does not notify. */
  _applyBootRaw(payload: BootPayload): void {
    this.catalogue.applyBootRaw(payload);
  }

  _applyCounts(counts: BootCounts): void {
    this.catalogue.applyCounts(counts);
  }

  /** Drops every list remembered for the current catalogue; the next read computes it anew. */
  _forgetDerived(): void {
    this.catalogue.forgetDerived();
  }

  // Tags (state/tags.ts)

  allTags(): [string, number][] {
    return tags.allTags(this.tagCounts);
  }

  /** The remembered list behind `tracksByTag`: the same array until the catalogue changes. */
  worksOfTag(tag: string): readonly Track[] {
    return this.catalogue.view.byTag(tag);
  }

  searchTags(query: string): string[] {
    return tags.searchTags(this.tagCounts, query, this.catalogue.view.searchIndex);
  }

  // Shelves (state/shelves.ts)

  // Copies, so that no caller can change the remembered shelves.
  onShelf(): Track[] {
    return [...this.catalogue.view.shelf];
  }

  hotTracks(): Track[] {
    return [...this.catalogue.view.hotTracks()];
  }

  diversifiedHot(): Track[] {
    return [...this.catalogue.view.diversifiedHot()];
  }

  featured(): Track | undefined {
    return this.catalogue.view.featured();
  }

  railTracks(tag: string): Track[] {
    return [...this.catalogue.view.rail(tag)];
  }

  /** The remembered shelf: the same array until the catalogue changes. */
  shelf(): readonly Track[] {
    return this.catalogue.view.shelf;
  }

  /** Position of each work in `tracks`, remembered per catalogue. */
  workPositions(): ReadonlyMap<string, number> {
    return this.catalogue.view.positions();
  }

  byCreator(id: string): Track[] {
    return [...this.catalogue.view.ofCreator(id)];
  }

  creatorById(id: string): Creator | undefined {
    return this.catalogue.index.creatorById.get(id);
  }

  /** Finds withdrawn and hidden works too, so history and playlists still resolve them. */
  trackById(id: string): Track | undefined {
    return this.catalogue.index.trackById.get(id);
  }

  subDisplay(creator: Creator): string {
    return shelves.subDisplay(this.subCounts, creator);
  }

  // Search (state/search.ts)

  /**
   * Makes the lists that walk the whole catalogue in idle slices, so neither the first keystroke nor
   * the first screen that reads them makes them in one long task.
   */
  _warmCatalogue(): Promise<void> {
    return this.catalogue.warm();
  }

  searchTracks(query: string): Track[] {
    const view = this.catalogue.view;
    return search.searchTracks(view.shelf, view.searchTexts(search.searchText), query, view.searchIndex);
  }

  // Playback (state/playback.ts)

  playTrack(track: Track, opts?: playback.PlayOptions): Promise<void> {
    return playback.playTrack(this, track, opts);
  }

  /** "播放全部" of a list named `name`. */
  playQueue(list: readonly Track[], name: string | null = null): Promise<void> {
    return playback.playQueue(this, list, name);
  }

  playAt(index: number): Promise<void> {
    return playback.playAt(this, index);
  }

  togglePlay(): Promise<void> {
    return playback.togglePlay(this);
  }

  /**
   * A work's own play button: toggles the current work in place, starts any other; played from a
   * list, that list from this work on becomes the queue.
   */
  playOrToggle(track: Track, list?: playback.PlayList): Promise<void> {
    return this.currentTrack?.id === track.id ? this.togglePlay() : this.playTrack(track, { list });
  }

  playNext(track: Track): Promise<void> {
    return playback.playNext(this, track);
  }

  enqueue(track: Track): Promise<void> {
    return playback.enqueue(this, track);
  }

  removeFromQueue(index: number): void {
    playback.removeFromQueue(this, index);
  }

  moveInQueue(from: number, to: number): void {
    playback.moveInQueue(this, from, to);
  }

  clearQueue(): void {
    playback.clearQueue(this);
  }

  setSpeed(rate: number): void {
    playback.setSpeed(this, rate);
  }

  /** False when the choice is outside what the sheet offers; nothing is set then. */
  setSleep(choice: SleepChoice): boolean {
    return playback.setSleep(this, choice);
  }

  /** "网络中断,点击重试". */
  retryPlayback(): void {
    playback.startRecovery(this, true);
  }

  _skipNext(): Promise<void> {
    return playback.skipNext(this);
  }

  _skipPrev(): Promise<void> {
    return playback.skipPrev(this);
  }

  get hasPrev(): boolean {
    return playback.hasPrev(this);
  }

  get queue(): readonly Track[] {
    return [...this._queue];
  }

  _recordHistory(id: string): void {
    listening.recordHistory(this, id);
  }

  loadHistory(): Promise<void> {
    return listening.loadHistory(this);
  }

  clearHistory(): Promise<void> {
    return listening.clearHistory(this);
  }

  get playHistory(): Track[] {
    return listening.playHistory(this);
  }

  /** The home feed's "继续收听". */
  continueListening(): listening.ContinueEntry[] {
    return listening.continueEntries(this.positions.list(), (id) => this.trackById(id));
  }

  /** "收听统计": this week, the last 7 days, in all, the most heard creators. */
  listeningStats(now = Date.now()): listening.StatsSummary {
    return listening.statsSummary(this.stats.rows(), now);
  }

  dismissGate(): void {
    this.gateTrack = null;
    this.notifyListeners();
  }

  setPlayerCollapsed(value: boolean): void {
    this.playerCollapsed = value;
    this.notifyListeners();
  }

  /** The listener's answer about usage events (the consent dialog, 隐私设置). */
  async decideConsent(choice: 'grant' | 'refuse' | 'withdraw'): Promise<void> {
    await this.analytics[choice]();
    this.notifyListeners();
  }
}
