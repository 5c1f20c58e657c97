/*
 * Draws the large work card over a real app state and checks what each tap on it does. Opened
 * screens are recognised by the label of the route on top of the shared `rootNav`, with empty
 * screens registered in place of the real ones. The last test drives the player's state stream by
 * hand and counts redraws. State is built anew before each test, and both the drawn cards and the
 * opened routes are cleared after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { stateWith } from '../../test/catalog_state';
import { rootNav } from '../nav/root_nav';
import { registerScreens } from '../nav/screen_openers';
import type { PlayerState } from '../platform/audio_player';
import type { AppState } from '../state/app_state';
import { AppStateContext } from '../state/use_app_state';
import type { ValueStream } from '../util/stream';
import { AudioBigCard } from './audio_big_card';

// Library calls go to a closed loopback port and fail silently; the change stays on the device.
let state: AppState;

// Which screen opens is told by its route; what it draws is not this card's concern.
registerScreens({ episode: () => null, creator: () => null, category: () => null });

// The two works differ where the card branches: w1 has five tags and a creator in the catalogue,
// w2 exactly three tags and a creator id that matches no one.
beforeEach(async () => {
  state = await stateWith({
    tracks: [
      {
        id: 'w1',
        title: '五签',
        artist: '阿泽',
        creatorId: 'c1',
        tags: ['甜宠', '温顺', '危险', '暧昧', '强势'],
        audioUrl: 'https://cdn.example/w1.mp3',
      },
      { id: 'w2', title: '无主', artist: '路人', creatorId: 'nobody', tags: ['甜宠', '温顺', '危险'] },
    ],
    characters: [{ id: 'c1', name: '阿泽' }],
  });
});

// Routes outlive the drawn tree, so without the pop a screen opened by one test would still be on
// top when the next reads `top()`.
afterEach(() => {
  cleanup();
  rootNav.popUntil();
});

/**
 * Finds the card through its open control: a string name must match in full, so the play button,
 * whose name only ends with the title, is not taken for it.
 */
function card(id: string) {
  const track = state.trackById(id)!;
  render(
    <AppStateContext.Provider value={state}>
      <AudioBigCard track={track} />
    </AppStateContext.Provider>,
  );
  return screen.getByRole('button', { name: track.title }).closest<HTMLElement>('.card')!;
}

const top = () => rootNav.top?.label;

it('shows three bracketed tags and the count of the rest', () => {
  const five = card('w1');
  expect(
    within(five)
      .getAllByRole('button', { name: /^\[/ })
      .map((b) => b.textContent),
  ).toEqual(['[甜宠]', '[温顺]', '[危险]']);
  expect(within(five).getByText('+2')).toBeInTheDocument();
  cleanup();
  expect(within(card('w2')).queryByText(/^\+/)).toBeNull();
});

it.each([
  ['the artist block', '阿泽', 'creator'],
  ['a tag', '[温顺]', 'category'],
])('%s opens its own screen, not the work page', (_what, name, label) => {
  // The brackets are escaped because "[温顺]" in a pattern would mean one character, either 温 or 顺.
  // Only the start is anchored, as the artist button's name goes on with the play count.
  const el = card('w1');
  fireEvent.click(within(el).getByRole('button', { name: new RegExp(`^${name.replace(/[[\]]/g, '\\$&')}`) }));
  expect(top()).toBe(label);
});

it('the artist block of a creator not in the catalogue does nothing; the rest of the card opens the work', () => {
  const el = card('w2');
  // An unchanged top proves two things: no creator screen opened, and the click did not bubble to
  // the card, which would have opened the work.
  const before = top();
  fireEvent.click(within(el).getByRole('button', { name: /^路人/ }));
  expect(top()).toBe(before);
  fireEvent.click(el.querySelector('.big-card-desc')!);
  expect(top()).toBe('episode');
});

it('the heart saves without opening anything', async () => {
  const el = card('w1');
  const before = top();
  // The async `act` lets the promises started by the click settle and the card redraw before the
  // checks.
  await act(async () => {
    // Matched by its end, since a favourites count may stand before 收藏 in the name.
    fireEvent.click(within(el).getByRole('button', { name: /收藏$/ }));
  });
  expect(state.library.isSaved('w1')).toBe(true);
  expect(within(el).getByRole('button', { name: /收藏$/ })).toHaveAttribute('aria-pressed', 'true');
  expect(top()).toBe(before);
});

it('only the current work redraws while the player moves, and it shows playing once the player plays', async () => {
  const draws = { w1: 0, w2: 0 };
  // The cast gives the test `set`, so it can put the player in any state without real audio.
  const player = state.audio.playerStateStream as ValueStream<PlayerState>;
  render(
    <AppStateContext.Provider value={state}>
      {(['w1', 'w2'] as const).map((id) => (
        <Profiler
          key={id}
          id={id}
          onRender={() => {
            // `onRender` runs for each commit inside its Profiler, so each work's draws are
            // counted apart.
            draws[id]++;
          }}
        >
          <AudioBigCard track={state.trackById(id)!} />
        </Profiler>
      ))}
    </AppStateContext.Provider>,
  );
  await act(() => state.playback.playTrack(state.trackById('w1')!));
  // A copy, because `draws` keeps changing, and taken after `playTrack`, so that only redraws
  // caused by the player's state count below.
  const before = { ...draws };
  for (const ps of [
    { playing: false, processingState: 'loading' },
    { playing: true, processingState: 'ready' },
  ] as const) {
    act(() => player.set(ps));
  }
  expect(screen.getByRole('button', { name: /暂停 五签$/ })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: /播放 无主$/ })).toBeInTheDocument();
  expect(draws.w2).toBe(before.w2);
  expect(draws.w1).toBeGreaterThan(before.w1);
  // Still the current work, but paused: the button must offer play again.
  act(() => player.set({ playing: false, processingState: 'ready' }));
  expect(screen.getByRole('button', { name: /播放 五签$/ })).toBeInTheDocument();
});
