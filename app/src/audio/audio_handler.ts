import {
  type AudioPlayer,
  type MediaControl,
  type MediaFailureKind,
  type MediaItem,
  MediaLoadError,
  type MediaRequest,
  type PlayerEvent,
  type PlayerState,
  type ResumeOutcome,
  type SessionPlaybackState,
} from '../platform/audio_player';
import { DevLog } from '../util/devlog';
import { type Stream, ValueStream } from '../util/stream';

export type {
  MediaFailureKind,
  MediaItem,
  PlayerState,
  ProcessingState,
  SessionPlaybackState,
} from '../platform/audio_player';

export interface SourceOptions {
  /** Where to start, in ms. */
  startMs?: number;
  /** Start playback once loaded (false: load and stay paused). */
  play?: boolean;
}

/** Why the last `setSource` failed; `touched` tells whether the player had already left its old source. */
export interface SourceFailure {
  readonly kind: MediaFailureKind;
  readonly status: number;
  readonly touched: boolean;
}

/** The media session's seek back and forward, and the players' "后退 15 秒" and "前进 15 秒". */
export const SKIP_INTERVAL_MS = 15_000;

const CONTROLS = {
  previous: { action: 'skipToPrevious', icon: 'skip_previous', label: 'Previous' },
  pause: { action: 'pause', icon: 'pause', label: 'Pause' },
  play: { action: 'play', icon: 'play_arrow', label: 'Play' },
  next: { action: 'skipToNext', icon: 'skip_next', label: 'Next' },
  stop: { action: 'stop', icon: 'stop', label: 'Stop' },
} as const satisfies Record<string, MediaControl>;

const INITIAL_STATE: SessionPlaybackState = {
  controls: [],
  systemActions: [],
  compactActionIndices: [0, 1, 2],
  processingState: 'idle',
  playing: false,
  updatePositionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The bridge between the app and the system's media session: it owns the player, republishes its
 * state and the now-playing item, and turns the system's requests into player operations. Next and
 * previous belong to the queue, so they go to the callbacks `AppState` installs.
 */
export class NuvraAudioHandler {
  readonly playbackState = new ValueStream<SessionPlaybackState>(INITIAL_STATE);
  readonly mediaItem = new ValueStream<MediaItem | null>(null);
  onSkipNext: (() => unknown) | undefined;
  onSkipPrevious: (() => unknown) | undefined;
  /** The end of a source; without it, the end moves to the next entry like the next button. */
  onCompleted: (() => unknown) | undefined;
  /**
   * The system's play (lock screen, headset): `AppState` loads the work again when the player has
   * no source left (after a stop or a lost connection); without it, the player's own play.
   */
  onPlayRequest: (() => Promise<void>) | undefined;
  lastFailure: SourceFailure | null = null;

  constructor(readonly player: AudioPlayer) {
    const session = player.session;
    this.playbackState.listen((s) => session.setPlaybackState(s));
    this.mediaItem.listen((item) => session.setMetadata(item));
    session.onRequest((r) => void this._onRequest(r));

    player.events.listen(() => this.playbackState.set(this._toState()));
    player.duration.listen((d) => {
      const item = this.mediaItem.value;
      if (d != null && item) this.mediaItem.set({ ...item, durationMs: d });
    });
    let processing = player.playerState.value.processingState;
    player.playerState.listen((s) => {
      if (s.processingState === processing) return;
      processing = s.processingState;
      if (processing !== 'completed') return;
      if (this.onCompleted) this.onCompleted();
      else this.onSkipNext?.();
    });
  }

  /** The session state as the system should show it now; read from the player, not from the event. */
  _toState(): SessionPlaybackState {
    const p = this.player;
    const playing = p.playerState.value.playing;
    return {
      controls: [CONTROLS.previous, playing ? CONTROLS.pause : CONTROLS.play, CONTROLS.next, CONTROLS.stop],
      systemActions: ['seek'],
      compactActionIndices: [0, 1, 2],
      processingState: p.playerState.value.processingState,
      playing,
      updatePositionMs: p.position.value,
      bufferedPositionMs: p.bufferedPosition.value,
      speed: p.speed,
    };
  }

  /**
   * Checks that the source answers, then publishes the item, loads it, moves to `startMs` and starts
   * it. A source that does not answer leaves the player and the session as they were. Never throws.
   */
  async setSource(url: string, item: MediaItem, { startMs = 0, play = true }: SourceOptions = {}): Promise<boolean> {
    let touched = false;
    try {
      const href = new URL(url).href;
      await this.player.probe(href);
      touched = true;
      this.mediaItem.set(item);
      await this.player.load(href);
      const d = this.player.duration.value;
      DevLog.I.log(`setSource ✓ ${item.id} dur=${d == null ? 'null' : Math.trunc(d / 1000)}s`);
      if (startMs > 0) await this.player.seek(startMs);
      if (play) await this.player.play();
      this.lastFailure = null;
      return true;
    } catch (e) {
      DevLog.I.log(`setSource ✗ ${item.id} · ${errorText(e)}`);
      this.lastFailure =
        e instanceof MediaLoadError
          ? { kind: e.kind, status: e.status, touched }
          : { kind: 'media', status: 0, touched };
      return false;
    }
  }

  /** Asks again for the held source's bytes from where it stands (`AudioPlayer.resumeFetch`). */
  resumeFetch(play: boolean): Promise<ResumeOutcome> {
    return this.player.resumeFetch(play);
  }

  /** Why the loaded source last failed. */
  get errorKind(): 'network' | 'media' {
    return this.player.errorKind;
  }

  /** How far ahead of the position the player holds the source, in ms. */
  get bufferedAheadMs(): number {
    return Math.max(0, this.player.bufferedPosition.value - this.player.position.value);
  }

  setSpeed(rate: number): void {
    this.player.setSpeed(rate);
  }

  setVolume(volume: number): void {
    this.player.setVolume(volume);
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seek(positionMs);
  }

  async stop(): Promise<void> {
    await this.player.stop();
    // Idle ends the notification and the foreground service.
    this.playbackState.set({ ...this._toState(), processingState: 'idle', playing: false });
  }

  async skipToNext(): Promise<void> {
    await this.onSkipNext?.();
  }

  async skipToPrevious(): Promise<void> {
    await this.onSkipPrevious?.();
  }

  async fastForward(): Promise<void> {
    await this._seekRelative(SKIP_INTERVAL_MS);
  }

  async rewind(): Promise<void> {
    await this._seekRelative(-SKIP_INTERVAL_MS);
  }

  /** Headset button: toggles by the published playing flag. */
  async click(): Promise<void> {
    if (this.playbackState.value.playing) await this.pause();
    else await this._requestPlay();
  }

  private _requestPlay(): Promise<void> {
    return this.onPlayRequest ? this.onPlayRequest() : this.play();
  }

  get playing(): boolean {
    return this.player.playerState.value.playing;
  }

  /** Current position in ms. */
  get position(): number {
    return this.player.position.value;
  }

  /** The player's own duration in ms; none until it has determined it. */
  get durationStream(): ValueStream<number | null> {
    return this.player.duration;
  }

  get positionStream(): ValueStream<number> {
    return this.player.position;
  }

  get playerStateStream(): ValueStream<PlayerState> {
    return this.player.playerState;
  }

  get events(): Stream<PlayerEvent> {
    return this.player.events;
  }

  private async _seekRelative(deltaMs: number): Promise<void> {
    let target = Math.max(0, this.position + deltaMs);
    const durationMs = this.mediaItem.value?.durationMs;
    if (durationMs != null && target > durationMs) target = durationMs;
    await this.seek(target);
  }

  private async _onRequest(r: MediaRequest): Promise<void> {
    try {
      switch (r.action) {
        case 'play':
          return await this._requestPlay();
        case 'pause':
          return await this.pause();
        case 'toggle':
          return await this.click();
        case 'seek':
          return await this.seek(r.positionMs);
        case 'stop':
          return await this.stop();
        case 'next':
          return await this.skipToNext();
        case 'previous':
          return await this.skipToPrevious();
        case 'fastForward':
          return await this.fastForward();
        case 'rewind':
          return await this.rewind();
      }
    } catch (e) {
      // A refused play (no source yet, autoplay policy) must not surface as an unhandled rejection.
      DevLog.I.log(`media ✗ ${r.action} · ${errorText(e)}`);
    }
  }
}
