/*
 * Checks the audio handler against an in-memory player, with no real media or system session.
 * `player.script` decides by URL how a load turns out (a duration, a media error or a failed
 * probe), so a test sets it before calling `setSource`. Playback is then driven by `tick` and
 * `fire`, and the system's buttons by `session.request`. Results are read back from
 * `player.calls`, the published session state and the development log, which is shared between
 * tests and therefore cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../platform/audio_player';
import { MemoryAudioPlayer } from '../platform/memory_audio';
import { DevLog } from '../util/devlog';
import { NuvraAudioHandler } from './audio_handler';

/**
 * `durationMs` is the catalogue's figure, null when unknown; the `fastForward` rows need its 100
 * seconds as the upper limit.
 */
const item = (id: string, durationMs: number | null = 100_000): MediaItem => ({
  id,
  title: `标题 ${id}`,
  artist: '声优',
  durationMs,
  artUri: 'https://img.example/c.jpg',
  playable: true,
});

function setup() {
  const player = new MemoryAudioPlayer();
  const handler = new NuvraAudioHandler(player);
  return { player, handler, session: player.session };
}

/**
 * Cuts each line after its first double space, so messages compare without the prefix. A line
 * lacking one would lose its first character, since -1 + 2 is 1.
 */
const logged = () => DevLog.I.lines.map((l) => l.slice(l.indexOf('  ') + 2));

beforeEach(() => DevLog.I.clear());

describe('NuvraAudioHandler', () => {
  it('publishes the session state read from the player on every event', async () => {
    const { player, handler, session } = setup();
    player.script = () => ({ durationMs: 90_500 });
    await handler.setSource('https://a.example/x.mp3', item('t1'));
    player.tick(4200);
    player.fire('waiting');
    // Buffering does not count as paused: `playing` stays true and the middle button still offers
    // Pause. The compact indices point into `controls`, so 0, 1, 2 leave Stop out of the small
    // view.
    expect(session.last).toEqual({
      controls: [
        { action: 'skipToPrevious', icon: 'skip_previous', label: 'Previous' },
        { action: 'pause', icon: 'pause', label: 'Pause' },
        { action: 'skipToNext', icon: 'skip_next', label: 'Next' },
        { action: 'stop', icon: 'stop', label: 'Stop' },
      ],
      systemActions: ['seek'],
      compactActionIndices: [0, 1, 2],
      processingState: 'buffering',
      playing: true,
      updatePositionMs: 4200,
      bufferedPositionMs: 4200,
      speed: 1,
    });
    await handler.pause();
    expect(session.last?.controls[1]?.label).toBe('Play');
    await handler.stop();
    expect(session.last).toMatchObject({ processingState: 'idle', playing: false });
  });

  it('logs the outcome of setSource, with null for an unknown duration', async () => {
    const { player, handler } = setup();
    // 61_999 ms must log as 61s, cut rather than rounded, and an unknown duration as 'null' plus
    // the 's'. Matching on the letter n works only because the ok.mp3 address has none.
    player.script = (url) =>
      url.includes('bad') ? { error: 'media error 4' } : { durationMs: url.includes('n') ? null : 61_999 };
    expect(await handler.setSource('https://a.example/ok.mp3', item('a'))).toBe(true);
    expect(await handler.setSource('https://a.example/n.mp3', item('b'))).toBe(true);
    expect(await handler.setSource('https://a.example/bad.mp3', item('c'))).toBe(false);
    expect(await handler.setSource('not a url', item('d'))).toBe(false);
    const lines = logged();
    expect(lines.slice(0, 3)).toEqual([
      'setSource ✓ a dur=61s',
      'setSource ✓ b dur=nulls',
      'setSource ✗ c · media error 4',
    ]);
    // The error text for an unparsable address comes from the runtime, so only its presence is
    // checked.
    expect(lines[3]).toMatch(/^setSource ✗ d · \S/);
    // A source that loaded and failed was published; one that never got that far leaves the item as it was.
    expect(handler.mediaItem.value?.id).toBe('c');
    expect(handler.lastFailure).toEqual({ kind: 'media', status: 0, touched: false });
  });

  it.each([
    ['refused with a 404', 404, { kind: 'http', status: 404, touched: false }, 'HTTP 404'],
    ['unreachable', 'network' as const, { kind: 'network', status: 0, touched: false }, 'network · unreachable'],
  ])('leaves the playing source alone when the next one is %s', async (_what, probe, failure, text) => {
    const { player, handler } = setup();
    player.script = (url) => (url.includes('gone') ? { probe } : { durationMs: 50_000 });
    await handler.setSource('https://a.example/ok.mp3', item('a'));
    player.tick(12_000);
    // Remembers where the call list ends, so the check below sees only what the failed attempt
    // did. It must add nothing: a single load or pause would already have disturbed source 'a' at
    // 12 seconds.
    const calls = player.calls.length;
    expect(await handler.setSource('https://a.example/gone.mp3', item('g'))).toBe(false);
    expect(player.calls.slice(calls)).toEqual([]);
    expect([handler.mediaItem.value?.id, handler.playing, handler.position]).toEqual(['a', true, 12_000]);
    expect(handler.lastFailure).toEqual(failure);
    expect(logged().at(-1)).toBe(`setSource ✗ g · ${text}`);
  });

  it('starts a source at a position, or leaves it paused there', async () => {
    const { player, handler } = setup();
    player.script = () => ({ durationMs: 50_000 });
    expect(await handler.setSource('https://a.example/a.mp3', item('a'), { startMs: 7_000, play: false })).toBe(true);
    // The seek follows the load, and in the playing case below it comes before `play`, so nothing
    // is heard from the start of the source.
    expect(player.calls).toEqual(['load https://a.example/a.mp3', 'seek 7000']);
    expect([handler.playing, handler.position]).toEqual([false, 7_000]);
    await handler.setSource('https://a.example/b.mp3', item('b'), { startMs: 3_000 });
    expect(player.calls.slice(2)).toEqual(['load https://a.example/b.mp3', 'seek 3000', 'play']);
  });

  it('replaces the catalogue duration with the player’s once known', async () => {
    const { player, handler, session } = setup();
    player.script = () => ({ durationMs: 123_456 });
    const seen: (number | null)[] = [];
    handler.mediaItem.listen((m) => seen.push(m?.durationMs ?? null));
    await handler.setSource('https://a.example/x.mp3', item('t', 120_000));
    // The item is published twice: first with the catalogue's 120_000, then with the length the
    // player reports.
    expect(seen).toEqual([120_000, 123_456]);
    expect(session.metadata?.durationMs).toBe(123_456);
  });

  it('ignores a duration while nothing is published', () => {
    const { player, handler } = setup();
    player.duration.set(5000);
    expect(handler.mediaItem.value).toBeNull();
  });

  // Both actions move by 15 seconds and stay within the source: 4000 - 15_000 is held at 0, and
  // 90_000 + 15_000 at the item's 100_000.
  it.each([
    ['rewind', 4000, 0],
    ['rewind', 15_000, 0],
    ['rewind', 50_000, 35_000],
    ['fastForward', 90_000, 100_000],
    ['fastForward', 20_000, 35_000],
  ] as const)('%s from %i ms seeks to %i ms', async (action, from, to) => {
    const { player, handler, session } = setup();
    await handler.setSource('https://a.example/x.mp3', item('t', 100_000));
    player.tick(from);
    session.request({ action });
    // `request` is not awaited, so the handler gets a microtask turn before the calls are read.
    await Promise.resolve();
    expect(player.calls.at(-1)).toBe(`seek ${to}`);
  });

  it('maps the system’s requests to the player and the queue callbacks', async () => {
    const { player, handler, session } = setup();
    const skips: string[] = [];
    handler.onSkipNext = () => skips.push('next');
    handler.onSkipPrevious = () => skips.push('prev');
    await handler.setSource('https://a.example/x.mp3', item('t'));
    session.request({ action: 'toggle' });
    session.request({ action: 'seek', positionMs: 7000 });
    session.request({ action: 'next' });
    session.request({ action: 'previous' });
    await Promise.resolve();
    expect(handler.playing).toBe(false);
    session.request({ action: 'toggle' });
    await Promise.resolve();
    expect(handler.playing).toBe(true);
    // The two skips leave no trace between the seek and the play: they go to the queue callbacks,
    // not to the player.
    expect(player.calls.slice(-3)).toEqual(['pause', 'seek 7000', 'play']);
    expect(skips).toEqual(['next', 'prev']);
  });

  it('runs onSkipNext once when a source completes, not before the callback exists', async () => {
    const { player, handler } = setup();
    await handler.setSource('https://a.example/x.mp3', item('t'));
    player.fire('ended');
    let ends = 0;
    handler.onSkipNext = () => ends++;
    player.fire('seeked');
    player.fire('ended');
    player.fire('ended');
    // Three 'ended' events give one call: the first found no callback to run, and the last two,
    // with nothing between them, count once.
    expect(ends).toBe(1);
  });
});
