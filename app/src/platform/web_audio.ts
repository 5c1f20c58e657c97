import { Stream, ValueStream } from '../util/stream';
import {
  type AudioPlayer,
  elementDurationMs,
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
  requestOf,
  type SessionPlaybackState,
  samePlayerState,
  seconds,
  WEB_ACTIONS,
  webPlaybackState,
  webPositionState,
} from './audio_player';

const ELEMENT_EVENTS: readonly PlayerEvent[] = [
  'loadstart',
  'loadedmetadata',
  'waiting',
  'stalled',
  'canplay',
  'canplaythrough',
  'playing',
  'play',
  'pause',
  'seeking',
  'seeked',
  'ended',
  'error',
  'emptied',
  'timeupdate',
  'durationchange',
  'progress',
  'ratechange',
];

// Events that change what the media session shows; plain ticks and download progress do not.
const SESSION_EVENTS = new Set<PlayerEvent>([
  'loadstart',
  'waiting',
  'stalled',
  'canplay',
  'playing',
  'play',
  'pause',
  'seeked',
  'ended',
  'error',
  'durationchange',
  'ratechange',
  'stop',
]);

function mediaErrorText(el: HTMLMediaElement): string {
  const err = el.error;
  if (!err) return 'media error';
  return err.message ? `media error ${err.code}: ${err.message}` : `media error ${err.code}`;
}

const PROBE_TIMEOUT_MS = 10_000;
/** A fetch asked again that brings no byte for this long is dead. */
const FED_WITHIN_MS = 1_200;
/** However slowly bytes come, a try at resuming ends after this. */
const RESUME_MAX_MS = 10_000;

/**
 * Asks for the first bytes of a source. The element reports a 404 or a refused connection as a
 * "format error", so this is how a failure learns its real cause.
 */
export async function probeSource(url: string): Promise<void> {
  // A stored file (an object URL, or the app's own file address) has no status to learn.
  if (/^blob:/i.test(url) || url.includes('/_capacitor_file_/')) return;
  const sameOrigin = typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PROBE_TIMEOUT_MS);
  try {
    // Another origin may not allow us to read its answer; an opaque one still proves it is reachable.
    const res = await fetch(url, {
      headers: sameOrigin ? { Range: 'bytes=0-1' } : {},
      mode: sameOrigin ? 'cors' : 'no-cors',
      cache: 'no-store',
      signal: ctl.signal,
    });
    if (res.type !== 'opaque' && !res.ok) throw new MediaLoadError('http', `HTTP ${res.status}`, res.status);
  } catch (e) {
    if (e instanceof MediaLoadError) throw e;
    throw new MediaLoadError('network', `network · ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clearTimeout(timer);
    ctl.abort();
  }
}

/**
 * The player over one media element. Every state change comes from the element's own events, which
 * keep arriving in a hidden page, where timers are throttled.
 */
export class ElementAudioPlayer implements AudioPlayer {
  readonly position = new ValueStream(0);
  readonly bufferedPosition = new ValueStream(0);
  readonly playerState = new ValueStream<PlayerState>(IDLE);
  readonly duration = new ValueStream<number | null>(null);
  readonly events = new Stream<PlayerEvent>();
  private loadGen = 0;

  constructor(
    readonly element: HTMLAudioElement,
    readonly session: MediaSessionSink,
  ) {
    element.preload = 'auto';
    for (const name of ELEMENT_EVENTS) element.addEventListener(name, () => this.onEvent(name));
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  setSpeed(rate: number): void {
    const el = this.element;
    el.preservesPitch = true;
    // A new source starts at the default rate, so both carry the choice.
    el.defaultPlaybackRate = rate;
    el.playbackRate = rate;
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  probe(url: string): Promise<void> {
    return probeSource(url);
  }

  load(url: string): Promise<void> {
    const gen = ++this.loadGen;
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
        el.removeEventListener('emptied', superseded);
      };
      const ok = () => {
        done();
        if (gen === this.loadGen) resolve();
        else reject(new Error('loading interrupted'));
      };
      const fail = () => {
        done();
        if (gen !== this.loadGen) return reject(new Error('loading interrupted'));
        const code = el.error?.code;
        reject(new MediaLoadError(code === 2 ? 'network' : 'media', mediaErrorText(el)));
      };
      const superseded = () => {
        if (gen === this.loadGen) return;
        done();
        reject(new Error('loading interrupted'));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
      el.addEventListener('emptied', superseded);
      el.src = url;
      el.load();
    });
  }

  get errorKind(): 'network' | 'media' {
    return this.element.error?.code === MediaError.MEDIA_ERR_NETWORK ? 'network' : 'media';
  }

  async resumeFetch(play: boolean): Promise<ResumeOutcome> {
    const el = this.element;
    const src = el.currentSrc;
    if (el.error || !src || el.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) return 'lost';
    try {
      await probeSource(src);
    } catch (e) {
      // A refused address (an expired link, a removed file) needs a new load; an unreachable one, patience.
      return e instanceof MediaLoadError && e.kind === 'http' && e.status < 500 ? 'lost' : 'network';
    }
    // The same position again makes an element whose fetch failed ask for a range from there, keeping
    // what it holds; one whose fetch is still under way carries on with it.
    // biome-ignore lint/correctness/noSelfAssign: the assignment itself is the request
    el.currentTime = el.currentTime;
    const started = Date.now();
    while (Date.now() - started < RESUME_MAX_MS) {
      const seen = await this.nextSign(FED_WITHIN_MS);
      if (seen === 'enough') {
        if (play && el.paused) await el.play();
        return 'ok';
      }
      // No byte came while the service answers: the fetch is dead, and only a new load helps.
      if (seen === 'nothing') return 'lost';
    }
    return 'network';
  }

  /** The next sign of life within `ms`: enough held to play on, bytes arriving, or nothing. */
  private nextSign(ms: number): Promise<'enough' | 'bytes' | 'nothing'> {
    const el = this.element;
    const enough = () => !el.error && el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && !el.seeking;
    if (enough()) return Promise.resolve('enough');
    return new Promise((resolve) => {
      const names = ['canplay', 'playing', 'seeked', 'progress', 'error'] as const;
      const finish = (sign: 'enough' | 'bytes' | 'nothing') => {
        clearTimeout(timer);
        for (const name of names) el.removeEventListener(name, onEvent);
        resolve(sign);
      };
      const onEvent = (e: Event) => {
        if (enough()) finish('enough');
        else if (el.error) finish('nothing');
        else if (e.type === 'progress') finish('bytes');
      };
      const timer = setTimeout(() => finish(enough() ? 'enough' : 'nothing'), ms);
      for (const name of names) el.addEventListener(name, onEvent);
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
    // The pause event comes later; readers of `playing` must see it at once, and the position kept
    // at a pause is this one, not the last tick's.
    this.applyState('pause');
    pushPosition(this.position, this.currentMs());
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = seconds(Math.max(0, positionMs));
    pushPosition(this.position, this.currentMs());
  }

  async stop(): Promise<void> {
    this.loadGen++;
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    el.load();
    this.duration.set(null);
    this.onEvent('stop');
  }

  private currentMs(): number {
    return Math.trunc(this.element.currentTime * 1000);
  }

  private bufferedMs(): number {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) return Math.trunc(buffered.end(i) * 1000);
    }
    return this.currentMs();
  }

  private applyState(event: PlayerEvent): void {
    const next = nextPlayerState(this.playerState.value, event);
    if (!samePlayerState(next, this.playerState.value)) this.playerState.set(next);
  }

  private onEvent(event: PlayerEvent): void {
    this.applyState(event);
    switch (event) {
      case 'loadstart':
      case 'emptied':
      case 'durationchange':
      case 'loadedmetadata':
        this.duration.set(elementDurationMs(this.element.duration));
        break;
      case 'progress':
        this.bufferedPosition.set(this.bufferedMs());
        break;
      case 'timeupdate':
      case 'seeking':
      case 'seeked':
        this.bufferedPosition.set(this.bufferedMs());
        pushPosition(this.position, this.currentMs());
        break;
    }
    if (SESSION_EVENTS.has(event)) this.events.emit(event);
  }
}

/** The browser's own media session (lock screen and headset controls of mobile browsers). */
export function webMediaSession(): MediaSessionSink {
  const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  let item: MediaItem | null = null;
  return {
    setMetadata(next) {
      item = next;
      if (!ms) return;
      if (!next) {
        ms.metadata = null;
        return;
      }
      const init: MediaMetadataInit = { title: next.title, artist: next.artist };
      if (next.artUri) init.artwork = [{ src: next.artUri }];
      ms.metadata = typeof MediaMetadata === 'function' ? new MediaMetadata(init) : (init as MediaMetadata);
    },
    setPlaybackState(state: SessionPlaybackState) {
      if (!ms) return;
      ms.playbackState = webPlaybackState(state);
      try {
        ms.setPositionState?.(webPositionState(state, item) ?? undefined);
      } catch {
        // A position the browser rejects only leaves its seek bar stale.
      }
    },
    onRequest(handler: (r: MediaRequest) => void) {
      if (!ms) return;
      for (const action of WEB_ACTIONS) {
        try {
          ms.setActionHandler(action, (details) => {
            const r = requestOf(action, details.seekTime);
            if (r) handler(r);
          });
        } catch {
          // Browsers without this action simply never send it.
        }
      }
    },
  };
}

/** The page's one audio element, kept in the document so journeys and devtools can find it. */
export function pageAudioElement(): HTMLAudioElement {
  const existing = document.getElementById('nuvra-audio');
  if (existing instanceof HTMLAudioElement) return existing;
  const el = document.createElement('audio');
  el.id = 'nuvra-audio';
  el.hidden = true;
  document.body.appendChild(el);
  return el;
}

export function webAudio(): AudioPlayer {
  return new ElementAudioPlayer(pageAudioElement(), webMediaSession());
}
