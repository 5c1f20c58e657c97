import type { Analytics } from '../analytics/analytics';
import type { AuthStore } from '../api/auth_store';
import type { NuvraApi } from '../api/nuvra_api';
import type { NuvraAudioHandler } from '../audio/audio_handler';
import type { Creator } from '../models/creator';
import type { Track } from '../models/track';
import type { Platform } from '../platform/platform';
import { afterPaint } from '../util/idle';
import { AccountStore } from './account';
import { type BootCounts, type BootPayload, CatalogueStore } from './catalog';
import { DownloadsStore } from './downloads';
import type { CatalogueRefs } from './home_part';
import { LibraryStore } from './library';
import { PlaybackStore } from './playback_store';
import * as search from './search';
import { SettingsStore } from './settings';
import * as shelves from './shelves';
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

  /** What plays, the queue, the history, positions and heard time (state/playback_store.ts). */
  readonly playback: PlaybackStore;
  /** "深色模式", "字体大小" and "自动连播" (state/settings.ts). */
  readonly settings: SettingsStore;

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
    this.settings = new SettingsStore(device.prefs);
    this.playback = new PlaybackStore({
      audio,
      api,
      prefs: device.prefs,
      system: device.system,
      analytics,
      signedIn: () => authStore.isLoggedIn,
      trackById: (id) => this.trackById(id),
      shelf: () => this.shelf(),
      hasCatalogue: () => this.tracks.length > 0,
      autoplay: () => this.settings.autoplay,
      playableUrl: (id) => this.downloads.playableUrl(id),
      report: (op) => this.library.report(op),
    });
    this.playback.subscribe(() => this.notifyListeners());
    this.library = new LibraryStore({
      api,
      prefs: device.prefs,
      system: device.system,
      // The listening state's exchange comes in the same fetch as the library's.
      listening: this.playback.exchange(librarySync),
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
      resumePlayback: () => this.playback.resumeAfterSignIn(),
      stopPlayback: () => this.playback.stop(),
      forgetDevice: async () => {
        this.playback.positions.clear();
        await this.playback.clearHistory();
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
      this.playback.restoreSession();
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
    this.playback.restoreSession();
    this.analytics.pageview('/');
  }

  /** Every id the device refers to: the kept home part resolves them all, or a start waits for the whole catalogue. */
  private catalogueRefs(): CatalogueRefs {
    const works = this.playback.workIds();
    for (const id of this.library.workIds()) works.add(id);
    for (const id of this.downloads.ids()) works.add(id);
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
        await this.playback.loadHistory();
      })(),
      this.downloads.load(),
      this.playback.loadKept(),
      this.settings.loadAutoplay(),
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

  /** The listener's answer about usage events (the consent dialog, 隐私设置). */
  async decideConsent(choice: 'grant' | 'refuse' | 'withdraw'): Promise<void> {
    await this.analytics[choice]();
    this.notifyListeners();
  }
}
