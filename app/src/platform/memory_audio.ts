import { Stream, ValueStream } from '../util/stream';
import {
  type AudioPlayer,
  IDLE,
  type MediaItem,
  MediaLoadError,
  type MediaRequest,
  type MediaSessionSink,
  nextPlayerState,
  type PlayerEvent,
  type PlayerState,
  pushPosition,
  type ResumeOutcome,
  type SessionPlaybackState,
  samePlayerState,
} from './audio_player';

/** A media session that records what is published and lets a test send the system's requests. */
export class MemorySession implements MediaSessionSink {
  metadata: MediaItem | null = null;
  readonly states: SessionPlaybackState[] = [];
  private handler: ((r: MediaRequest) => void) | undefined;

  setMetadata(item: MediaItem | null): void {
    this.metadata = item;
  }

  setPlaybackState(state: SessionPlaybackState): void {
    this.states.push(state);
  }

  onRequest(handler: (r: MediaRequest) => void): void {
    this.handler = handler;
  }

  request(r: MediaRequest): void {
    this.handler?.(r);
  }

  get last(): SessionPlaybackState | undefined {
    return this.states.at(-1);
  }
}

export interface LoadScript {
  /** The duration the source reports once loaded; none when it cannot be determined. */
  durationMs?: number | null;
  /** Loading fails with this text. */
  error?: string;
  /** The probe finds the source unreachable (network) or refused (an HTTP status). */
  probe?: 'network' | number;
  /** What asking again for the held source's bytes comes to; without it, playing again. */
  resume?: ResumeOutcome;
}

/**
 * A scripted player for tests: loads succeed at once (or as `script` says), and the test drives
 * position, buffering and completion through the same event mapping as the real element.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly position = new ValueStream(0);
  readonly bufferedPosition = new ValueStream(0);
  readonly playerState = new ValueStream<PlayerState>(IDLE);
  readonly duration = new ValueStream<number | null>(null);
  readonly events = new Stream<PlayerEvent>();
  readonly session = new MemorySession();
  readonly calls: string[] = [];
  speed = 1;
  volume = 1;
  url: string | null = null;
  script: (url: string) => LoadScript = () => ({ durationMs: null });
  errorKind: 'network' | 'media' = 'network';

  /** An element error leaves nothing to go on until the next load. */
  private errored = false;

  async resumeFetch(play: boolean): Promise<ResumeOutcome> {
    this.calls.push('resume');
    if (this.url === null || this.errored) return 'lost';
    const s = this.script(this.url);
    if (s.probe === 'network') return 'network';
    if (typeof s.probe === 'number') return s.probe >= 500 ? 'network' : 'lost';
    const outcome = s.resume ?? 'ok';
    if (outcome !== 'ok') return outcome;
    this.fire('canplay');
    if (play) await this.play();
    return 'ok';
  }

  async probe(url: string): Promise<void> {
    const p = this.script(url).probe;
    if (p === 'network') throw new MediaLoadError('network', 'network · unreachable');
    if (typeof p === 'number') throw new MediaLoadError('http', `HTTP ${p}`, p);
  }

  setSpeed(rate: number): void {
    this.speed = rate;
    this.fire('ratechange');
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  async load(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.url = url;
    this.errored = false;
    this.duration.set(null);
    this.bufferedPosition.set(0);
    this.pushPos(0);
    this.fire('loadstart');
    await Promise.resolve();
    const s = this.script(url);
    if (s.error !== undefined) {
      this.fire('error');
      throw new MediaLoadError('media', s.error);
    }
    this.duration.set(s.durationMs ?? null);
    if (s.durationMs != null) this.fire('durationchange');
    this.fire('loadedmetadata');
    this.fire('canplay');
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.fire('play');
    this.fire('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.fire('pause');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.pushPos(Math.max(0, positionMs));
    this.fire('seeked');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.url = null;
    this.duration.set(null);
    this.fire('stop');
  }

  /** Applies one element event as the real player would. */
  fire(event: PlayerEvent): void {
    if (event === 'error') this.errored = true;
    const next = nextPlayerState(this.playerState.value, event);
    if (!samePlayerState(next, this.playerState.value)) this.playerState.set(next);
    this.events.emit(event);
  }

  /** A position update as playback reports it. */
  tick(positionMs: number): void {
    this.pushPos(positionMs);
  }

  private pushPos(ms: number): void {
    this.bufferedPosition.set(Math.max(this.bufferedPosition.value, ms));
    pushPosition(this.position, ms);
  }
}
