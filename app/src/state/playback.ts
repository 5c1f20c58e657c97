import { previewMs } from '@dozel/contract/preview';
import { ApiException, errorText as apiErrorText, nuvraErrorText } from '../api/api_client';
import { ApiConfig } from '../api/api_config';
import type { MediaItem, PlayerState, SourceFailure } from '../audio/audio_handler';
import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import { afterPaint } from '../util/idle';
import { queueRelated } from './autoplay';
import { countHeard, placeKept, recordHistory, speedChosen } from './listening';
import { playableSource } from './playable_source';
import type { PlaybackBook } from './playback_book';
import { resumeStart } from './positions';
import { keepCurrent, moveEntry, type QueueOrder, queueFromList, removeEntry } from './queue_order';
import type { AttemptOutcome, LossKind } from './recovery';
import { type SleepChoice, sleepSettingOf, sleepStep } from './sleep_timer';

export { HISTORY_KEY } from './listening';
export const STALL_PERIOD_MS = 400;
/** Moving by this much or less per stall tick counts as standing still. */
export const STALL_MOVE_MS = 80;
/** How far past the preview limit a paused player may be dragged. */
export const PAUSED_SLACK_MS = 800;
/** A stall this long hands the work to the recovery loop, whatever the buffer says. */
export const STALL_RECOVER_MS = 3_000;
/** A wait with less than this held ahead is a fetch that ran dry: the recovery starts at once. */
export const DRY_AHEAD_MS = 500;
/** While playing, the position is kept this often. */
export const SAVE_EVERY_MS = 5_000;
/** The speed sheet's chips; the slider between the bounds goes in tenths. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export const SPEED_MIN = 0.5;
export const SPEED_MAX = 3;
export const SPEED_STEP = 0.1;
export const SPEED_KEY = 'nuvra_playback_speed';
export const SESSION_KEY = 'nuvra_play_session';

/** A list a work was played from: it becomes the queue from that work on, and names where it came from. */
export interface PlayList {
  readonly name: string | null;
  readonly works: readonly Track[];
}

export interface PlayOptions {
  expand?: boolean;
  fromQueue?: boolean;
  list?: PlayList;
}

/** A speed the player takes: a chip's, or a tenth between 0.5× and 3.0×; null for anything else. */
export function validSpeed(rate: number): number | null {
  if (!Number.isFinite(rate) || rate < SPEED_MIN - 1e-9 || rate > SPEED_MAX + 1e-9) return null;
  if ((SPEEDS as readonly number[]).includes(rate)) return rate;
  const tenths = Math.round(rate / SPEED_STEP);
  return Math.abs(tenths * SPEED_STEP - rate) < 1e-6 ? tenths / 10 : null;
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

/** What a failed play request goes back to. */
interface Before {
  readonly track: Track | null;
  readonly queue: Track[];
  readonly index: number;
  readonly from: string | null;
  readonly auto: ReadonlySet<string>;
}

function before(s: PlaybackBook): Before {
  return {
    track: s.currentTrack,
    queue: [...s._queue],
    index: s.queueIndex,
    from: s.queueFrom,
    auto: s.autoQueued,
  };
}

/** The preview limit in ms for a listener who is not signed in; none when signed in or the duration is unknown. */
export function previewLimitMs(s: PlaybackBook, track: Track): number | null {
  if (s.deps.signedIn() || track.durationSeconds <= 0) return null;
  return previewMs(track.durationSeconds);
}

/** Said for an audio file the service does not have. */
export const MISSING_AUDIO = '这个声音暂时无法播放';

/** The short reason after "无法播放「…」". */
export function failureReason(f: SourceFailure | null): string {
  if (!f || f.kind === 'media') return '文件无法播放';
  // The file itself is missing; the service is fine.
  if (f.kind === 'http' && (f.status === 404 || f.status === 410)) return MISSING_AUDIO;
  return nuvraErrorText(
    f.kind === 'network' ? new ApiException('network', 'network') : new ApiException('http', 'server', f.status),
  );
}

function notice(s: PlaybackBook, text: string): void {
  s.playbackNotices.emit(text);
}

/** The player holds the current work's source and reports its positions. */
function hearing(s: PlaybackBook): boolean {
  const track = s.currentTrack;
  if (!s.sourceLive || !track || s.audio.mediaItem.value?.id !== track.id) return false;
  const ps = s.audio.playerStateStream.value.processingState;
  return ps !== 'idle' && ps !== 'loading';
}

/** Keeps where the current work stands in the position store (capped at the preview limit). */
export function savePosition(s: PlaybackBook): void {
  const track = s.currentTrack;
  if (!track || !s.sourceLive || s.audio.mediaItem.value?.id !== track.id) return;
  const limit = previewLimitMs(s, track);
  const ms = limit === null ? s.heardMs : Math.min(s.heardMs, limit);
  const changed = s.positions.set(track.id, ms, s.audio.durationStream.value ?? 0);
  s.lastSavedAt = Date.now();
  placeKept(s, track.id, changed);
}

/** Where a play of `track` starts: its kept position by the resume rules. */
export function startPositionOf(s: PlaybackBook, track: Track): number {
  return resumeStart(s.positions.get(track.id), track.durationSeconds * 1000, previewLimitMs(s, track));
}

/**
 * Queue plays move the queue or its index before they call this, so they hand in what stood before
 * their move; otherwise a failure would leave the old work current at the failed entry's index.
 */
export async function playTrack(
  s: PlaybackBook,
  track: Track,
  { expand = true, fromQueue = false, list }: PlayOptions = {},
  prev: Before = before(s),
) {
  // What plays now, so a failed start can leave it (or put it back) as it was.
  const was = { live: s.sourceLive, positionMs: s.heardMs, playing: s.audio.playing };
  if (prev.track && was.live) savePosition(s);
  if (!fromQueue) {
    s._queue = list ? queueFromList(list.works, track) : [track];
    s.queueIndex = 0;
    s.queueFrom = list?.name ?? null;
    s.autoQueued = new Set();
  }
  s.currentTrack = track;
  s.audioLoading = true;
  if (expand) s.playerCollapsed = false;
  const gen = ++s._playGen;
  s.recovery.cancel();
  s.changed();
  // The card and the bar show the new work first; the beacon and loading the source wait for that frame.
  await afterPaint();
  s.deps.analytics.play(track.id, track.title);
  if (s._playGen !== gen) {
    DevLog.I.log(`audio ↷ ${track.id} 已被更新的点击取代`);
    return;
  }

  // A newer request owns the queue and the player; a superseded one never rolls back.
  const fail = (reason: string, touched: boolean) => {
    if (s._playGen !== gen) return;
    s.audioLoading = false;
    s.currentTrack = prev.track;
    s._queue = prev.queue;
    s.queueIndex = prev.index;
    s.queueFrom = prev.from;
    s.autoQueued = prev.auto;
    s.changed();
    notice(s, `无法播放「${track.title}」，${reason}`);
    // The player already left the old source: put it back where it was.
    if (touched && was.live && prev.track) void reloadCurrent(s, was.positionMs, was.playing);
  };

  let url: string;
  try {
    const source = await playableSource(s, track);
    url = source.url;
    DevLog.I.log(`audio ✓ ${track.id} → ${source.local ? '本机文件' : hostOf(url)}`);
  } catch (e) {
    DevLog.I.log(`audio ✗ ${track.id} · ${errorText(e)}(已回滚上一首)`);
    fail(nuvraErrorText(e), false);
    return;
  }
  if (s._playGen !== gen) {
    DevLog.I.log(`audio ↷ ${track.id} 已被更新的点击取代`);
    return;
  }
  const startMs = startPositionOf(s, track);
  s.sourceLive = false;
  const ok = await s.audio.setSource(url, mediaItemOf(track), { startMs });
  const failure = s.audio.lastFailure;
  if (s._playGen === gen) {
    s.audioLoading = false;
    if (ok) {
      s.sourceLive = true;
      s.heardMs = startMs;
      saveSession(s);
    } else if (!failure?.touched) {
      s.sourceLive = was.live;
    }
    s.changed();
  }
  if (ok) recordHistory(s, track.id);
  else fail(failureReason(failure), failure?.touched ?? true);
}

/**
 * Loads the current work again at `positionMs` through the one source choice: after a failed start,
 * for the recovery loop, after a stop and at start-up. True once it stands loaded (and plays, if asked).
 */
export async function reloadCurrent(s: PlaybackBook, positionMs: number, play: boolean): Promise<boolean> {
  const track = s.currentTrack;
  if (!track) return true;
  const gen = s._playGen;
  let url: string;
  try {
    url = (await playableSource(s, track)).url;
  } catch (e) {
    DevLog.I.log(`audio ✗ ${track.id} · ${errorText(e)}(重连)`);
    return false;
  }
  // A newer play owns the player now.
  if (gen !== s._playGen || s.currentTrack !== track) return true;
  const wasLive = s.sourceLive;
  s.sourceLive = false;
  const ok = await s.audio.setSource(url, mediaItemOf(track), { startMs: positionMs, play });
  if (gen !== s._playGen) return true;
  if (ok) {
    s.sourceLive = true;
    s.heardMs = positionMs;
  } else if (!s.audio.lastFailure?.touched) {
    s.sourceLive = wasLive;
  }
  s.changed();
  return ok;
}

/** What a failed load of the current work says about it: a network that may come back, or a file that will not. */
function lossOf(f: SourceFailure | null): LossKind {
  if (!f || f.kind === 'network') return 'network';
  return f.kind === 'http' && (f.status >= 500 || f.status === 429 || f.status === 403) ? 'network' : 'media';
}

/**
 * The source is lost (an element error, a fetch run dry, a stall the network does not end): one loop
 * brings it back. A network loss first asks the player to fetch again from where it stands, keeping
 * the bytes it holds; only a player with nothing left to go on loads the work again.
 */
export function startRecovery(s: PlaybackBook, asked = false, kind: LossKind = 'network'): void {
  const track = s.currentTrack;
  if (!track) return;
  const positionMs = s.heardMs;
  const play = asked || s.lastPlaying;
  let lost = kind;
  const attempt = async (): Promise<AttemptOutcome> => {
    // The element may have found its way back by itself meanwhile.
    const st = s.audio.playerStateStream.value;
    if (s.sourceLive && st.playing && st.processingState === 'ready' && !s.audioStalled) return 'ok';
    if (lost === 'network' && s.sourceLive && s.audio.mediaItem.value?.id === track.id) {
      const resumed = await s.audio.resumeFetch(play);
      if (resumed !== 'lost') return resumed;
    }
    lost = 'network';
    const ok = await reloadCurrent(s, s.sourceLive ? s.heardMs : positionMs, play);
    return ok ? 'ok' : lossOf(s.audio.lastFailure);
  };
  if (asked) s.recovery.retry(attempt);
  else s.recovery.start(attempt, kind);
}

/** Tried three times and it would not play: the work stands paused where it was, and the listener is told why. */
export function leaveUnplayable(s: PlaybackBook): void {
  const track = s.currentTrack;
  if (!track) return;
  savePosition(s);
  void s.audio.pause().catch(() => {});
  const f = s.audio.lastFailure;
  notice(s, `无法播放「${track.title}」，${failureReason(f && lossOf(f) === 'media' ? f : null)}`);
}

/** A fetch that waits with nothing held ahead has run dry: it is not left to the 3 s stall check. */
function ranDry(s: PlaybackBook): boolean {
  return hearing(s) && s.lastPlaying && s.audio.bufferedAheadMs < DRY_AHEAD_MS;
}

/** "播放全部": the list from its first work, named `name` in the queue sheet. */
export async function playQueue(s: PlaybackBook, list: readonly Track[], name: string | null = null): Promise<void> {
  const first = list[0];
  if (!first) return;
  await playTrack(s, first, { list: { name, works: list } });
}

export async function playAt(s: PlaybackBook, index: number): Promise<void> {
  const track = s._queue[index];
  if (!Number.isInteger(index) || !track) return;
  const prev = before(s);
  s.queueIndex = index;
  await playTrack(s, track, { fromQueue: true }, prev);
}

export async function togglePlay(s: PlaybackBook): Promise<void> {
  try {
    // A pause while reconnecting ends the retries; play after "点击重试" starts them afresh.
    if (s.recovery.active || s.audio.playing) {
      s.recovery.cancel();
      savePosition(s);
      await s.audio.pause();
      return;
    }
    await resume(s);
  } catch (e) {
    // Nothing loaded yet, or the browser refused to start: the button simply stays a play button.
    DevLog.I.log(`audio ✗ play · ${errorText(e)}`);
  }
}

/**
 * Play, from any button: the player's own play when it holds the current work, else the work is
 * loaded again where it was left (after a stop, a lost source, a stall, a restart).
 */
export async function resume(s: PlaybackBook): Promise<void> {
  if (s.recovery.active) return;
  if (s.audioRecovery === 'failed' || s.audioRecovery === 'unplayable') return startRecovery(s, true);
  const track = s.currentTrack;
  // A stuck element is not trusted to find its way back.
  if (track && (!hearing(s) || s.audioStalled)) return playTrack(s, track, { fromQueue: true, expand: false });
  await s.audio.play();
}

export async function skipNext(s: PlaybackBook): Promise<void> {
  const next = s._queue[s.queueIndex + 1];
  if (!next) return;
  const prev = before(s);
  s.queueIndex += 1;
  await playTrack(s, next, { fromQueue: true }, prev);
}

export async function skipPrev(s: PlaybackBook): Promise<void> {
  if (!hasPrev(s)) return;
  const prev = s._queue[s.queueIndex - 1];
  if (!prev) return;
  const was = before(s);
  s.queueIndex -= 1;
  await playTrack(s, prev, { fromQueue: true }, was);
}

export function hasPrev(s: PlaybackBook): boolean {
  return s._queue.length > 0 && s.queueIndex >= 1;
}

/** Loading flag, stall detection and position saves, on every player-state change. */
export function trackPlayerState(s: PlaybackBook, state: PlayerState): void {
  const ps = state.processingState;
  if (ps !== 'idle') {
    // A stop or an error leaves the intent as it stood before.
    if (s.lastPlaying && !state.playing) savePosition(s);
    s.lastPlaying = state.playing;
  } else if (s.lastPlaying) {
    savePosition(s);
  }
  if (s.audioLoading && (ps === 'ready' || ps === 'completed')) {
    s.audioLoading = false;
    s.changed();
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
  s.stalledSince = null;
  if (s.audioStalled) {
    s.audioStalled = false;
    s.changed();
  }
}

export function stallTick(s: PlaybackBook): void {
  const pos = s.audio.position;
  const delta = Math.trunc(pos - s._lastPos);
  s._lastPos = pos;
  const moving = Math.abs(delta) > STALL_MOVE_MS;
  if (s.audioStalled === moving) {
    s.audioStalled = !moving;
    s.stalledSince = moving ? null : Date.now();
    s.changed();
  }
  // A stall that outlasts a slow network is a lost one.
  if (s.stalledSince !== null && Date.now() - s.stalledSince >= STALL_RECOVER_MS && hearing(s)) {
    startRecovery(s);
  }
}

/** Listeners who are not signed in hear the preview of each work (previewMs). */
export function checkPreviewLimit(s: PlaybackBook, positionMs: number): void {
  const track = s.currentTrack;
  if (!track) return;
  const limit = previewLimitMs(s, track);
  if (limit === null) return;
  // Positions of the previous source keep coming until the new one is set; they are not this work's.
  if (s.audio.mediaItem.value?.id !== track.id) return;
  const over = Math.trunc(positionMs) - limit;
  if (!((s.audio.playing && over >= 0) || over > PAUSED_SLACK_MS)) return;
  // Pause first, so the seek's own position update sees a paused player and does not act again.
  void s.audio.pause().catch(() => {});
  void s.audio.seek(limit).catch(() => {});
  if (!s.gateTrack) {
    s.gateTrack = track;
    s.changed();
  }
}

/** Every position update: the preview limit, the position kept every 5 s, the sleep timer. */
export function onPosition(s: PlaybackBook, positionMs: number): void {
  checkPreviewLimit(s, positionMs);
  if (!hearing(s)) return;
  countHeard(s, positionMs);
  s.heardMs = positionMs;
  // While paused, updates are seeks and the pause's own last position: each is kept.
  if (!s.audio.playing || Date.now() - s.lastSavedAt >= SAVE_EVERY_MS) savePosition(s);
  checkSleep(s);
}

// Speed

export function setSpeed(s: PlaybackBook, asked: number): void {
  const rate = validSpeed(asked);
  if (rate === null || rate === s.speed) return;
  s.speed = rate;
  s.audio.setSpeed(rate);
  s.changed();
  void s.deps.prefs.setString(SPEED_KEY, String(rate)).catch(() => {});
  speedChosen(s, rate);
}

export async function loadSpeed(s: PlaybackBook): Promise<void> {
  try {
    const rate = validSpeed(Number(await s.deps.prefs.getString(SPEED_KEY)));
    if (rate !== null) {
      s.speed = rate;
      s.audio.setSpeed(rate);
    }
  } catch {
    // An unreadable store plays at normal speed.
  }
}

// Sleep timer

/** Sets the sleep timer; a choice outside the allowed minutes or counts sets nothing and answers false. */
export function setSleep(s: PlaybackBook, choice: SleepChoice): boolean {
  const setting = sleepSettingOf(choice, Date.now());
  if (setting === undefined) return false;
  if (s.sleepTicker !== null) clearInterval(s.sleepTicker);
  s.sleepTicker = null;
  s.sleep = setting;
  setVolume(s, 1);
  // The element's position events drive it while playing, also in a hidden page; this covers the pauses.
  if (s.sleep) s.sleepTicker = setInterval(() => checkSleep(s), 1000);
  s.changed();
  return true;
}

function setVolume(s: PlaybackBook, volume: number): void {
  if (s.volume === volume) return;
  s.volume = volume;
  s.audio.setVolume(volume);
}

export function checkSleep(s: PlaybackBook): void {
  if (!s.sleep) return;
  const duration = s.audio.durationStream.value ?? (s.currentTrack?.durationSeconds ?? 0) * 1000;
  const step = sleepStep(s.sleep, Date.now(), s.heardMs, duration);
  if (step.pause) {
    savePosition(s);
    void s.audio.pause().catch(() => {});
    setSleep(s, null);
    return;
  }
  setVolume(s, step.volume);
}

/**
 * The end of a work: the next queue entry, or with "自动连播" related works after the last; unless
 * the sleep timer counts this end as its last.
 */
export function onCompleted(s: PlaybackBook): unknown {
  const sleep = s.sleep;
  if (sleep?.kind === 'works') {
    if (sleep.left <= 1) {
      savePosition(s);
      setSleep(s, null);
      return undefined;
    }
    s.sleep = { kind: 'works', left: sleep.left - 1 };
    s.changed();
  }
  if (!s._queue[s.queueIndex + 1] && !(s.deps.autoplay() && queueRelated(s))) return undefined;
  return skipNext(s);
}

// The play session: the current work and its queue, kept for the next start

export function saveSession(s: PlaybackBook): void {
  const track = s.currentTrack;
  const prefs = s.deps.prefs;
  const write = track
    ? prefs.setString(
        SESSION_KEY,
        JSON.stringify({ queue: s._queue.map((t) => t.id), index: s.queueIndex, from: s.queueFrom }),
      )
    : prefs.remove(SESSION_KEY);
  void write.catch(() => {});
}

export async function loadSession(s: PlaybackBook): Promise<void> {
  try {
    const raw = await s.deps.prefs.getString(SESSION_KEY);
    const v: unknown = raw === null ? null : JSON.parse(raw);
    if (!v || typeof v !== 'object') return;
    const { queue, index, from } = v as { queue?: unknown; index?: unknown; from?: unknown };
    if (!Array.isArray(queue) || !queue.every((id) => typeof id === 'string')) return;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= queue.length) return;
    s.savedSession = { queue, index, from: typeof from === 'string' ? from : null };
  } catch {
    // A malformed session starts with no work.
  }
}

/** Brings back the last work and queue, loaded and paused where it was left; nothing plays by itself. */
export function restoreSession(s: PlaybackBook): void {
  const saved = s.savedSession;
  if (!saved || s.currentTrack || !s.deps.hasCatalogue()) return;
  s.savedSession = null;
  const currentId = saved.queue[saved.index];
  const queue = saved.queue.map((id) => s.deps.trackById(id)).filter((t): t is Track => t !== undefined);
  const index = queue.findIndex((t) => t.id === currentId);
  const track = queue[index];
  if (!track) return;
  s._queue = queue;
  s.queueIndex = index;
  s.queueFrom = saved.from;
  s.currentTrack = track;
  s.changed();
  void reloadCurrent(s, startPositionOf(s, track), false);
}

// Queue control

/** Puts a work right after the current one (moving it if it was queued already). */
export function playNext(s: PlaybackBook, track: Track): Promise<void> {
  const current = s.currentTrack;
  if (!current) return playTrack(s, track);
  if (current.id === track.id) return Promise.resolve();
  const here = s._queue[s.queueIndex];
  const rest = s._queue.filter((t, i) => i === s.queueIndex || t.id !== track.id);
  const at = here ? rest.indexOf(here) : -1;
  rest.splice(at + 1, 0, track);
  s._queue = rest;
  s.queueIndex = Math.max(0, at);
  s.changed();
  saveSession(s);
  notice(s, '已设为下一首播放');
  return Promise.resolve();
}

/** Adds a work at the end of the queue, unless it is still to come. */
export function enqueue(s: PlaybackBook, track: Track): Promise<void> {
  if (!s.currentTrack) return playTrack(s, track);
  if (s._queue.some((t, i) => i >= s.queueIndex && t.id === track.id)) {
    notice(s, '已在播放队列中');
    return Promise.resolve();
  }
  s._queue = [...s._queue, track];
  s.changed();
  saveSession(s);
  notice(s, '已加入播放队列');
  return Promise.resolve();
}

function applyOrder(s: PlaybackBook, next: QueueOrder<Track> | null): void {
  if (!next) return;
  s._queue = [...next.queue];
  s.queueIndex = next.index;
  s.changed();
  saveSession(s);
}

const orderOf = (s: PlaybackBook): QueueOrder<Track> => ({ queue: s._queue, index: s.queueIndex });

/** Removes a queue entry other than the current one. */
export function removeFromQueue(s: PlaybackBook, index: number): void {
  applyOrder(s, removeEntry(orderOf(s), index));
}

/** Moves a queue entry to another place; the current work plays on wherever it goes. */
export function moveInQueue(s: PlaybackBook, from: number, to: number): void {
  applyOrder(s, moveEntry(orderOf(s), from, to));
}

/** "清空队列": the current work is all that is left. */
export function clearQueue(s: PlaybackBook): void {
  if (s._queue.length <= 1) return;
  applyOrder(s, keepCurrent(orderOf(s)));
}

/** Ties the handler and the player to the queue; called once, at the end of construction. */
export function wirePlayback(s: PlaybackBook): void {
  s.audio.onSkipNext = () => skipNext(s);
  s.audio.onSkipPrevious = () => skipPrev(s);
  s.audio.onCompleted = () => onCompleted(s);
  s.audio.onPlayRequest = () => resume(s);
  s.audio.positionStream.listen((p) => onPosition(s, p));
  s.audio.playerStateStream.listen((st) => trackPlayerState(s, st));
  s.audio.events.listen((e) => {
    if (e === 'seeked') savePosition(s);
    // An error after the source was playing is a lost source, not a failed start.
    else if (e === 'error' && s.sourceLive && s.audio.mediaItem.value?.id === s.currentTrack?.id) {
      startRecovery(s, false, s.audio.errorKind);
    } else if ((e === 'waiting' || e === 'stalled') && ranDry(s)) startRecovery(s);
  });
  s.deps.system.lifecycle.listen((l) => {
    if (l === 'paused') savePosition(s);
    else s.recovery.nudge();
  });
  s.deps.system.online.listen((on) => {
    if (on) s.recovery.nudge();
  });
}

/**
 * Nothing queued or current any more, as after signing out. A play still resolving its link is
 * superseded, so it neither starts the player nor rolls back. The player itself is the caller's to
 * stop. Does not notify.
 */
export function reset(s: PlaybackBook): void {
  s.recovery.cancel();
  s.currentTrack = null;
  s._queue = [];
  s.queueIndex = 0;
  s.queueFrom = null;
  s.autoQueued = new Set();
  s.playerCollapsed = false;
  s.sourceLive = false;
  saveSession(s);
  s._playGen++;
  s.audioLoading = false;
}

/** Lets go of the work the preview limit held; answers whether one was held. Does not notify. */
/** Sign-out and deletion: the player stops, and nothing is current or queued. */
export async function stopPlaying(s: PlaybackBook): Promise<void> {
  // A pause that fails must not spare the stop: the player is told both, each failure logged.
  for (const step of [() => s.audio.pause(), () => s.audio.stop()]) {
    try {
      await step();
    } catch (e) {
      DevLog.I.log(`logout 停播 ✗ ${apiErrorText(e)}`);
    }
  }
  reset(s);
}

/** Playback stopped by the preview limit goes on once signed in. Does not notify. */
export function resumeAfterSignIn(s: PlaybackBook): void {
  if (!releaseGate(s)) return;
  if (s.currentTrack) {
    s.audio.play().catch((e: unknown) => DevLog.I.log(`续播 ✗ ${apiErrorText(e)}`));
  }
}

export function releaseGate(s: PlaybackBook): boolean {
  if (!s.gateTrack) return false;
  s.gateTrack = null;
  return true;
}
