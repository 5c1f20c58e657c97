/** A network video player: what the drama page needs of one, over a real element or a scripted stand-in. */
export interface VideoPlayer {
  /** Opens the URL and waits until the first frame can be shown; fails on an error or after `timeoutMs`. */
  initialize(timeoutMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  setVolume(volume: number): void;
  /** Zero until known. */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  /** Called on every change of the player's state (time, play, pause, end, rate, volume). */
  listen(fn: () => void): () => void;
  dispose(): void;
  /** The element to show, for players that have one. */
  readonly element: HTMLVideoElement | null;
}

export class VideoInitError extends Error {
  override name = 'VideoInitError';
}

const CHANGE_EVENTS = [
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'seeking',
  'waiting',
  'ratechange',
  'volumechange',
  'durationchange',
  'loadeddata',
  'canplay',
] as const;

function mediaErrorText(el: HTMLVideoElement): string {
  const code = el.error?.code;
  const kind =
    code === 1 ? '已中止' : code === 2 ? '网络错误' : code === 3 ? '解码失败' : code === 4 ? '格式不支持' : '未知错误';
  return el.error?.message ? `${kind} · ${el.error.message}` : kind;
}

/** One `<video>` element per player; the page moves it into its view. */
export class ElementVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private readonly onChange = () => {
    for (const fn of [...this.listeners]) fn();
  };

  constructor(readonly url: string) {
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.setAttribute('webkit-playsinline', '');
    el.controls = false;
    el.disableRemotePlayback = true;
    this.element = el;
    for (const e of CHANGE_EVENTS) el.addEventListener(e, this.onChange);
  }

  initialize(timeoutMs: number): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = (err?: Error) => {
        clearTimeout(timer);
        el.removeEventListener('loadeddata', ok);
        el.removeEventListener('error', fail);
        if (err) reject(err);
        else resolve();
      };
      const ok = () => done();
      const fail = () => done(new VideoInitError(mediaErrorText(el)));
      const timer = setTimeout(() => done(new VideoInitError(`${timeoutMs / 1000}s 内未能开始`)), timeoutMs);
      el.addEventListener('loadeddata', ok);
      el.addEventListener('error', fail);
      el.src = this.url;
      el.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seek(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs / 1000);
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  get durationMs(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d * 1000 : 0;
  }

  get positionMs(): number {
    return this.element.currentTime * 1000;
  }

  get playing(): boolean {
    const el = this.element;
    return !el.paused && !el.ended;
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  dispose(): void {
    const el = this.element;
    this.listeners.clear();
    for (const e of CHANGE_EVENTS) el.removeEventListener(e, this.onChange);
    el.pause();
    // Dropping the source ends the download and frees the decoder.
    el.removeAttribute('src');
    el.load();
    el.remove();
  }
}
