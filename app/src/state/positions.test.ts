/*
 * Checks where a replay starts and how kept positions survive trimming, a restart and bad stored
 * data. The `resumeStart` table feeds plain values to a pure function, while the store tests build
 * a fresh memory platform for each case. They write through its preferences or straight into its
 * backing data, then read back through `get`. Storage is reached asynchronously, so `flushed` or
 * `load` is awaited before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory_platform';
import { POSITIONS_CAP, POSITIONS_KEY, PositionStore, resumeStart } from './positions';

describe('resumeStart', () => {
  const kept = (positionMs: number, durationMs = 0) => ({ positionMs, durationMs });
  // For a 100 s work the 5 s margin is inclusive: 95,000 restarts and 94,999 resumes. The 97%
  // bound is strict, so 970,000 of 1,000,000 still resumes. The end check runs before the preview
  // limit, which is why 98,000 with a limit of 30,000 gives 0.
  it.each([
    ['nothing kept', undefined, 100_000, null, 0],
    ['a kept position', kept(40_000), 100_000, null, 40_000],
    ['5 s before the end', kept(95_000), 100_000, null, 0],
    ['just over 5 s before the end', kept(94_999), 100_000, null, 94_999],
    ['past 97% of a long work', kept(970_001), 1_000_000, null, 0],
    ['at 97% of a long work', kept(970_000), 1_000_000, null, 970_000],
    ["the player's own duration over the catalogue's", kept(58_000, 60_000), 100_000, null, 0],
    ['an unknown duration', kept(58_000), 0, null, 58_000],
    ['signed out, past the preview limit', kept(50_000), 100_000, 30_000, 30_000],
    ['signed out, under the preview limit', kept(20_000), 100_000, 30_000, 20_000],
    ['signed out, in the last seconds', kept(98_000), 100_000, 30_000, 0],
  ])('%s', (_what, k, durationMs, limitMs, start) => {
    expect(resumeStart(k, durationMs, limitMs)).toBe(start);
  });
});

describe('PositionStore', () => {
  it('keeps at most 500 works, dropping the oldest, and reads them back after a restart', async () => {
    const { platform, store } = memoryPlatform();
    const positions = new PositionStore(platform.prefs);
    // The bound is inclusive, so 501 works are set and the last one pushes out w0.
    for (let i = 0; i <= POSITIONS_CAP; i++) positions.set(`w${i}`, i * 1000, 60_000);
    // Touching an old work makes it the newest again.
    positions.set('w1', 1500, 60_000);
    // With w1 moved to the end, w2 is the oldest and is dropped here; w3 stays.
    positions.set('extra', 7000);
    await positions.flushed();
    expect([positions.get('w0'), positions.get('w2'), positions.get('w1')]).toEqual([
      undefined,
      undefined,
      { positionMs: 1500, durationMs: 60_000 },
    ]);
    const again = new PositionStore(platform.prefs);
    await again.load();
    expect(again.get('w1')).toEqual({ positionMs: 1500, durationMs: 60_000 });
    expect(again.get('extra')).toEqual({ positionMs: 7000, durationMs: 0 });
    expect(again.get('w3')).toEqual({ positionMs: 3000, durationMs: 60_000 });
    // The backing data holds the preference's text JSON-encoded, so the first parse gives the text
    // and the second the list.
    expect(JSON.parse(JSON.parse(store.data.get(POSITIONS_KEY) ?? '""'))).toHaveLength(POSITIONS_CAP);
  });

  it.each([
    ['not JSON', '"{oops"'],
    ['not a list', JSON.stringify(JSON.stringify({ a: 1 }))],
    ['a number where text belongs', '42'],
  ])('ignores a stored value that is %s', async (_what, raw) => {
    const { platform, store } = memoryPlatform();
    store.data.set(POSITIONS_KEY, raw);
    const positions = new PositionStore(platform.prefs);
    await positions.load();
    expect(positions.get('a')).toBeUndefined();
  });

  it('skips malformed entries and keeps the good ones', async () => {
    const { platform } = memoryPlatform();
    // Only a and d have a non-empty id and two finite numbers of at least 0; one bad entry must
    // not cost the others.
    const entries = [['a', 1000, 0], ['', 5, 0], ['b', -1, 0], ['c', 'x', 0], ['d', 2000, 9000], 'junk'];
    await platform.prefs.setString(POSITIONS_KEY, JSON.stringify(entries));
    const positions = new PositionStore(platform.prefs);
    await positions.load();
    expect([positions.get('a'), positions.get('b'), positions.get('c'), positions.get('d')]).toEqual([
      { positionMs: 1000, durationMs: 0 },
      undefined,
      undefined,
      { positionMs: 2000, durationMs: 9000 },
    ]);
  });
});
