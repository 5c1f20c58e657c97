import type { Stream, ValueStream } from '../util/stream';

/** The player's processing states, in their natural order. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export const IDLE: PlayerState = { playing: false, processingState: 'idle' };

/** What the system shows as now playing. Durations are milliseconds throughout the audio layer. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly durationMs: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
}

export type ControlAction = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext' | 'stop';

export interface MediaControl {
  readonly action: ControlAction;
  /** Material icon name; each platform maps it to its own drawable. */
  readonly icon: string;
  readonly label: string;
}

export interface SessionPlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly 'seek'[];
  readonly compactActionIndices: readonly [number, number, number];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePositionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
}

/** Requests from the notification, lock screen, headset or a connected device. */
export type MediaRequest =
  | { readonly action: 'play' | 'pause' | 'stop' | 'next' | 'previous' | 'fastForward' | 'rewind' | 'toggle' }
  | { readonly action: 'seek'; readonly positionMs: number };

/** The system's media session: it shows what we publish and hands back what the user asks for. */
export interface MediaSessionSink {
  setMetadata(item: MediaItem | null): void;
  setPlaybackState(state: SessionPlaybackState): void;
  onRequest(handler: (request: MediaRequest) => void): void;
}

/** Why a source could not be had: no connection, an HTTP refusal (404, an expired link's 403) or undecodable media. */
export type MediaFailureKind = 'network' | 'http' | 'media';

export type ResumeOutcome = 'ok' | 'network' | 'lost';

export class MediaLoadError extends Error {
  override name = 'MediaLoadError';
  constructor(
    readonly kind: MediaFailureKind,
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

/** The one audio player of the process, with the media session it feeds. */
export interface AudioPlayer {
  /**
   * Checks that a source answers, without touching what plays now. Rejects with a `MediaLoadError`
   * of kind network or http; a source it cannot judge (another origin) passes.
   */
  probe(url: string): Promise<void>;
  /** Resolves once the source has loaded enough to know its metadata; rejects on failure or when superseded. */
  load(url: string): Promise<void>;
  /**
   * Asks again for the bytes of the source it holds, from where it stands, keeping what it has
   * (after a cut fetch): `lost` when it holds no source, errored, or the source's address no longer
   * answers (an expired link), so only a new load can help.
   */
  resumeFetch(play: boolean): Promise<ResumeOutcome>;
  /** Why the source last failed while loaded: a lost fetch, or anything else (decoding, the output). */
  readonly errorKind: 'network' | 'media';
  /** Resolves once playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  /** Current position; emits on every position update (while playing, and on seeks), even when unchanged. */
  readonly position: ValueStream<number>;
  readonly bufferedPosition: ValueStream<number>;
  /** Emits on change of either member only. */
  readonly playerState: ValueStream<PlayerState>;
  /** None while the source's duration is unknown. */
  readonly duration: ValueStream<number | null>;
  readonly speed: number;
  /** Rate for this and every later source, pitch kept. */
  setSpeed(rate: number): void;
  /** 0…1; the sleep timer fades with it. */
  setVolume(volume: number): void;
  /** Every playback event (state change, seek, position jump); the media session is republished on each. */
  readonly events: Stream<PlayerEvent>;
  readonly session: MediaSessionSink;
}

/** Media element events that matter to the player, plus our own `stop`. */
export type PlayerEvent =
  | 'loadstart'
  | 'loadedmetadata'
  | 'waiting'
  | 'stalled'
  | 'canplay'
  | 'canplaythrough'
  | 'playing'
  | 'play'
  | 'pause'
  | 'seeking'
  | 'seeked'
  | 'ended'
  | 'error'
  | 'emptied'
  | 'timeupdate'
  | 'durationchange'
  | 'progress'
  | 'ratechange'
  | 'stop';

/** The one mapping from media element events to the player state. */
export function nextPlayerState(prev: PlayerState, event: PlayerEvent): PlayerState {
  const next = (processingState: ProcessingState, playing = prev.playing): PlayerState =>
    processingState === prev.processingState && playing === prev.playing ? prev : { playing, processingState };
  switch (event) {
    case 'loadstart':
      return next('loading');
    case 'waiting':
      return next('buffering');
    case 'canplay':
    case 'canplaythrough':
    case 'seeked':
      // Seeking back from the end makes a finished source ready again; a stopped one stays idle.
      return prev.processingState === 'idle' ? prev : next('ready');
    case 'playing':
      return next('ready', true);
    case 'play':
      return next(prev.processingState, true);
    case 'pause':
      return next(prev.processingState, false);
    case 'ended':
      return next('completed', false);
    case 'error':
    case 'emptied':
    case 'stop':
      return next('idle', false);
    default:
      return prev;
  }
}

export function samePlayerState(a: PlayerState, b: PlayerState): boolean {
  return a.playing === b.playing && a.processingState === b.processingState;
}

/** Pushes a position even when it equals the last one, so every update reaches the listeners. */
export function pushPosition(stream: ValueStream<number>, ms: number): void {
  if (Object.is(stream.value, ms)) stream.emit(ms);
  else stream.set(ms);
}

export function seconds(ms: number): number {
  return ms / 1000;
}

/** `duration` of a media element in ms; none while unknown or unbounded (live streams). */
export function elementDurationMs(d: number): number | null {
  return Number.isFinite(d) && d > 0 ? Math.trunc(d * 1000) : null;
}

/** The W3C Media Session forms of our state, shared by the browser's session and the Android plugin. */
export function webPlaybackState(state: SessionPlaybackState): 'none' | 'paused' | 'playing' {
  if (state.processingState === 'idle') return 'none';
  return state.playing ? 'playing' : 'paused';
}

export function webPositionState(
  state: SessionPlaybackState,
  item: MediaItem | null,
): { duration: number; position: number; playbackRate: number } | null {
  const durationMs = item?.durationMs ?? 0;
  if (durationMs <= 0 || state.processingState === 'idle') return null;
  const position = Math.min(Math.max(state.updatePositionMs, 0), durationMs);
  return { duration: seconds(durationMs), position: seconds(position), playbackRate: state.speed || 1 };
}

/** Media Session action names and the requests they carry. */
export const WEB_ACTIONS = [
  'play',
  'pause',
  'stop',
  'nexttrack',
  'previoustrack',
  'seekforward',
  'seekbackward',
  'seekto',
] as const;

export type WebAction = (typeof WEB_ACTIONS)[number];

export function requestOf(action: WebAction, seekTime?: number | null): MediaRequest | null {
  switch (action) {
    case 'play':
    case 'pause':
    case 'stop':
      return { action };
    case 'nexttrack':
      return { action: 'next' };
    case 'previoustrack':
      return { action: 'previous' };
    case 'seekforward':
      return { action: 'fastForward' };
    case 'seekbackward':
      return { action: 'rewind' };
    case 'seekto':
      return typeof seekTime === 'number' && Number.isFinite(seekTime)
        ? { action: 'seek', positionMs: Math.trunc(seekTime * 1000) }
        : null;
  }
}
