/*
 * Checks the hot mix and the featured work against plain reference versions, on generated
 * catalogues and again after the play counts change. A seeded generator builds each catalogue, so
 * a failing seed gives the same works on every run. The state under test supplies the shelf and
 * the hot list, the reference functions rank those same lists, and the results are compared by
 * work id. Equal play counts are common in the data, so the order among ties is tested as strictly
 * as the counts.
 */
import { describe, expect, it } from 'vitest';
import { stateWith } from '../../test/catalog_state';
import type { Track } from '../models/track';
import { parseCount } from '../util/format';
import { type SourceKey, srcOf } from './shelves';

// The hot mix and the featured work as they were first written: every source's works fully sorted.
// The shelves now keep only each source's leaders in one pass; both must agree on every catalogue.
function sortedByPlays(works: readonly Track[]): Track[] {
  const plays = works.map((t) => parseCount(t.plays));
  const idx = works.map((_, i) => i);
  // Equal counts fall back to shelf position, which makes the expected order exact rather than one
  // of several.
  idx.sort((a, b) => plays[b]! - plays[a]! || a - b);
  return idx.map((i) => works[i]!);
}

/**
 * The hyphen belongs to the prefix and case counts: 'fs-a' is fs and 'x--a' is x, while 'fs',
 * 'fsx' and 'FS-a' all land in orig, as does any 'ds-' id.
 */
function referenceSource(id: string): SourceKey {
  if (id.startsWith('fs-')) return 'fs';
  if (id.startsWith('fb-')) return 'fb';
  if (id.startsWith('x-')) return 'x';
  return 'orig';
}

/**
 * Deals in rounds, one work per source in the fixed order, with at most two works per creator and
 * twelve in all. If one fs creator held the whole shelf, the rounds would yield two works and the
 * hot list would fill the rest.
 */
function referenceMix(shelf: readonly Track[], hot: readonly Track[]): Track[] {
  const order: SourceKey[] = ['fs', 'fb', 'x', 'orig'];
  const sorted = order.map((k) => sortedByPlays(shelf.filter((t) => referenceSource(t.creatorId) === k)));
  const pos = sorted.map(() => 0);
  const picks = new Map<string, number>();
  const result: Track[] = [];
  while (result.length < 12) {
    let appended = false;
    for (let b = 0; b < sorted.length && result.length < 12; b++) {
      const bucket = sorted[b]!;
      // Works of a creator already picked twice are passed over for good, which is sound because a
      // creator's pick count never falls.
      while (pos[b]! < bucket.length) {
        const t = bucket[pos[b]!++]!;
        const n = picks.get(t.creatorId) ?? 0;
        if (n >= 2) continue;
        picks.set(t.creatorId, n + 1);
        result.push(t);
        appended = true;
        break;
      }
    }
    // A round that adds nothing means every bucket is used up; without this exit a small shelf
    // would loop forever.
    if (!appended) break;
  }
  for (const t of hot) {
    if (result.length >= 12) break;
    // The creator limit does not apply to this filling. Duplicates are found by object identity,
    // so the hot list must hold the same objects as the shelf.
    if (!result.includes(t)) result.push(t);
  }
  return result;
}

function referenceFeatured(shelf: readonly Track[]): Track | undefined {
  let best: Track | undefined;
  // Starting below zero lets a work with 0 plays win, and the strict comparison keeps the earliest
  // of equals.
  let bestPlays = -1;
  for (const t of shelf) {
    if (!t.creatorId.startsWith('fs-')) continue;
    const p = parseCount(t.plays);
    if (p > bestPlays) {
      best = t;
      bestPlays = p;
    }
  }
  // With no fs- work the first on the shelf stands in; an empty shelf gives undefined.
  return best ?? shelf[0];
}

/**
 * Each call advances a 32-bit state held in the closure, and dividing by 2^32 keeps the result
 * from 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PREFIXES = ['fs-', 'fb-', 'x-', '', 'ds-', 'fsx', 'f-', 'x--', 'xs-', 'FS-', 'd-'];
// Few distinct counts, so ties are everywhere; several written forms of the same number.
const PLAY_TEXTS = [
  '',
  '0',
  '7',
  '12',
  '12',
  '300',
  '1.2万',
  '12000',
  '1.2w',
  '3千',
  '3k',
  '3000',
  '9万',
  '9万',
  'abc',
];

/** Works skewed towards a few creators, so that one creator often holds a source's top works. */
function catalogue(seed: number, works: number, creators: number) {
  // All draws share this one sequence, so adding or reordering a draw changes every seeded
  // catalogue.
  const r = rng(seed);
  const ids = Array.from({ length: creators }, (_, i) => `${PREFIXES[Math.floor(r() * PREFIXES.length)]}c${i}`);
  // Cubing the draw pulls it towards 0: with 40 creators, a draw of 0.5 gives index 5 instead of
  // 20.
  const tracks = Array.from({ length: works }, (_, i) => ({
    id: `w${i}`,
    creatorId: ids[Math.floor(r() ** 3 * creators)]!,
    plays: PLAY_TEXTS[Math.floor(r() * PLAY_TEXTS.length)]!,
  }));
  const publish: Record<string, boolean> = {};
  const plays: Record<string, number> = {};
  for (const t of tracks) {
    if (r() < 0.05) publish[t.id] = false;
    if (r() < 0.2) plays[t.id] = [5, 12, 12000, 12345, 90000][Math.floor(r() * 5)]!;
  }
  return { tracks, publish, counts: { plays } };
}

describe('hot mix and featured work from the source leaders', () => {
  it.each(['fs-a', 'fb-a', 'x-a', 'x--a', 'x-', 'ds-a', 'fs', 'fsa', 'f-a', 'xs-a', 'FS-a', 'dsa', 'a', '', 'fs-'])(
    'reads the source of %j by its prefix',
    (id) => {
      expect(srcOf(id)).toBe(referenceSource(id));
    },
  );

  it.each([
    [1, 2000, 40],
    [2, 2000, 300],
    [3, 500, 6],
    [4, 60, 3],
    [5, 30, 20],
    [6, 9, 2],
    [7, 1, 1],
    [8, 5000, 1000],
  ])('agree with full sorts (seed %i, %i works, %i creators)', async (seed, works, creators) => {
    const s = await stateWith(catalogue(seed, works, creators));
    const shelf = s.shelf();
    expect(s.diversifiedHot().map((t) => t.id)).toEqual(referenceMix(shelf, s.hotTracks()).map((t) => t.id));
    expect(s.featured()?.id).toBe(referenceFeatured(shelf)?.id);
  });

  it('follow counts that change the play texts', async () => {
    const s = await stateWith(catalogue(9, 400, 12));
    // Ranks once before the counts change, so a result remembered from the old play texts would
    // show up as a mismatch below.
    s.diversifiedHot();
    // 7919 shares no factor with 50,000, so these works all get different counts: index 7 gives
    // 55,433, which wraps to 5,433.
    const plays = new Map(s.shelf().map((t, i) => [t.id, (i * 7919) % 50_000]));
    s._applyCounts({ plays, fav: new Map(), sub: new Map() });
    const shelf = s.shelf();
    expect(s.diversifiedHot().map((t) => t.id)).toEqual(referenceMix(shelf, s.hotTracks()).map((t) => t.id));
    expect(s.featured()?.id).toBe(referenceFeatured(shelf)?.id);
  });
});
