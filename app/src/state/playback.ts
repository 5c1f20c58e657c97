import { ApiConfig } from '../api/api_config';
import type { MediaItem, PlayerState } from '../audio/audio_handler';
import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';

export const HISTORY_KEY = 'nuvra_play_history';
export const HISTORY_CAP = 20;
export const STALL_PERIOD_MS = 400;
/** Moving by this much or less per stall tick counts as standing still. */
export const STALL_MOVE_MS = 80;
/** How far past the preview limit a paused player may be dragged. */
export const PAUSED_SLACK_MS = 800;

export interface PlayOptions {
  expand?: boolean;
  fromQueue?: boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export function artUri(cover: string): string | null {
  const resolved = ApiConfig.resolveAsset(cover);
  // Data-URI covers give the system no artwork.
  if (!resolved.startsWith('http')) return null;
  try {
    return new URL(resolved).href;
  } catch {
    return null;
  }
}

export function mediaItemOf(track: Track): MediaItem {
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    durationMs: Math.trunc(track.durationSeconds) * 1000,
    artUri: artUri(track.coverUrl),
    playable: true,
  };
}

/** Where a work plays from: its downloaded file when there is one, else the service's link. */
export async function sourceFor(s: AppState, track: Track): Promise<{ url: string; local: boolean }> {
  const local = await s._downloadedUrl(track.id);
  if (local !== null) return { url: local, local: true };
  return { url: await s.api.resolveAudioUrl(track, s.authStore.token || undefined), local: false };
}

/** What a failed play request goes back to. */
interface Before {
  readonly track: Track | null;
  readonly queue: Track[];
  readonly index: number;
}

function before(s: AppState): Before {
  return { track: s.currentTrack, queue: [...s._queue], index: s.queueIndex };
}

/**
 * Queue plays move the queue or its index before they call this, so they hand in what stood before
 * their move; otherwise a failure would leave the old work current at the failed entry's index.
 */
export async function playTrack(
  s: AppState,
  track: Track,
  { expand = true, fromQueue = false }: PlayOptions = {},
  prev: Before = before(s),
) {
  if (!fromQueue) {
    s._queue = [track];
    s.queueIndex = 0;
  }
  s.currentTrack = track;
  s.audioLoading = true;
  if (expand) s.playerCollapsed = false;
  const gen = ++s._playGen;
  s.analytics.play(track.id, track.title);
  s.notifyListeners();

  // A newer request owns the queue and the player; a superseded one never rolls back.
  const rollback = () => {
    if (s._playGen !== gen) return;
    s.audioLoading = false;
    s.currentTrack = prev.track;
    s._queue = prev.queue;
    s.queueIndex = prev.index;
    s.notifyListeners();
  };

  let url: string;
  try {
    const source = await sourceFor(s, track);
    url = source.url;
    DevLog.I.log(`audio ✓ ${track.id} → ${source.local ? '本机文件' : hostOf(url)}`);
  } catch (e) {
    DevLog.I.log(`audio ✗ ${track.id} · ${errorText(e)}(已回滚上一首)`);
    rollback();
    return;
  }
  if (s._playGen !== gen) {
    DevLog.I.log(`audio ↷ ${track.id} 已被更新的点击取代`);
    return;
  }
  const ok = await s.audio.setSource(url, mediaItemOf(track));
  if (s._playGen === gen) {
    s.audioLoading = false;
    s.notifyListeners();
  }
  if (ok) recordHistory(s, track.id);
  else rollback();
}

export async function playQueue(s: AppState, list: readonly Track[]): Promise<void> {
  const first = list[0];
  if (!first) return;
  const prev = before(s);
  s._queue = [...list];
  s.queueIndex = 0;
  await playTrack(s, first, { fromQueue: true }, prev);
}

export async function playAt(s: AppState, index: number): Promise<void> {
  const track = s._queue[index];
  if (!Number.isInteger(index) || !track) return;
  const prev = before(s);
  s.queueIndex = index;
  await playTrack(s, track, { fromQueue: true }, prev);
}

export async function togglePlay(s: AppState): Promise<void> {
  try {
    if (s.audio.playing) await s.audio.pause();
    else await s.audio.play();
  } catch (e) {
    // Nothing loaded yet, or the browser refused to start: the button simply stays a play button.
    DevLog.I.log(`audio ✗ play · ${errorText(e)}`);
  }
}

export async function skipNext(s: AppState): Promise<void> {
  const next = s._queue[s.queueIndex + 1];
  if (!next) return;
  const prev = before(s);
  s.queueIndex += 1;
  await playTrack(s, next, { fromQueue: true }, prev);
}

export async function skipPrev(s: AppState): Promise<void> {
  if (!hasPrev(s)) return;
  const prev = s._queue[s.queueIndex - 1];
  if (!prev) return;
  const was = before(s);
  s.queueIndex -= 1;
  await playTrack(s, prev, { fromQueue: true }, was);
}

export function hasPrev(s: AppState): boolean {
  return s._queue.length > 0 && s.queueIndex >= 1;
}

export function recordHistory(s: AppState, id: string): void {
  s._history = [id, ...s._history.filter((h) => h !== id)].slice(0, HISTORY_CAP);
  s.notifyListeners();
  void s.device.prefs.setStringList(HISTORY_KEY, s._history).catch(() => {});
}

export async function loadHistory(s: AppState): Promise<void> {
  try {
    s._history = (await s.device.prefs.getStringList(HISTORY_KEY)) ?? [];
  } catch {
    // An unreadable store leaves the history as it was.
  }
}

export async function clearHistory(s: AppState): Promise<void> {
  s._history = [];
  s.notifyListeners();
  await s.device.prefs.remove(HISTORY_KEY).catch(() => {});
}

export function playHistory(s: AppState): Track[] {
  return s._history.map((id) => s.trackById(id)).filter((t): t is Track => t !== undefined);
}

/** Loading flag and stall detection, on every player-state change. */
export function trackPlayerState(s: AppState, state: PlayerState): void {
  const ps = state.processingState;
  if (s.audioLoading && (ps === 'ready' || ps === 'completed')) {
    s.audioLoading = false;
    s.notifyListeners();
  }
  if (ps === 'buffering') {
    if (s._stallTimer === null) {
      s._lastPos = s.audio.position;
      s._stallTimer = setInterval(() => stallTick(s), STALL_PERIOD_MS);
    }
    return;
  }
  if (s._stallTimer !== null) {
    clearInterval(s._stallTimer);
    s._stallTimer = null;
  }
  if (s.audioStalled) {
    s.audioStalled = false;
    s.notifyListeners();
  }
}

export function stallTick(s: AppState): void {
  const pos = s.audio.position;
  const delta = Math.trunc(pos - s._lastPos);
  s._lastPos = pos;
  const moving = Math.abs(delta) > STALL_MOVE_MS;
  if (s.audioStalled === moving) {
    s.audioStalled = !moving;
    s.notifyListeners();
  }
}

/** Listeners who are not signed in hear the first 30% of each work. */
export function checkPreviewLimit(s: AppState, positionMs: number): void {
  if (s.authStore.isLoggedIn) return;
  const track = s.currentTrack;
  if (!track || track.durationSeconds <= 0) return;
  // Positions of the previous source keep coming until the new one is set; they are not this work's.
  if (s.audio.mediaItem.value?.id !== track.id) return;
  const limit = track.durationSeconds * 300;
  const over = Math.trunc(positionMs) - limit;
  if (!((s.audio.playing && over >= 0) || over > PAUSED_SLACK_MS)) return;
  // Pause first, so the seek's own position update sees a paused player and does not act again.
  void s.audio.pause().catch(() => {});
  void s.audio.seek(limit).catch(() => {});
  if (!s.gateTrack) {
    s.gateTrack = track;
    s.notifyListeners();
  }
}

/** Ties the handler and the player to the queue; called once, at the end of construction. */
export function wirePlayback(s: AppState): void {
  s.audio.onSkipNext = () => s._skipNext();
  s.audio.onSkipPrevious = () => s._skipPrev();
  s.audio.positionStream.listen((p) => checkPreviewLimit(s, p));
  s.audio.playerStateStream.listen((st) => trackPlayerState(s, st));
}
