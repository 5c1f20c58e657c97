/*
 * Checks deep links in two stages: parsing an address into a kind and id, then opening the
 * matching screen on the navigation stack. The second stage runs against a small kept catalogue
 * and reads the labels on the shared rootNav, which is why the stack is brought back to its root
 * after each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type BootParts, keptState } from '../../test/catalog_state';
import { rootNav } from '../nav/root_nav';
import type { AppState } from '../state/app_state';
import { openDeepLink } from './deep_link_open';
import { parseDeepLink } from './deep_links';
import './screens';

// The null cases fail at different steps: /audio/ has no id, /audio/w001/comments has a segment
// too many, %E0%A4%A is a broken escape that decodeURIComponent rejects, and %20 decodes to a
// blank id.
it.each([
  ['https://dozel.example/audio/w001', { kind: 'audio', id: 'w001' }],
  ['/creators/fb-aze/', { kind: 'creator', id: 'fb-aze' }],
  ['https://dozel.example/drama/d001?from=chat#top', { kind: 'drama', id: 'd001' }],
  ['/audio/%E9%9B%A8%E5%A4%9C', { kind: 'audio', id: '雨夜' }],
  ['/', null],
  ['/audio/', null],
  ['/audio/w001/comments', null],
  ['/playlists/p1', null],
  ['/audio/%E0%A4%A', null],
  ['/audio/%20', null],
])('%s → %j', (url, link) => {
  expect(parseDeepLink(url)).toEqual(link);
});

let state: AppState;
/**
 * w2 is unpublished, so it exists in the catalogue but is not on the shelf; its link must end on
 * the missing screen just like an unknown id.
 */
const kept: BootParts = {
  tracks: [
    { id: 'w1', slug: 'rain-night', title: '雨夜', creatorId: 'c1' },
    { id: 'w2', title: '下架的', creatorId: 'c1' },
  ],
  characters: [{ id: 'c1', slug: 'aze', name: '阿泽' }],
  publish: { w2: false },
};

// rootNav outlives the single test, so the root is set once, while the state is built anew each
// time.
beforeEach(async () => {
  if (rootNav.stack.length === 0) rootNav.setRoot(null);
  state = await keptState(kept);
  await state.bootstrap();
});

afterEach(() => rootNav.popUntil());

it('waits for the catalogue before looking the work up', async () => {
  // Replaces the state that beforeEach has already started, since the wait can be observed only on
  // one that has not been bootstrapped.
  state = await keptState(kept);
  const opened = openDeepLink({ kind: 'audio', id: 'rain-night' }, state);
  await Promise.resolve();
  expect(rootNav.stack).toHaveLength(1);
  await state.bootstrap();
  await opened;
  expect(rootNav.stack.map((r) => r.label)).toEqual([undefined, 'episode']);
});

it.each([
  [{ kind: 'audio', id: 'rain-night' }, 'episode'],
  // Records without a slug of their own are shared by id.
  [{ kind: 'audio', id: 'w1' }, 'episode'],
  [{ kind: 'audio', id: 'w2' }, 'missing'],
  [{ kind: 'audio', id: 'nope' }, 'missing'],
  [{ kind: 'creator', id: 'aze' }, 'creator'],
  [{ kind: 'creator', id: 'nobody' }, 'missing'],
] as const)('%j opens %s', async (link, label) => {
  await openDeepLink(link, state);
  expect(rootNav.stack.map((r) => r.label)).toEqual([undefined, label]);
});
