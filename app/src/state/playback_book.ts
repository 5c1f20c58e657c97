import type { Analytics } from '../analytics/analytics';
import type { NuvraApi } from '../api/nuvra_api';
import type { NuvraAudioHandler } from '../audio/audio_handler';
import type { Track } from '../models/track';
import type { Preferences } from '../platform/preferences';
import type { SystemUi } from '../platform/system';
import { Stream, ValueStream } from '../util/stream';
import { HeardStats } from './listening';
import type { OutboxOp } from './outbox';
import { PositionStore } from './positions';
import type { RecoveryLoop, RecoveryStatus } from './recovery';
import type { SleepSetting } from './sleep_timer';

// Playback's own fields, with the queue, the history, the positions and the heard time: shared by the
// store (playback.ts) and the files of its concern (listening.ts, autoplay.ts, playable_source.ts,
// listening_sync.ts); nothing else sees them.

/** What playback uses of the rest of the app. */
export interface PlaybackDeps {
  readonly audio: NuvraAudioHandler;
  readonly api: NuvraApi;
  readonly prefs: Preferences;
  readonly system: Pick<SystemUi, 'online' | 'lifecycle'>;
  readonly analytics: Pick<Analytics, 'play'>;
  signedIn(): boolean;
  trackById(id: string): Track | undefined;
  /** The works on the shelf, in its order. */
  shelf(): readonly Track[];
  /** A catalogue is loaded. */
  hasCatalogue(): boolean;
  /** "自动连播" is on. */
  autoplay(): boolean;
  /** The downloaded file a work plays from, or null (state/downloads.ts). */
  playableUrl(id: string): Promise<string | null>;
  /** A listening change for the account (state/library.ts's outbox). */
  report(op: OutboxOp): void;
}

export class PlaybackBook {
  readonly audio: NuvraAudioHandler;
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
  readonly stats: HeardStats;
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
  readonly recovery: RecoveryLoop;
  /** The position store (state/positions.ts). */
  readonly positions: PositionStore;
  speed = 1;
  sleep: SleepSetting = null;
  sleepTicker: ReturnType<typeof setInterval> | null = null;
  volume = 1;
  savedSession: { queue: string[]; index: number; from: string | null } | null = null;
  /** Transient messages about playback ("无法播放「…」"); the mini player shows them. */
  readonly playbackNotices = new Stream<string>();

  constructor(
    readonly deps: PlaybackDeps,
    /** Tells the store's readers. */
    readonly changed: () => void,
    recovery: (book: PlaybackBook) => RecoveryLoop,
  ) {
    this.audio = deps.audio;
    this.positions = new PositionStore(deps.prefs);
    this.stats = new HeardStats(deps.prefs);
    this.recovery = recovery(this);
  }
}
