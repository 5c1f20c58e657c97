/*
 * Checks the pure translations between the platform's media vocabulary and the player's own. One
 * group feeds element events through `nextPlayerState`, singly and as a chain; the other turns
 * session actions into requests and playback state into a position in seconds. No audio element or
 * system session is involved, so every case is plain values in and out.
 */
import { describe, expect, it } from 'vitest';
import {
  nextPlayerState,
  type PlayerEvent,
  type PlayerState,
  type ProcessingState,
  requestOf,
  type SessionPlaybackState,
  webPositionState,
} from './audio_player';

/**
 * `playing` defaults to false, so a row without the second argument also asserts that the flag is
 * off.
 */
const st = (processingState: ProcessingState, playing = false): PlayerState => ({ processingState, playing });

describe('nextPlayerState', () => {
  // Rows read previous state, event, expected state. `canplay` and `seeked` leave `idle` alone, so
  // a late event cannot revive a stopped player, while `play` changes just the flag: a completed
  // source stays completed.
  it.each<[PlayerState, PlayerEvent, PlayerState]>([
    [st('idle'), 'loadstart', st('loading')],
    [st('ready', true), 'loadstart', st('loading', true)],
    [st('loading'), 'loadedmetadata', st('loading')],
    [st('loading'), 'canplay', st('ready')],
    [st('ready', true), 'waiting', st('buffering', true)],
    [st('buffering', true), 'canplaythrough', st('ready', true)],
    [st('buffering', true), 'playing', st('ready', true)],
    [st('ready'), 'play', st('ready', true)],
    [st('loading'), 'play', st('loading', true)],
    [st('ready', true), 'pause', st('ready')],
    [st('ready', true), 'ended', st('completed')],
    [st('completed'), 'seeked', st('ready')],
    [st('completed'), 'play', st('completed', true)],
    [st('ready', true), 'error', st('idle')],
    [st('ready'), 'emptied', st('idle')],
    [st('ready', true), 'stop', st('idle')],
    [st('idle'), 'canplay', st('idle')],
    [st('idle'), 'seeked', st('idle')],
    [st('buffering', true), 'timeupdate', st('buffering', true)],
    [st('ready', true), 'durationchange', st('ready', true)],
    [st('ready', true), 'progress', st('ready', true)],
    [st('ready', true), 'seeking', st('ready', true)],
  ])('%o + %s → %o', (prev, event, next) => {
    expect(nextPlayerState(prev, event)).toEqual(next);
  });

  // `toBe` compares identity, which the table's `toEqual` does not: an equal but fresh object
  // would fail here.
  it('keeps the same object when nothing changes', () => {
    const prev = st('ready', true);
    expect(nextPlayerState(prev, 'timeupdate')).toBe(prev);
    expect(nextPlayerState(prev, 'playing')).toBe(prev);
  });

  // Each result is the next event's input. `emptied` clears the initial playing flag, so the mark
  // stays away through `loadstart` and `canplay` until `play` sets it again.
  it('walks a source change, a stall and the end', () => {
    const events: PlayerEvent[] = ['emptied', 'loadstart', 'canplay', 'play', 'playing', 'waiting', 'playing', 'ended'];
    let s = st('ready', true);
    const seen = events.map((e) => {
      s = nextPlayerState(s, e);
      return `${s.processingState}${s.playing ? '▶' : ''}`;
    });
    expect(seen).toEqual(['idle', 'loading', 'ready', 'ready▶', 'ready▶', 'buffering▶', 'ready▶', 'completed']);
  });
});

describe('media session translation', () => {
  // Seek times arrive in seconds and are truncated, not rounded: 12.3456 becomes 12345 ms. A seek
  // without a time yields no request instead of a jump to 0.
  it.each([
    ['seekto', 12.3456, { action: 'seek', positionMs: 12345 }],
    ['seekto', null, null],
    ['nexttrack', undefined, { action: 'next' }],
    ['previoustrack', undefined, { action: 'previous' }],
    ['seekforward', undefined, { action: 'fastForward' }],
    ['seekbackward', undefined, { action: 'rewind' }],
    ['pause', undefined, { action: 'pause' }],
  ] as const)('%s(%s) → %o', (action, seekTime, request) => {
    expect(requestOf(action, seekTime)).toEqual(request);
  });

  const state = (updatePositionMs: number, processingState: ProcessingState = 'ready'): SessionPlaybackState => ({
    controls: [],
    systemActions: ['seek'],
    compactActionIndices: [0, 1, 2],
    processingState,
    playing: true,
    updatePositionMs,
    bufferedPositionMs: 0,
    speed: 1,
  });
  const item = (durationMs: number | null) => ({
    id: 'a',
    title: 't',
    artist: 'r',
    durationMs,
    artUri: null,
    playable: true,
  });

  // A position past the end is clamped: 120000 ms of a 100000 ms item reports 100 s. An unknown
  // duration, a missing item or an idle player gives null.
  it.each([
    [state(5000), item(100_000), { duration: 100, position: 5, playbackRate: 1 }],
    [state(120_000), item(100_000), { duration: 100, position: 100, playbackRate: 1 }],
    [state(5000), item(null), null],
    [state(5000), null, null],
    [state(0, 'idle'), item(100_000), null],
  ])('position state %#', (s, i, expected) => {
    expect(webPositionState(s, i)).toEqual(expected);
  });
});
