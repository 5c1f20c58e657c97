/*
 * Checks which works the shelves show and in what order, using small catalogues built by
 * `stateWith` and read back through the state. Most expectations are lists of ids, so order counts
 * as much as membership. The later cases change counts or the catalogue after a first read, to
 * catch remembered lists that go stale, and stop the stepwise warming part way, to catch lists
 * that come out incomplete or doubled.
 */
import { describe, expect, it } from 'vitest';
import { stateWith, works } from '../../test/catalog_state';
import type { Track } from '../models/track';
import { searchText } from './search';

const ids = (ts: readonly Track[]) => ts.map((t) => t.id);

describe('what is on the shelf', () => {
  it('hides withdrawn and hidden-source works from every shelf, not from lookups', async () => {
    const s = await stateWith({
      tracks: [
        { id: 'ok', creatorId: 'fs-a', tags: ['t'] },
        { id: 'gone', creatorId: 'fs-a', tags: ['t'], plays: '9万' },
        { id: 'ds', creatorId: 'ds-a', tags: ['t'], plays: '9万' },
      ],
      publish: { gone: false },
    });
    // The withdrawn and the `ds-` work have far more plays than `ok`, so one that slipped through
    // would also lead the rankings.
    for (const shelf of [s.onShelf(), s.hotTracks(), s.diversifiedHot(), s.byCreator('fs-a'), s.railTracks('t')]) {
      expect(ids(shelf)).toEqual(['ok']);
    }
    expect(s.featured()?.id).toBe('ok');
    expect([s.trackById('gone')?.id, s.trackById('ds')?.id]).toEqual(['gone', 'ds']);
  });

  it('has nothing to feature in an empty catalogue', async () => {
    // With no `fs-` leader and no first work on the shelf to fall back on, the answer is
    // undefined.
    expect((await stateWith({})).featured()).toBeUndefined();
  });
});

describe('hotTracks', () => {
  it('ranks by source weight before plays', async () => {
    const s = await stateWith({
      tracks: [
        { id: 'orig', creatorId: 'p', plays: '1万' },
        { id: 'fb', creatorId: 'fb-a', plays: '10' },
        { id: 'orig2', creatorId: 'q', plays: '2万' },
      ],
    });
    // `fb` weighs 300 against 200 for `orig`, so 10 plays rank above 20 000; plays only order the
    // two `orig` works.
    expect(ids(s.hotTracks())).toEqual(['fb', 'orig2', 'orig']);
  });
});

describe('diversifiedHot', () => {
  // Ignores the work's index, so all works made with it tie on plays and keep their shelf order.
  const plays = (n: number) => () => ({ plays: String(n) });

  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'one creator with the most played works gets two places',
      [
        ...works('fs-top', 5, (i) => ({ plays: `${100 - i}万` })),
        ...works('fs-b', 1, plays(10)),
        ...works('fs-c', 1, plays(5)),
      ],
      ['fs-top-1', 'fs-top-2', 'fs-b-1', 'fs-c-1', 'fs-top-3', 'fs-top-4', 'fs-top-5'],
    ],
    [
      'sources alternate fs, fb, x, orig',
      [...works('o', 2, plays(9)), ...works('x-a', 2, plays(9)), ...works('fb-a', 2, plays(9)), ...works('fs-a', 2)],
      ['fs-a-1', 'fb-a-1', 'x-a-1', 'o-1', 'fs-a-2', 'fb-a-2', 'x-a-2', 'o-2'],
    ],
    [
      'a small catalogue comes back whole',
      works('fs-a', 3).concat(works('o', 2)),
      ['fs-a-1', 'o-1', 'fs-a-2', 'o-2', 'fs-a-3'],
    ],
  ])('%s', async (_name, tracks, expected) => {
    // In the first row the single source yields only four works under the limit of two per
    // creator; the hot ranking then adds `fs-top-3` to `fs-top-5`, which the limit had held back.
    expect(ids((await stateWith({ tracks })).diversifiedHot())).toEqual(expected);
  });

  it('fills from the hot ranking past the per-creator limit', async () => {
    const s = await stateWith({ tracks: works('solo', 20, (i) => ({ plays: String(i) })) });
    const hot = s.diversifiedHot();
    // Plays rise along the shelf, so each newcomer pushes out the creator's weaker work until 20
    // and 19 remain. The hot ranking supplies the other ten of the twelve places.
    expect(ids(hot)).toEqual([
      'solo-20',
      'solo-19',
      ...ids(s.hotTracks())
        .filter((id) => !/^solo-(20|19)$/.test(id))
        .slice(0, 10),
    ]);
  });

  it('never holds more than twelve', async () => {
    const tracks = Array.from({ length: 30 }, (_, k) => works(`fs-${k}`, 2)).flat();
    const hot = (await stateWith({ tracks })).diversifiedHot();
    expect(hot).toHaveLength(12);
    // A set of the works themselves shows that no work was placed twice.
    expect(new Set(hot).size).toBe(12);
  });
});

describe('featured', () => {
  it.each<[string, Record<string, unknown>[], string]>([
    [
      'no fs- work: the first on the shelf',
      [
        { id: 'a', creatorId: 'fb-1' },
        { id: 'b', creatorId: 'p', plays: '9万' },
      ],
      'a',
    ],
    [
      'the most played fs- work',
      [
        { id: 'a', creatorId: 'fs-1', plays: '1' },
        { id: 'b', creatorId: 'fs-2', plays: '1.1万' },
      ],
      'b',
    ],
    [
      'equal plays: the earlier one',
      [
        { id: 'a', creatorId: 'fs-1', plays: '5' },
        { id: 'b', creatorId: 'fs-2', plays: '5' },
      ],
      'a',
    ],
  ])('%s', async (_name, tracks, id) => {
    // Plays are compared as parsed numbers, 1.1万 being 11 000. On a tie the later work is placed
    // after those already in its source's list, so the earlier one stays first.
    expect((await stateWith({ tracks })).featured()?.id).toBe(id);
  });
});

describe('railTracks', () => {
  it('shows each creator once before filling in shelf order', async () => {
    const tag = () => ({ tags: ['甜'] });
    const s = await stateWith({ tracks: [...works('a', 4, tag), ...works('b', 4, tag), ...works('c', 4, tag)] });
    // The first pass takes one work each from a, b and c. The second walks the shelf from the
    // start again and stops at eight, so c gets no second place.
    expect(ids(s.railTracks('甜'))).toEqual(['a-1', 'b-1', 'c-1', 'a-2', 'a-3', 'a-4', 'b-2', 'b-3']);
  });
});

describe('lookups', () => {
  it.each<[string, string | undefined]>([
    ['fs-a', '2.5万'],
    ['fb-b', '3千'],
  ])('subDisplay of %s', async (id, text) => {
    const s = await stateWith({
      characters: [
        { id: 'fs-a', subscribers: '1' },
        { id: 'fb-b', subscribers: '3千' },
      ],
      counts: { sub: { 'fs-a': 25000 } },
    });
    // A live count replaces the creator's own text, 25000 giving 2.5万; without one the text is
    // shown unchanged.
    expect(s.subDisplay(s.creatorById(id)!)).toBe(text);
  });

  it('finds the first of duplicate ids', async () => {
    const s = await stateWith({
      tracks: [
        { id: 'd', title: '一' },
        { id: 'd', title: '二' },
      ],
    });
    expect(s.trackById('d')?.title).toBe('一');
    expect(s.trackById('none')).toBeUndefined();
  });
});

describe('remembered shelves', () => {
  it('follow new counts and a replaced catalogue', async () => {
    const s = await stateWith({ tracks: works('fs-a', 3, (i) => ({ plays: String(i) })) });
    expect(ids(s.hotTracks())).toEqual(['fs-a-3', 'fs-a-2', 'fs-a-1']);
    // `reverse` works in place on the array handed out, and the featured work must not change with
    // it.
    s.hotTracks().reverse();
    expect(s.featured()?.id).toBe('fs-a-3');
    // 50 plays lift the former last work above those with 3 and 2, so both the ranking and the
    // featured work have to be made anew.
    s._applyCounts({ plays: new Map([['fs-a-1', 50]]), fav: new Map(), sub: new Map() });
    expect(ids(s.hotTracks())).toEqual(['fs-a-1', 'fs-a-3', 'fs-a-2']);
    expect(s.featured()?.id).toBe('fs-a-1');
    s._applyBootRaw({ catalog: { tracks: works('fb-b', 1) } });
    expect(ids(s.diversifiedHot())).toEqual(['fb-b-1']);
  });
});

describe('warming the catalogue-wide lists in steps', () => {
  // 600 works: more than two steps' worth, so a reader can come between steps.
  const catalogue = {
    tracks: [
      ...works('fs-a', 300, (i) => ({ title: `甲${i}`, tags: ['t'] })),
      ...works('fs-b', 300, (i) => ({ title: `乙${i}` })),
      { id: 'fs-a-1', creatorId: 'fs-a', title: '重复' },
    ],
  };
  // Reads all three lists that warming makes. Spreading the map into pairs makes its order part of
  // the comparison.
  const read = (s: Awaited<ReturnType<typeof stateWith>>) => ({
    positions: [...s.workPositions()],
    ofB: ids(s.byCreator('fs-b')),
    search: ids(s.searchTracks('乙2')),
  });

  it.each([
    ['not warmed', 0],
    ['read after one step', 1],
    ['read after two steps', 2],
    ['warmed through', Number.POSITIVE_INFINITY],
  ])('gives the same lists %s', async (_name, steps) => {
    // A separate state that is never warmed gives the lists to compare with.
    const whole = read(await stateWith(catalogue));
    const s = await stateWith(catalogue);
    const warming = s.catalogue.view.warm(searchText);
    // A step visits 256 works, so one or two steps stop the positions at 256 or 512, with the
    // other two lists not begun. The readers must finish from there.
    for (let k = 0; k < steps && !warming.next().done; k++);
    expect(read(s)).toEqual(whole);
    // Steps after a reader made the rest add nothing.
    while (!warming.next().done);
    // Search texts are appended one per work, so a walk that ran again would put them out of line
    // with the shelf.
    expect(read(s)).toEqual(whole);
    // The last entry repeats `fs-a-1`: 601 entries give 600 ids, and the first occurrence keeps
    // position 0.
    expect(whole.positions).toHaveLength(600);
    expect(whole.positions[0]).toEqual(['fs-a-1', 0]);
    expect(whole.ofB).toHaveLength(300);
  });
});
