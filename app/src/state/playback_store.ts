import type { NuvraApi } from '../api/nuvra_api';
import type { Track } from '../models/track';
import type { ListeningExchange } from './library_view';
import * as listening from './listening';
import type { ListeningOp, Outbox } from './outbox';
import * as playback from './playback';
import { PlaybackBook, type PlaybackDeps } from './playback_book';
import type { PositionStore } from './positions';
import { RecoveryLoop, type RecoveryStatus } from './recovery';
import type { SleepChoice, SleepSetting } from './sleep_timer';
import { Store } from './store';

export type { PlaybackDeps } from './playback_book';

/** The listening state's exchange with the account, fetched with the library's (library_sync.ts). */
export interface ListeningSync {
  fetchListening(s: PlaybackBook, api: NuvraApi): Promise<void>;
  sendListening(s: PlaybackBook, ops: readonly ListeningOp[]): Promise<void>;
  adoptGuestListening(s: PlaybackBook, outbox: Outbox): Promise<number>;
  forgetListening(s: PlaybackBook): Promise<void>;
}

/**
 * What plays and what is queued, the player's state, speed and sleep timer, the history, the kept
 * positions and the heard time. Every change notifies.
 */
export class PlaybackStore extends Store {
  private readonly book: PlaybackBook;

  constructor(deps: PlaybackDeps) {
    super();
    this.book = new PlaybackBook(
      deps,
      () => this.changed(),
      (book) =>
        new RecoveryLoop((status) => {
          book.audioRecovery = status;
          if (status === 'unplayable') playback.leaveUnplayable(book);
          book.changed();
        }),
    );
    playback.wirePlayback(this.book);
  }

  get currentTrack(): Track | null {
    return this.book.currentTrack;
  }

  /** A copy: the queue is changed through the operations below. */
  get queue(): readonly Track[] {
    return [...this.book._queue];
  }

  get queueIndex(): number {
    return this.book.queueIndex;
  }

  /** The name of the list the queue was made from ("来自「…」"); null for a single work. */
  get queueFrom(): string | null {
    return this.book.queueFrom;
  }

  /** Works that "自动连播" added to the queue. */
  get autoQueued(): ReadonlySet<string> {
    return this.book.autoQueued;
  }

  get audioLoading(): boolean {
    return this.book.audioLoading;
  }

  get audioStalled(): boolean {
    return this.book.audioStalled;
  }

  get audioRecovery(): RecoveryStatus {
    return this.book.audioRecovery;
  }

  /** The work the preview limit stopped, while its sheet is due. */
  get gateTrack(): Track | null {
    return this.book.gateTrack;
  }

  get playerCollapsed(): boolean {
    return this.book.playerCollapsed;
  }

  get speed(): number {
    return this.book.speed;
  }

  get sleep(): SleepSetting {
    return this.book.sleep;
  }

  /** The current work's last position while its source was live. */
  get heardMs(): number {
    return this.book.heardMs;
  }

  /** The way back from a lost source is under way. */
  get recovering(): boolean {
    return this.book.recovery.active;
  }

  /** The last session as the device kept it, until it is brought back. */
  get savedSession(): PlaybackBook['savedSession'] {
    return this.book.savedSession;
  }

  get hasPrev(): boolean {
    return playback.hasPrev(this.book);
  }

  /** The kept positions (state/positions.ts). */
  get positions(): PositionStore {
    return this.book.positions;
  }

  /** Heard time per day and creator. */
  get stats(): listening.HeardStats {
    return this.book.stats;
  }

  /** Bumped when kept positions or heard time change without a notification. */
  get placesTick(): PlaybackBook['placesTick'] {
    return this.book.placesTick;
  }

  /** Transient messages about playback ("无法播放「…」"); the mini player shows them. */
  get playbackNotices(): PlaybackBook['playbackNotices'] {
    return this.book.playbackNotices;
  }

  /** The ids of the history, newest first. */
  get history(): readonly string[] {
    return this.book._history;
  }

  /** When each work of the history was last played. */
  get historyAt(): ReadonlyMap<string, number> {
    return this.book.historyAt;
  }

  /** Every work playback names: the history, the kept positions, the last session, the queue. */
  workIds(): Set<string> {
    const b = this.book;
    const works = new Set<string>(b._history);
    for (const e of b.positions.list()) works.add(e.id);
    for (const id of b.savedSession?.queue ?? []) works.add(id);
    for (const t of b._queue) works.add(t.id);
    if (b.currentTrack) works.add(b.currentTrack.id);
    return works;
  }

  get playHistory(): Track[] {
    return listening.playHistory(this.book);
  }

  /** The home feed's "继续收听". */
  continueListening(): listening.ContinueEntry[] {
    return listening.continueEntries(this.book.positions.list(), (id) => this.book.deps.trackById(id));
  }

  /** "收听统计": this week, the last 7 days, in all, the most heard creators. */
  listeningStats(now = Date.now()): listening.StatsSummary {
    return listening.statsSummary(this.book.stats.rows(), now);
  }

  /** Where a signed-out play of `track` stops; null when it plays whole. */
  previewLimitMs(track: Track): number | null {
    return playback.previewLimitMs(this.book, track);
  }

  /** Where a play of `track` starts: its kept position by the resume rules. */
  startPositionOf(track: Track): number {
    return playback.startPositionOf(this.book, track);
  }

  // Start-up

  /** What the device keeps of playback, read side by side: positions, heard time, speed, the session. */
  async loadKept(): Promise<void> {
    await Promise.all([
      this.book.positions.load(),
      this.book.stats.load(),
      playback.loadSpeed(this.book),
      listening.loadSpeedTime(this.book),
      playback.loadSession(this.book),
    ]);
  }

  loadHistory(): Promise<void> {
    return listening.loadHistory(this.book);
  }

  /** Brings the last session back, paused, once the catalogue knows its works. */
  restoreSession(): void {
    playback.restoreSession(this.book);
  }

  // Playing

  playTrack(track: Track, opts?: playback.PlayOptions): Promise<void> {
    return playback.playTrack(this.book, track, opts);
  }

  /** "播放全部" of a list named `name`. */
  playQueue(list: readonly Track[], name: string | null = null): Promise<void> {
    return playback.playQueue(this.book, list, name);
  }

  playAt(index: number): Promise<void> {
    return playback.playAt(this.book, index);
  }

  togglePlay(): Promise<void> {
    return playback.togglePlay(this.book);
  }

  /**
   * A work's own play button: toggles the current work in place, starts any other; played from a
   * list, that list from this work on becomes the queue.
   */
  playOrToggle(track: Track, list?: playback.PlayList): Promise<void> {
    return this.book.currentTrack?.id === track.id ? this.togglePlay() : this.playTrack(track, { list });
  }

  skipNext(): Promise<void> {
    return playback.skipNext(this.book);
  }

  skipPrev(): Promise<void> {
    return playback.skipPrev(this.book);
  }

  playNext(track: Track): Promise<void> {
    return playback.playNext(this.book, track);
  }

  enqueue(track: Track): Promise<void> {
    return playback.enqueue(this.book, track);
  }

  removeFromQueue(index: number): void {
    playback.removeFromQueue(this.book, index);
  }

  moveInQueue(from: number, to: number): void {
    playback.moveInQueue(this.book, from, to);
  }

  clearQueue(): void {
    playback.clearQueue(this.book);
  }

  setSpeed(rate: number): void {
    playback.setSpeed(this.book, rate);
  }

  /** False when the choice is outside what the sheet offers; nothing is set then. */
  setSleep(choice: SleepChoice): boolean {
    return playback.setSleep(this.book, choice);
  }

  /** "网络中断，点击重试". */
  retry(): void {
    playback.startRecovery(this.book, true);
  }

  dismissGate(): void {
    this.book.gateTrack = null;
    this.changed();
  }

  setPlayerCollapsed(value: boolean): void {
    this.book.playerCollapsed = value;
    this.changed();
  }

  // History

  recordHistory(id: string): void {
    listening.recordHistory(this.book, id);
  }

  clearHistory(): Promise<void> {
    return listening.clearHistory(this.book);
  }

  // What the account asks of playback

  /** Sign-out and deletion: the player stops, and nothing is current or queued. */
  stop(): Promise<void> {
    return playback.stopPlaying(this.book);
  }

  /** Playback stopped by the preview limit goes on once signed in. Does not notify. */
  resumeAfterSignIn(): void {
    playback.resumeAfterSignIn(this.book);
  }

  /** The listening state's exchange with the account, through `load`'s module, for the library. */
  exchange(load: () => Promise<ListeningSync>): ListeningExchange {
    const book = this.book;
    return {
      loaded: () => book.listeningLoaded,
      fetch: async (api) => (await load()).fetchListening(book, api),
      send: async (ops) => (await load()).sendListening(book, ops),
      adoptGuest: async (outbox) => (await load()).adoptGuestListening(book, outbox),
      forget: async () => (await load()).forgetListening(book),
    };
  }
}
