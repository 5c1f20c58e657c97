// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootPayload, catalogState } from '../../test/catalog_state';
import { scriptedServer, send } from '../../test/scripted_server';
import { Analytics } from '../analytics/analytics';
import { ApiClient } from '../api/api_client';
import { AuthStore } from '../api/auth_store';
import { NuvraApi } from '../api/nuvra_api';
import { NuvraAudioHandler } from '../audio/audio_handler';
import { Track } from '../models/track';
import { type LoadScript, MemoryAudioPlayer } from '../platform/memory_audio';
import { memoryPlatform } from '../platform/memory_platform';
import type { Platform } from '../platform/platform';
import { DevLog } from '../util/devlog';
import type { ValueStream } from '../util/stream';
import { AppState } from './app_state';
import { HISTORY_CAP } from './listening';
import { HISTORY_KEY, validSpeed } from './playback';

/** Object-store works (their audio URL names an r2.dev host) ask the service for a signed link. */
function work(id: string, durationSeconds = 100, r2 = true): Track {
  // The default length of 100 s is what the preview tests count on: signed out, the limit is 30%
  // of the work, so it falls at 30,000 ms. Tests that need more room pass 200 or 3600 instead.
  return Track.fromJson({
    id,
    title: `作品${id}`,
    artist: '声优',
    durationSeconds,
    coverUrl: 'https://img.example/c.jpg',
    audioUrl: r2 ? `https://pub-x.r2.dev/${id}.mp3` : `https://cdn.example/${id}.mp3`,
  });
}

/**
 * Its host differs from both hosts that `work` uses, so the URL in a recorded `load` call shows
 * whether the link came from the service or straight from the work.
 */
const signed = (id: string) => `https://signed.example/${id}.mp3`;

/** Ids whose signed-link request fails, and ids whose answer waits until released. */
const failing = new Set<string>();
/**
 * The server awaits the promise found here by id; an id with no entry yields undefined and is
 * answered at once.
 */
const held = new Map<string, Promise<void>>();
let server: Awaited<ReturnType<typeof scriptedServer>>;

/**
 * Makes the server sit on its answer for `id` until the returned function is called. The promise
 * executor runs synchronously, so `release` is already assigned when it is returned. Call this
 * before the play that asks for the link, and release it before the test ends, or the awaited play
 * cannot finish normally.
 */
function hold(id: string): () => void {
  let release!: () => void;
  held.set(id, new Promise<void>((r) => (release = r)));
  return release;
}

// One server serves the whole file, steered through `failing` and `held`. Any path other than the
// signed-link one gets an empty 204, so other requests the app makes are answered without
// scripting them.
beforeAll(async () => {
  server = await scriptedServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname !== '/api/audio') return send(res, 204);
    const tid = url.searchParams.get('tid') ?? '';
    // The wait comes before the look at `failing`, so a test could still decide the outcome while
    // the request is being held.
    await held.get(tid);
    if (failing.has(tid)) return send(res, 500, 'boom', 'text/plain');
    send(res, 200, JSON.stringify({ url: signed(tid) }));
  });
});
afterAll(() => server.close());
// The server script and the `DevLog.I` instance are shared by all tests here. Without this reset a
// work marked as failing, or a log line from an earlier test, would leak into the next one.
beforeEach(() => {
  failing.clear();
  held.clear();
  DevLog.I.clear();
});
// Done after the test rather than at its end, so a failed expectation cannot leave the next test
// running on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wires a whole app state over real HTTP to the scripted server, with an in-memory player and
 * store. Calling it twice with the same `device` imitates a restart: the stored preferences are
 * shared while the state, the token store and the audio handler are new.
 */
async function setup(device: Platform = memoryPlatform().platform) {
  const client = new ApiClient(server.url, { getMs: 5000, postMs: 5000, beaconMs: 500 });
  const analytics = await Analytics.create(client, device.prefs, 'android');
  const audio = new NuvraAudioHandler(device.audio);
  const authStore = new AuthStore();
  // The token is read through a function at the time it is needed, so a test can sign the listener
  // in or out halfway by setting `authStore.token`.
  const state = new AppState(analytics, new NuvraApi(client, () => authStore.token), audio, authStore, device);
  const player = device.audio as MemoryAudioPlayer;
  return { state, player, device };
}

/**
 * Cuts each line after its first double space, so that expectations compare the message and not
 * what stands in front of it.
 */
const logLines = () => DevLog.I.lines.map((l) => l.slice(l.indexOf('  ') + 2));
const ids = (ts: readonly Track[]) => ts.map((t) => t.id);

describe('playTrack', () => {
  // The answer for "a" is held while "b" resolves and starts, then arrives late. The late answer
  // has to be dropped before it reaches the player, which is why exactly one load is expected, and
  // "a" must not enter the history either.
  it('lets only the newer of two quick taps play', async () => {
    const { state, player } = await setup();
    const release = hold('a');
    const first = state.playback.playTrack(work('a'));
    const second = state.playback.playTrack(work('b'));
    await second;
    release();
    await first;
    expect(logLines()).toContain('audio ↷ a 已被更新的点击取代');
    expect(player.calls.filter((c) => c.startsWith('load'))).toEqual([`load ${signed('b')}`]);
    expect([
      state.playback.currentTrack?.id,
      ids(state.playback.queue),
      state.playback.audioLoading,
      state.playback.history,
    ]).toEqual(['b', ['b'], false, ['b']]);
  });

  // The two rows fail at different stages: the first when the server answers 500 to the link
  // request, the second only when the player is given the URL. Both must end in the same
  // rolled-back state, though each logs its own line.
  it.each([
    ['the signed link cannot be had', (id: string) => failing.add(id), /^audio ✗ f · 服务错误\(已回滚上一首\)$/],
    [
      'the player cannot load the source',
      (id: string, p: MemoryAudioPlayer) => {
        p.script = (url) => (url.includes(id) ? { error: 'media error 4' } : {});
      },
      /^setSource ✗ f · media error 4$/,
    ],
  ])('rolls back to the previous work and queue when %s', async (_what, fail, line) => {
    // Moving to index 1 first matters: a rollback that merely reset the index to 0 would otherwise
    // pass unnoticed. The failure is switched on after these plays, so they succeed.
    const { state, player } = await setup();
    await state.playback.playQueue([work('a'), work('b'), work('c')]);
    await state.playback.playAt(1);
    fail('f', player);
    let notified = 0;
    state.addListener(() => notified++);
    await state.playback.playTrack(work('f'));
    expect([
      state.playback.currentTrack?.id,
      ids(state.playback.queue),
      state.playback.queueIndex,
      state.playback.audioLoading,
    ]).toEqual(['b', ['a', 'b', 'c'], 1, false]);
    // The failed work must leave no trace in the history, which still reads "b" before "a". The
    // listener was added just before the failing play, so the count covers that play alone.
    expect(logLines().some((l) => line.test(l))).toBe(true);
    expect(state.playback.history).toEqual(['b', 'a']);
    expect(notified).toBeGreaterThan(0);
  });

  // "f" is the target in each row, reached in different ways: as the next entry after index 1, as
  // index 2 directly, and as the head of a replacement queue. The last row also shows that the old
  // queue comes back, not just the index.
  it.each([
    ['a skip to the next entry', (s: AppState) => s.playback.skipNext()],
    ['a tap on a queue entry', (s: AppState) => s.playback.playAt(2)],
    ['a new queue', (s: AppState) => s.playback.playQueue([work('f'), work('x')])],
  ])('puts the work, queue and index back when %s fails', async (_what, act) => {
    const { state } = await setup();
    await state.playback.playQueue([work('a'), work('b'), work('f')]);
    await state.playback.playAt(1);
    failing.add('f');
    await act(state);
    expect([state.playback.currentTrack?.id, ids(state.playback.queue), state.playback.queueIndex]).toEqual([
      'b',
      ['a', 'b', 'f'],
      1,
    ]);
  });

  // Earlier requests are wiped first, so an empty list afterwards speaks for this play alone. The
  // log line names the host the work is played from.
  it('resolves plain works without asking the service', async () => {
    const { state, player } = await setup();
    server.requests.length = 0;
    await state.playback.playTrack(work('p', 100, false));
    expect(player.calls).toContain('load https://cdn.example/p.mp3');
    expect(server.requests.filter((r) => r.url.startsWith('/api/audio'))).toEqual([]);
    expect(logLines()).toContain('audio ✓ p → cdn.example');
  });
});

describe('queue', () => {
  it('advances on completion and stops at the last entry', async () => {
    const { state, player } = await setup();
    await state.playback.playQueue([work('a', 100, false), work('b', 100, false)]);
    // Firing the event returns nothing to await, so the test polls the history, where "b" appears
    // once it has started.
    player.fire('ended');
    await vi.waitFor(() => expect(state.playback.history[0]).toBe('b'));
    expect([state.playback.currentTrack?.id, state.playback.queueIndex, state.playback.hasPrev]).toEqual([
      'b',
      1,
      true,
    ]);
    // At the last entry the skip has nowhere to go and must leave the player in its completed
    // state. Going back from there still works, so a finished queue is not a dead end.
    player.fire('ended');
    await state.playback.skipNext();
    expect([state.playback.currentTrack?.id, player.playerState.value.processingState]).toEqual(['b', 'completed']);
    await state.playback.skipPrev();
    expect(state.playback.currentTrack?.id).toBe('a');
  });

  // Index 2 is the first one past a queue of two, and "previous" is asked for at index 0. The
  // comparison uses the count of every player call, not just loads, so even a stray seek or pause
  // would fail the test.
  it.each([
    ['an empty list', (s: AppState) => s.playback.playQueue([])],
    ['an index past the end', (s: AppState) => s.playback.playAt(2)],
    ['a negative index', (s: AppState) => s.playback.playAt(-1)],
    ['previous at the start', (s: AppState) => s.playback.skipPrev()],
  ])('ignores %s', async (_what, act) => {
    const { state, player } = await setup();
    await state.playback.playQueue([work('a', 100, false), work('b', 100, false)]);
    const loads = player.calls.length;
    await act(state);
    expect([
      state.playback.currentTrack?.id,
      ids(state.playback.queue),
      state.playback.queueIndex,
      player.calls.length,
    ]).toEqual(['a', ['a', 'b'], 0, loads]);
  });

  // The cast only gets round the readonly type. If the getter returned the inner array, this push
  // would slip "x" into the queue without the index, the listeners or the stored session knowing.
  it('hands out a copy of the queue', async () => {
    const { state } = await setup();
    await state.playback.playTrack(work('a', 100, false));
    (state.playback.queue as Track[]).push(work('x'));
    expect(ids(state.playback.queue)).toEqual(['a']);
  });
});

describe('history', () => {
  // Replaying "a" moves it to the front, giving a, b. Then w1 to w501 are recorded, 503 ids in
  // all; with the cap at 500 the oldest three, b, a and w1, fall off, so the list runs from w501
  // down to w2.
  it('keeps the most recent first, without duplicates, at most 500, and persists it with the time of each play', async () => {
    const mem = memoryPlatform();
    const { state } = await setup(mem.platform);
    for (const id of ['a', 'b', 'a']) await state.playback.playTrack(work(id, 100, false));
    expect(state.playback.history).toEqual(['a', 'b']);
    for (let i = 1; i <= HISTORY_CAP + 1; i++) state.playback.recordHistory(`w${i}`);
    expect(state.playback.history).toHaveLength(HISTORY_CAP);
    expect(state.playback.history[0]).toBe(`w${HISTORY_CAP + 1}`);
    expect(state.playback.history.at(-1)).toBe('w2');

    // A second state on the same store must read back both the order and the times. Clearing then
    // has to remove the stored key itself, not leave an empty list under it.
    const again = (await setup(mem.platform)).state;
    await again.playback.loadHistory();
    expect(again.playback.history).toEqual(state.playback.history);
    expect(again.playback.historyAt).toEqual(state.playback.historyAt);
    await again.playback.clearHistory();
    expect([again.playback.history, mem.store.data.has(HISTORY_KEY)]).toEqual([[], false]);
  });

  // "gone" is played and so enters the history, but the catalogue holds only "a" and "c". It is
  // filtered out when listed, and the others stay most recent first.
  it('lists only works still in the catalogue, in order', async () => {
    const { state } = await setup();
    state._applyBootRaw(bootPayload({ tracks: [{ id: 'a' }, { id: 'c' }] }));
    for (const id of ['a', 'gone', 'c']) await state.playback.playTrack(work(id, 100, false));
    expect(ids(state.playback.playHistory)).toEqual(['c', 'a']);
  });

  it('loads from the store at start-up', async () => {
    const mem = memoryPlatform();
    await mem.platform.prefs.setStringList(HISTORY_KEY, ['x', 'y']);
    const { state } = await setup(mem.platform);
    // The scripted server has no boot payload to give, so a rejection is swallowed here. The
    // stored history has to be available whether or not the rest of the start-up succeeds.
    await state.bootstrap().catch(() => {});
    expect(state.playback.history).toEqual(['x', 'y']);
  });
});

describe('preview limit', () => {
  async function playing(durationSeconds: number) {
    const ctx = await setup();
    await ctx.state.playback.playTrack(work('a', durationSeconds, false));
    return ctx;
  }

  // For 100 s the limit is 30,000 ms: 29,999 plays on, while 30,010 pauses and pulls the position
  // back to 30,000. Position events arrive in steps, so the overshoot is corrected rather than
  // avoided.
  it('stops a playing work at exactly 30% and raises the gate once', async () => {
    const { state, player } = await playing(100);
    let notified = 0;
    state.addListener(() => notified++);
    player.tick(29_999);
    expect([player.playerState.value.playing, state.playback.gateTrack]).toEqual([true, null]);
    player.tick(30_010);
    expect([player.playerState.value.playing, player.position.value, state.playback.gateTrack?.id]).toEqual([
      false,
      30_000,
      'a',
    ]);
    expect(notified).toBe(1);
    // Pressing play at the limit stops again at the next position update.
    await state.playback.togglePlay();
    // The second stop is silent: the count stays at 1 because the gate is already up for this
    // work, so listeners are not told again.
    player.tick(30_000);
    expect([player.playerState.value.playing, notified]).toEqual([false, 1]);
  });

  // A paused drag may rest a little beyond the limit. With the limit at 30,000 ms, an overshoot of
  // 800 ms is left alone, while one of 1,000 ms is put back to the limit and raises the gate.
  it.each([
    [30_500, 30_500, false],
    [30_800, 30_800, false],
    [31_000, 30_000, true],
  ])('while paused, a drag to %i ms ends at %i ms', async (to, at, gated) => {
    const { state, player } = await playing(100);
    await state.playback.togglePlay();
    await state.audio.seek(to);
    expect([player.position.value, state.playback.gateTrack !== null]).toEqual([at, gated]);
  });

  // A duration of 0 needs its own exemption, since 30% of it is 0 and any position would then
  // count as past the limit. The second row signs in after the play has begun, so the token must
  // be looked at on the position event, not at the start.
  it.each([
    ['a work of duration 0', 0, false],
    ['a signed-in listener', 100, true],
  ])('never limits %s', async (_what, seconds, signedIn) => {
    const { state, player } = await playing(seconds);
    if (signedIn) state.authStore.token = 'tok';
    player.tick(90_000);
    expect([player.playerState.value.playing, state.playback.gateTrack]).toEqual([true, null]);
  });

  // The limits differ on purpose: 60,000 ms for "a" at 200 s and 30,000 ms for "b" at 100 s. The
  // event at 50,250 still belongs to "a"; measured against "b" it would pause the player and raise
  // the gate for a work that has not begun.
  it('ignores positions of the previous work while the next one is being fetched', async () => {
    const { state, player } = await playing(200);
    player.tick(50_000);
    const release = hold('b');
    const next = state.playback.playTrack(work('b', 100));
    player.tick(50_250);
    expect([player.playerState.value.playing, state.playback.gateTrack]).toEqual([true, null]);
    release();
    await next;
    expect(player.position.value).toBe(0);
  });
});

describe('loading and stall tracker', () => {
  it('marks a stall only while buffering with the position standing still', async () => {
    const { state, player } = await setup();
    await state.playback.playTrack(work('a', 100, false));
    expect(state.playback.audioLoading).toBe(false);
    // Only intervals are faked, after the play has started, so promises and ordinary timeouts keep
    // running while the stall check is stepped by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    player.tick(1000);
    // Plenty held ahead: a slow decode, not a fetch run dry.
    player.bufferedPosition.set(60_000);
    player.fire('waiting');
    // One step reports a position, lets 400 ms pass and reads the flag.
    const step = (pos: number) => {
      player.tick(pos);
      vi.advanceTimersByTime(400);
      return state.playback.audioStalled;
    };
    // The moves are 100, 80, 0, 120 and 0 ms per step, starting from 1000. Creeping on by 80 ms
    // still counts as standing still, while 100 or more counts as progress and clears the flag.
    expect([step(1100), step(1180), step(1180), step(1300), step(1300)]).toEqual([false, true, true, false, true]);
    player.fire('playing');
    expect(state.playback.audioStalled).toBe(false);
    // Once playback resumes the check must take its interval down too; a timer left behind would
    // keep running for as long as the app does.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The link is held, so the play call cannot have finished when "canplay" is fired by hand. That
  // shows the flag follows the player's events and does not wait for the promise.
  it('clears the loading flag when the player becomes ready', async () => {
    const { state, player } = await setup();
    const release = hold('a');
    const p = state.playback.playTrack(work('a'));
    expect(state.playback.audioLoading).toBe(true);
    player.fire('loadstart');
    player.fire('canplay');
    expect(state.playback.audioLoading).toBe(false);
    release();
    await p;
  });
});

describe('a failed start while another work plays', () => {
  async function playingA() {
    const ctx = await setup();
    ctx.player.script = (url) => ({ durationMs: 200_000, ...scripts.get(url.slice(url.lastIndexOf('/') + 1)) });
    const notices: string[] = [];
    ctx.state.playback.playbackNotices.listen((t) => notices.push(t));
    await ctx.state.playback.playTrack(work('a', 200, false));
    ctx.player.tick(42_000);
    return { ...ctx, notices };
  }
  const scripts = new Map<string, LoadScript>();
  beforeEach(() => scripts.clear());

  it.each([
    ['its link cannot be had', 'f', () => failing.add('f'), '服务开小差了，请稍后再试'],
    ['its file is missing', 'g', () => scripts.set('g.mp3', { probe: 404 }), '这个声音暂时无法播放'],
    ['there is no network', 'g', () => scripts.set('g.mp3', { probe: 'network' }), '网络不太稳定，请检查网络后重试'],
  ])('keeps the playing work untouched when %s', async (_what, id, fail, reason) => {
    const { state, player, notices } = await playingA();
    fail();
    // An unchanged number of loads is the point: these failures must be found before the player is
    // given a new source, because loading one would cut off the work that is playing.
    const loads = player.calls.filter((c) => c.startsWith('load')).length;
    // Only "f" is an object-store work, as its failure lies in the link request. "g" has a plain
    // URL, so it gets past that step and fails at the probe.
    await state.playback.playTrack(work(id, 100, id === 'f'));
    expect(player.calls.filter((c) => c.startsWith('load'))).toHaveLength(loads);
    expect([
      state.playback.currentTrack?.id,
      state.audio.mediaItem.value?.id,
      player.position.value,
      state.audio.playing,
    ]).toEqual(['a', 'a', 42_000, true]);
    expect(notices).toEqual([`无法播放「作品${id}」，${reason}`]);
  });

  // Unlike the cases above, this failure shows up in the load itself, when the player has already
  // let go of "a". The old work must therefore be loaded again, then returned to 42,000 ms and set
  // playing, which the two waits follow in turn.
  it('puts the playing work back where it was when the new file cannot be decoded', async () => {
    const { state, player, notices } = await playingA();
    scripts.set('g.mp3', { error: 'media error 4' });
    await state.playback.playTrack(work('g', 100, false));
    await vi.waitFor(() => expect(player.url).toBe('https://cdn.example/a.mp3'));
    await vi.waitFor(() => expect([player.position.value, state.audio.playing]).toEqual([42_000, true]));
    expect([state.playback.currentTrack?.id, state.audio.mediaItem.value?.id]).toEqual(['a', 'a']);
    expect(notices).toEqual(['无法播放「作品g」，文件无法播放']);
  });
});

describe('listener controls', () => {
  it('toggles the current work in place from its own button, keeping the queue and position', async () => {
    const { state, player } = await setup();
    const [a, b] = [work('a', 100, false), work('b', 100, false)];
    await state.playback.playQueue([a, b]);
    player.tick(12_000);
    await state.playback.playOrToggle(a);
    expect([state.audio.playing, player.position.value, ids(state.playback.queue)]).toEqual([
      false,
      12_000,
      ['a', 'b'],
    ]);
    await state.playback.playOrToggle(a);
    expect([state.audio.playing, player.position.value, ids(state.playback.queue)]).toEqual([true, 12_000, ['a', 'b']]);
    // For a work that is not the current one the same call starts it, and with no list given it
    // replaces the queue by that work alone.
    await state.playback.playOrToggle(b);
    expect([state.playback.currentTrack?.id, ids(state.playback.queue)]).toEqual(['b', ['b']]);
  });

  it('continues a work where it was left, capped at the preview limit when signed out', async () => {
    const { state, player } = await setup();
    player.script = () => ({ durationMs: 100_000 });
    await state.playback.playTrack(work('a', 100, false));
    state.authStore.token = 'tok';
    player.tick(50_000);
    await state.playback.togglePlay();
    expect(state.playback.positions.get('a')?.positionMs).toBe(50_000);
    await state.playback.playTrack(work('b', 100, false));
    await state.playback.playTrack(work('a', 100, false));
    // The seek comes before the play, so no sound from the beginning is heard first. Signed in,
    // the full 50,000 ms is used; after signing out the same work resumes at 30,000, which is 30%
    // of 100 s.
    expect(player.calls.slice(-2)).toEqual(['seek 50000', 'play']);
    state.authStore.token = '';
    await state.playback.playTrack(work('b', 100, false));
    await state.playback.playTrack(work('a', 100, false));
    expect(player.calls.slice(-2)).toEqual(['seek 30000', 'play']);
    // The token is set only around the 60,000 ms event, since signed out that event would trigger
    // the limit by itself. The pause then happens signed out, which shows that the cap applies
    // when a position is saved as well as when it is used.
    player.tick(20_000);
    state.authStore.token = 'tok';
    player.tick(60_000);
    state.authStore.token = '';
    await state.playback.togglePlay();
    expect(state.playback.positions.get('a')?.positionMs).toBe(30_000);
  });

  // Stopping leaves the player idle with no source, so a bare play would have nothing to sound.
  // Each way in has to go through load, seek and play, in that order; the session requests return
  // before that is done, hence the wait.
  it.each([
    ['its own play button', (st: AppState) => st.playback.togglePlay()],
    ['the lock screen', (_s: AppState, p: MemoryAudioPlayer) => p.session.request({ action: 'play' })],
    ['the headset', (_s: AppState, p: MemoryAudioPlayer) => p.session.request({ action: 'toggle' })],
  ])('after the media session stopped it, play from %s loads it again where it stopped', async (_what, play) => {
    const { state, player } = await setup();
    await state.playback.playTrack(work('a', 100, false));
    player.tick(20_000);
    player.session.request({ action: 'stop' });
    await vi.waitFor(() => expect(player.playerState.value.processingState).toBe('idle'));
    await play(state, player);
    await vi.waitFor(() =>
      expect(player.calls.slice(-3)).toEqual(['load https://cdn.example/a.mp3', 'seek 20000', 'play']),
    );
    expect(state.audio.playing).toBe(true);
  });

  it('brings back the last work and queue after a restart, paused at its position', async () => {
    const mem = memoryPlatform();
    const first = (await setup(mem.platform)).state;
    const tracks = [work('a', 100, false), work('b', 100, false)];
    first._applyBootRaw(bootPayload({ tracks: tracks.map((t) => ({ ...t, id: t.id, audioUrl: t.audioUrl })) }));
    await first.playback.playQueue(first.tracks);
    await first.playback.skipNext();
    (mem.audio as MemoryAudioPlayer).tick(8_000);
    await first.playback.togglePlay();
    // The position must have reached the store before the second run reads it, or the expected
    // seek to 8,000 ms would depend on timing.
    await first.playback.positions.flushed();

    // A fresh player over the same preferences records only what the second run does. Kept values
    // are loaded and the catalogue applied before the session is restored, because the queue is
    // rebuilt from stored ids that need their works.
    const player = new MemoryAudioPlayer();
    const again = await catalogState(server.url, { ...mem.platform, audio: player });
    await again.playback.loadKept();
    again._applyBootRaw(bootPayload({ tracks: tracks.map((t) => ({ ...t })) }));
    again.playback.restoreSession();
    expect([again.playback.currentTrack?.id, ids(again.playback.queue), again.playback.queueIndex]).toEqual([
      'b',
      ['a', 'b'],
      1,
    ]);
    // The whole call list is compared, so an extra "play" would fail: after a restart the work is
    // made ready at its position but stays silent until the listener asks.
    await vi.waitFor(() => expect(player.calls).toEqual(['load https://cdn.example/b.mp3', 'seek 8000']));
    expect(again.audio.playing).toBe(false);
  });

  it('keeps the speed for every work and across a restart', async () => {
    const mem = memoryPlatform();
    const { state, player } = await setup(mem.platform);
    state.playback.setSpeed(1.5);
    // 3.5 lies above the highest accepted rate of 3, so it is ignored and 1.5 stays. The rate is
    // set before anything is loaded and must survive the load that follows.
    state.playback.setSpeed(3.5);
    expect([state.playback.speed, player.speed]).toEqual([1.5, 1.5]);
    await state.playback.playTrack(work('a', 100, false));
    expect(state.audio._toState().speed).toBe(1.5);
    const again = await setup(mem.platform);
    await again.state.playback.loadKept();
    expect([again.state.playback.speed, again.player.speed]).toEqual([1.5, 1.5]);
  });

  // With "b" current, "x" goes in behind it. "c" is already waiting, so `playNext` moves it up
  // instead of adding it twice. `enqueue` adds "a" again because its first entry is already behind
  // the current one, but leaves "x" alone because it is still to come.
  it('"下一首播放" puts a work right after the current one; "加入播放队列" at the end; an entry can be removed', async () => {
    const { state } = await setup();
    const w = (id: string) => work(id, 100, false);
    await state.playback.playQueue([w('a'), w('b'), w('c')]);
    await state.playback.skipNext();
    await state.playback.playNext(w('x'));
    expect([ids(state.playback.queue), state.playback.queueIndex]).toEqual([['a', 'b', 'x', 'c'], 1]);
    await state.playback.playNext(w('c'));
    expect(ids(state.playback.queue)).toEqual(['a', 'b', 'c', 'x']);
    await state.playback.enqueue(w('a'));
    await state.playback.enqueue(w('x'));
    expect(ids(state.playback.queue)).toEqual(['a', 'b', 'c', 'x', 'a']);
    // The first removal takes "a" from in front of "b", so the index drops from 1 to 0 and stays
    // with the same work. The second then points at the current work itself and is refused.
    state.playback.removeFromQueue(0);
    state.playback.removeFromQueue(0);
    expect([ids(state.playback.queue), state.playback.queueIndex, state.playback.currentTrack?.id]).toEqual([
      ['b', 'c', 'x', 'a'],
      0,
      'b',
    ]);
    await state.playback.skipNext();
    expect(state.playback.currentTrack?.id).toBe('c');
  });

  it('with nothing playing, both queue choices simply play the work', async () => {
    const { state } = await setup();
    await state.playback.enqueue(work('a', 100, false));
    expect(state.playback.currentTrack?.id).toBe('a');
  });
});

describe('sleep timer', () => {
  it('fades the last 10 s and pauses at the set time, checked on the position events', async () => {
    // The date is faked along with the intervals, so the deadline can be approached by setting the
    // clock. The work lasts an hour, which puts its preview limit far beyond the positions used
    // here.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(1_000_000);
    const { state, player } = await setup();
    await state.playback.playTrack(work('a', 3600, false));
    state.playback.setSleep({ minutes: 15 });
    vi.setSystemTime(1_000_000 + 15 * 60_000 - 4_000);
    player.tick(60_000);
    // Four of the last ten seconds remain, so the volume is 4/10. Once the pause has happened it
    // must be back at 1, or the next play would start silent.
    expect([player.volume, state.audio.playing]).toEqual([0.4, true]);
    vi.setSystemTime(1_000_000 + 15 * 60_000);
    player.tick(61_000);
    expect([player.volume, state.audio.playing, state.playback.sleep, vi.getTimerCount()]).toEqual([1, false, null, 0]);
  });

  it('"播完本集" pauses at the end of the work instead of moving to the next', async () => {
    const { state, player } = await setup();
    await state.playback.playQueue([work('a', 100, false), work('b', 100, false)]);
    state.playback.setSleep({ works: 1 });
    player.fire('ended');
    // Polling cannot prove that nothing happens, so the test yields one microtask turn and then
    // checks that the work has not changed.
    await Promise.resolve();
    expect([state.playback.currentTrack?.id, player.playerState.value.processingState, state.playback.sleep]).toEqual([
      'a',
      'completed',
      null,
    ]);
  });
});

describe('recovery', () => {
  it('reloads a lost source at the position reached, backing off while the network is away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, player } = await setup();
    await state.playback.playTrack(work('a', 200, false));
    player.tick(33_000);
    let away = true;
    // The script reads `away` at each load attempt, so flipping the variable later brings the
    // network back without replacing the script.
    player.script = () => (away ? { probe: 'network' } : {});
    player.fire('error');
    await vi.waitFor(() => expect(state.playback.audioRecovery).toBe('reconnecting'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.playback.audioRecovery).toBe('reconnecting');
    away = false;
    // The page coming back tries at once.
    (state.device.system.lifecycle as ValueStream<string>).set('paused');
    (state.device.system.lifecycle as ValueStream<string>).set('resumed');
    await vi.waitFor(() => expect(state.playback.audioRecovery).toBe('none'));
    expect(player.calls.slice(-3)).toEqual(['load https://cdn.example/a.mp3', 'seek 33000', 'play']);
  });

  it('hands a stall that outlasts 3 s to the loop, which says so once the network is found away', async () => {
    const { state, player } = await setup();
    await state.playback.playTrack(work('a', 200, false));
    player.tick(5_000);
    player.script = () => ({ probe: 'network' });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    // Enough is held ahead that the immediate re-request for an empty buffer does not apply,
    // leaving the stall timer as the only thing under test.
    player.bufferedPosition.set(60_000);
    player.fire('waiting');
    await vi.advanceTimersByTimeAsync(2_800);
    // After 2.8 s the stall is visible but recovery has not begun; another 1.2 s carries it past
    // the 3 s mark and the loop takes over.
    expect([state.playback.audioStalled, state.playback.audioRecovery]).toEqual([true, 'none']);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(state.playback.audioRecovery).toBe('reconnecting');
    // A pause ends the retries; the next play loads the work again where it stood.
    await state.playback.togglePlay();
    expect([state.playback.audioRecovery, state.audio.playing]).toEqual(['none', false]);
    player.script = () => ({});
    await state.playback.togglePlay();
    expect(player.calls.slice(-3)).toEqual(['load https://cdn.example/a.mp3', 'seek 5000', 'play']);
  });

  // Recovery status is recorded at each notification, so even a brief "reconnecting" would be
  // caught. Clearing the request list first means the single request counted is the renewal.
  it('renews an object-store link at once, without telling the listener', async () => {
    const { state, player } = await setup();
    await state.playback.playTrack(work('a', 100));
    player.tick(9_000);
    const statuses: string[] = [];
    state.addListener(() => statuses.push(state.playback.audioRecovery));
    server.requests.length = 0;
    player.fire('error');
    await vi.waitFor(() => expect(player.calls.slice(-2)).toEqual(['seek 9000', 'play']));
    expect(server.requests.filter((r) => r.url.startsWith('/api/audio?tid=a'))).toHaveLength(1);
    expect(statuses.every((s) => s === 'none')).toBe(true);
  });

  it('asks again for the bytes from where it stands as soon as a fetch waits with nothing held ahead', async () => {
    const { state, player } = await setup();
    await state.playback.playTrack(work('a', 200, false));
    player.tick(12_000);
    player.calls.length = 0;
    const statuses: string[] = [];
    state.addListener(() => statuses.push(state.playback.audioRecovery));
    player.fire('waiting');
    // There is no "load" in the list: the same source is asked to go on from where it stands. The
    // handler meanwhile still reports "ready", so the listener sees no buffering.
    await vi.waitFor(() => expect(player.calls).toEqual(['resume', 'play']));
    expect([state.audio.playerStateStream.value.processingState, statuses.every((x) => x === 'none')]).toEqual([
      'ready',
      true,
    ]);
  });

  it.each([
    ['the element fails each time it plays', () => ({}), '文件无法播放'],
    ['the file has gone', () => ({ probe: 404 }), '这个声音暂时无法播放'],
  ] as const)('when %s, it tries three times, then leaves the work paused and says why', async (_, script, reason) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, player } = await setup();
    const notices: string[] = [];
    state.playback.playbackNotices.listen((t) => notices.push(t));
    await state.playback.playTrack(work('a', 200, false));
    player.tick(20_000);
    player.script = script;
    // An output that cannot be opened: every start ends in an error that is not the network's.
    player.errorKind = 'media';
    // Imitates a device that accepts a file and fails 50 ms after each start. In the row with the
    // missing file the probe fails first, so the retries never get as far as playing.
    state.audio.playerStateStream.listen((st) => {
      if (st.playing && st.processingState === 'ready') setTimeout(() => player.fire('error'), 50);
    });
    player.fire('error');
    await vi.advanceTimersByTimeAsync(10_000);
    const loads = player.calls.filter((c) => c.startsWith('load')).length;
    // Ten seconds cover the attempts; a further minute without a new load shows that it has given
    // up and is not just waiting longer. The bound of 4 is the first start plus three retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.calls.filter((c) => c.startsWith('load')).length).toBe(loads);
    expect(loads).toBeLessThanOrEqual(4);
    expect([state.playback.audioRecovery, state.audio.playing]).toEqual(['unplayable', false]);
    expect(notices).toEqual([`无法播放「作品a」，${reason}`]);
    // Play asks afresh.
    player.script = () => ({});
    player.errorKind = 'network';
    // Timeouts are still faked and nobody advances them, so the 50 ms error of the listener above
    // cannot fire before the check.
    await state.playback.togglePlay();
    expect(state.playback.audioRecovery).toBe('none');
  });
});

// Rates run from 0.5 to 3 in tenths, with 0.75 and 1.25 accepted besides; 1.35 is in range but
// fits neither rule. Anything else, including NaN and infinity, gives null, so a caller can tell a
// refusal from a rate.
describe('validSpeed', () => {
  it.each<[number, number | null]>([
    [0.5, 0.5],
    [1.3, 1.3],
    [0.1 * 13, 1.3],
    [1.25, 1.25],
    [0.75, 0.75],
    [3, 3],
    [0.4, null],
    [3.1, null],
    [1.35, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%d → %o', (rate, want) => {
    expect(validSpeed(rate)).toBe(want);
  });
});

describe('lists and 自动连播', () => {
  const plain = (id: string, creatorId: string, tags: string[]) => ({
    id,
    title: `作品${id}`,
    creatorId,
    tags,
    durationSeconds: 100,
    audioUrl: `https://cdn.example/${id}.mp3`,
  });
  // The autoplay test leans on these relations: "a" and "c" share a creator, "a", "b" and "d"
  // share one tag, "c" and "e" the other. Changing an entry can change which work is picked next.
  const shelf = [
    plain('a', 'c1', ['晚安']),
    plain('b', 'c2', ['晚安']),
    plain('c', 'c1', ['科幻']),
    plain('d', 'c3', ['晚安']),
    plain('e', 'c4', ['科幻']),
  ];

  async function withShelf(device = memoryPlatform().platform) {
    const made = await setup(device);
    made.state._applyBootRaw(bootPayload({ tracks: shelf.map((t) => ({ ...t })) }));
    return made;
  }
  // Ids must be on the shelf; the assertion would let an unknown one through as undefined.
  const byId = (s: AppState, id: string) => s.trackById(id)!;

  it('a play from a list queues the list from that work on and names it, also after a restart', async () => {
    const mem = memoryPlatform();
    const { state } = await withShelf(mem.platform);
    const list = ['a', 'b', 'c', 'd'].map((id) => byId(state, id));
    // Started from "b", the list loses the works in front of it, so the queue is b, c, d at index
    // 0. `playQueue` further down keeps the whole list instead, which is why the index after the
    // restart is 1.
    await state.playback.playOrToggle(list[1]!, { name: '晚安', works: list });
    expect([ids(state.playback.queue), state.playback.queueIndex, state.playback.queueFrom]).toEqual([
      ['b', 'c', 'd'],
      0,
      '晚安',
    ]);
    // A single work from its own page stands alone.
    await state.playback.playTrack(byId(state, 'e'));
    expect([ids(state.playback.queue), state.playback.queueFrom]).toEqual([['e'], null]);
    await state.playback.playQueue(list, '晚安');
    await state.playback.skipNext();

    const player = new MemoryAudioPlayer();
    const again = await catalogState(server.url, { ...mem.platform, audio: player });
    await again.playback.loadKept();
    again._applyBootRaw(bootPayload({ tracks: shelf.map((t) => ({ ...t })) }));
    again.playback.restoreSession();
    expect([ids(again.playback.queue), again.playback.queueIndex, again.playback.queueFrom]).toEqual([
      ['a', 'b', 'c', 'd'],
      1,
      '晚安',
    ]);
  });

  it('at the end of the queue adds related works not heard today and plays on; off, it stops', async () => {
    const { state, player } = await withShelf();
    // "d" has no other work of its creator; of those sharing its tag, "a" was heard a moment ago.
    await state.playback.playTrack(byId(state, 'a'));
    await state.playback.playTrack(byId(state, 'd'));
    expect(state.settings.autoplay).toBe(true);
    player.fire('ended');
    // "d" ends with nothing behind it. Its creator has no other work, and its tag leaves "a" and
    // "b"; "a" was just heard, so "b" is appended, marked as added automatically and played.
    await vi.waitFor(() => expect(state.playback.history[0]).toBe('b'));
    expect([
      state.playback.currentTrack?.id,
      ids(state.playback.queue),
      state.playback.queueIndex,
      [...state.playback.autoQueued],
    ]).toEqual(['b', ['d', 'b'], 1, ['b']]);

    state.settings.setAutoplay(false);
    player.fire('ended');
    await Promise.resolve();
    expect([state.playback.currentTrack?.id, ids(state.playback.queue)]).toEqual(['b', ['d', 'b']]);
  });

  it('keeps 自动连播 off across a restart, and a cleared history offers its works again', async () => {
    const mem = memoryPlatform();
    const { state } = await withShelf(mem.platform);
    state.settings.setAutoplay(false);
    await state.playback.playTrack(byId(state, 'b'));
    const again = (await withShelf(mem.platform)).state;
    // The second run has to see "b" before clearing, otherwise the empty history of the third run
    // would prove nothing. The times matter because works heard today are passed over by autoplay.
    await Promise.all([again.settings.loadAutoplay(), again.playback.loadHistory()]);
    expect([again.settings.autoplay, [...again.playback.historyAt.keys()]]).toEqual([false, ['b']]);
    await again.playback.clearHistory();
    const third = (await withShelf(mem.platform)).state;
    await third.playback.loadHistory();
    expect(third.playback.historyAt.size).toBe(0);
  });

  it('"播完 2 集" lets the next work play and pauses at the end of it, with 自动连播 on', async () => {
    const { state, player } = await withShelf();
    await state.playback.playQueue(['a', 'b', 'c'].map((id) => byId(state, id)));
    expect(state.playback.setSleep({ works: 2 })).toBe(true);
    // A refused count returns false and must leave the timer already set as it was, which the next
    // line checks.
    expect(state.playback.setSleep({ works: 9 })).toBe(false);
    expect(state.playback.sleep).toEqual({ kind: 'works', left: 2 });
    player.fire('ended');
    await vi.waitFor(() => expect(state.playback.history[0]).toBe('b'));
    expect([state.playback.currentTrack?.id, state.playback.sleep]).toEqual(['b', { kind: 'works', left: 1 }]);
    // The count goes from 2 to 1 at the end of "a" and runs out at the end of "b". Playback stops
    // there although "c" is still waiting in the queue.
    player.fire('ended');
    await Promise.resolve();
    expect([state.playback.currentTrack?.id, state.playback.sleep, player.playerState.value.processingState]).toEqual([
      'b',
      null,
      'completed',
    ]);
  });

  it('moves entries and clears all but the current work, kept in the session', async () => {
    const mem = memoryPlatform();
    const { state } = await withShelf(mem.platform);
    await state.playback.playQueue(
      ['a', 'b', 'c', 'd'].map((id) => byId(state, id)),
      '晚安',
    );
    await state.playback.skipNext();
    // Moving "d" from index 3 to 0 shifts "b" from 1 to 2, and the index has to follow it; left at
    // 1 it would point at "a" while "b" is sounding.
    state.playback.moveInQueue(3, 0);
    expect([ids(state.playback.queue), state.playback.queueIndex, state.playback.currentTrack?.id]).toEqual([
      ['d', 'a', 'b', 'c'],
      2,
      'b',
    ]);
    state.playback.clearQueue();
    expect([ids(state.playback.queue), state.playback.queueIndex, state.playback.currentTrack?.id]).toEqual([
      ['b'],
      0,
      'b',
    ]);
    const again = (await withShelf(mem.platform)).state;
    // Loading the kept values only fills `savedSession`, so this checks what was written after the
    // clear: one id, index 0 and the list name, which outlives the removed entries.
    await again.playback.loadKept();
    expect(again.playback.savedSession).toEqual({ queue: ['b'], index: 0, from: '晚安' });
  });
});
