/*
 * Drives an ElementAudioPlayer by dispatching events on its audio element by hand, then checks the
 * state, positions and load results that follow. Each test gets its own element and player from
 * setup, so neither load generations nor player state carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerEvent } from './audio_player';
import { MemorySession } from './memory_audio';
import { ElementAudioPlayer } from './web_audio';

function setup() {
  const el = document.createElement('audio');
  const player = new ElementAudioPlayer(el, new MemorySession());
  const fire = (name: string) => el.dispatchEvent(new Event(name));
  return { el, player, fire };
}

describe('ElementAudioPlayer', () => {
  it('derives its state from the element and republishes on session events only', () => {
    const { player, fire } = setup();
    const events: PlayerEvent[] = [];
    player.events.listen((e) => events.push(e));
    for (const e of ['loadstart', 'canplay', 'play', 'playing', 'timeupdate', 'progress', 'waiting']) fire(e);
    expect(player.playerState.value).toEqual({ playing: true, processingState: 'buffering' });
    // timeupdate and progress are handled but not re-emitted, which is why seven fired events
    // leave five here.
    expect(events).toEqual(['loadstart', 'canplay', 'play', 'playing', 'waiting']);
  });

  it('sends every position update, also an unchanged one', () => {
    const { player, fire } = setup();
    const seen: number[] = [];
    player.position.listen((p) => seen.push(p));
    fire('timeupdate');
    fire('timeupdate');
    expect(seen).toEqual([0, 0]);
  });

  it('settles a load on metadata, and rejects a superseded one', async () => {
    const { player, fire } = setup();
    const first = player.load('http://127.0.0.1:9/a.mp3');
    const second = player.load('http://127.0.0.1:9/b.mp3');
    // Both loads listen on the same element. The first sees that its generation is outdated and
    // rejects; the second is current, ignores this event and waits for metadata.
    fire('emptied');
    await expect(first).rejects.toThrow('loading interrupted');
    fire('loadedmetadata');
    await expect(second).resolves.toBeUndefined();
  });

  it('reports a pause at once, before the element event', async () => {
    const { player, fire } = setup();
    fire('play');
    fire('playing');
    // No pause event is fired by the test, so the state has to change inside pause() itself.
    await player.pause();
    expect(player.playerState.value.playing).toBe(false);
  });
});
