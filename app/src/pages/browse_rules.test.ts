/*
 * Checks the sorting, filtering and wording rules behind the category, directory, creator and
 * following screens. Small hand-made catalogues are passed in as plain lists and lookup functions,
 * and results are compared by id, so order matters as much as content. The last test goes through
 * a real app state instead, to show how the feed behaves when the catalogue itself withholds
 * works.
 */
import { describe, expect, it } from 'vitest';
import { stateWith, works } from '../../test/catalog_state';
import { Creator } from '../models/creator';
import { Track } from '../models/track';
import {
  _plays,
  categoryWorks,
  creatorCardLine,
  creatorFacts,
  creatorWorks,
  directoryCreators,
  followingFeed,
  positionsOf,
  topWorks,
} from './browse_rules';

/**
 * Plays is a display label such as 1.2万, not a number; sorting has to parse it.
 */
const work = (id: string, creatorId: string, plays = '0') => Track.fromJson({ id, creatorId, plays });
const creator = (id: string, gender = '') => Creator.fromJson({ id, name: id, gender });
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('category page', () => {
  const creators = new Map([
    ['m', creator('m', '男声')],
    ['f', creator('f', '女声')],
  ]);
  // Returns undefined for "x", so work c matches neither voice and appears under 全部 alone.
  const lookup = (id: string) => creators.get(id);
  // Catalogue order: a, b, c, d; "x" has no creator in the catalogue.
  const all = [work('a', 'f', '1.2万'), work('b', 'm', '9800'), work('c', 'x', '3万'), work('d', 'f', '500')];
  // Gives a to d the positions 0 to 3. Sorting by "new" puts the highest first, hence d, c, b, a.
  // Sorting by "hot" must read 1.2万 as more than 9800, hence c, a, b, d.
  const positions = positionsOf(all);

  it.each([
    ['全部', 'hot', ['c', 'a', 'b', 'd']],
    ['全部', 'new', ['d', 'c', 'b', 'a']],
    ['女声', 'hot', ['a', 'd']],
    ['女声', 'new', ['d', 'a']],
    ['男声', 'hot', ['b']],
  ] as const)('%s / %s', (filter, sort, want) => {
    expect(ids(categoryWorks(all, filter, sort, lookup, positions))).toEqual(want);
  });

  it('a tag whose works are all by female voices has nothing under 男声', () => {
    const female = all.filter((t) => t.creatorId === 'f');
    expect(categoryWorks(female, '男声', 'hot', lookup, positions)).toEqual([]);
    expect(ids(categoryWorks(female, '女声', 'hot', lookup, positions))).toEqual(
      ids(categoryWorks(female, '全部', 'hot', lookup, positions)),
    );
  });

  // The lists handed in are shared with the caller, and Array.sort works in place, so sorting
  // without a copy would reorder the caller's own list.
  it('sorts a copy and leaves the given list alone', () => {
    const given = [...all];
    categoryWorks(given, '全部', 'new', lookup, positions);
    expect(ids(given)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('creator directory', () => {
  const shelf = new Map([
    ['m', [work('m1', 'm')]],
    ['f', [work('f1', 'f')]],
    ['n', [work('n1', 'n')]],
  ]);
  // "idle" has no shelf and gets an empty list, which keeps it out of the directory even where its
  // gender matches. "n" has works but no gender, so it shows under 全部 only.
  const byCreator = (id: string) => shelf.get(id) ?? [];
  const list = [creator('m', '男声'), creator('idle', '男声'), creator('f', '女声'), creator('n')];

  it.each([
    ['全部', ['m', 'f', 'n']],
    ['男声', ['m']],
    ['女声', ['f']],
  ] as const)('%s lists creators with works on the shelf, in catalogue order', (filter, want) => {
    expect(ids(directoryCreators(list, filter, byCreator))).toEqual(want);
  });

  it('a card shows the two most played works', () => {
    // 1.1万 and 3000 lead; 2k has to rank below 3000 and misses the cut of two.
    const mine = [work('w1', 'c', '900'), work('w2', 'c', '1.1万'), work('w3', 'c', '2k'), work('w4', 'c', '3000')];
    expect(ids(topWorks(mine))).toEqual(['w2', 'w4']);
    expect(ids(topWorks(mine.slice(0, 1)))).toEqual(['w1']);
  });

  it.each([
    ['男声', '1.8万', 6, '男声 · 1.8万 粉丝 · 6 部'],
    ['', '640', 2, '640 粉丝 · 2 部'],
  ])('card line for gender %j', (gender, subs, n, want) => {
    expect(creatorCardLine(gender, subs, n)).toBe(want);
  });
});

describe('creator page', () => {
  // The first run of digits and points is read, and 万 multiplies it by 10000: 1.5万 gives 15000. A
  // k is ignored, so 3.5k is 3.5 and rounds to 4. A run that is no number, like 1.2.3, counts as
  // 0.
  it.each([
    ['1.5万', 15000],
    ['12000', 12000],
    ['2k', 2],
    ['3.5k', 4],
    ['2.5', 3],
    ['播放', 0],
    ['', 0],
    ['1.2.3万', 0],
    ['约 7 次', 7],
  ])('_plays(%j) = %d', (label, want) => {
    expect(_plays(label)).toBe(want);
  });

  it('sorts by recency or by the page’s own play count', () => {
    // Under _plays these count as 12000, 2 and 15000, so "hot" gives c, a, b.
    const mine = [work('a', 'c', '12000'), work('b', 'c', '2k'), work('c', 'c', '1.5万')];
    const positions = positionsOf(mine);
    expect(ids(creatorWorks(mine, 'new', positions))).toEqual(['c', 'b', 'a']);
    expect(ids(creatorWorks(mine, 'hot', positions))).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['男声', '1.8万', 6, '男声 · 1.8万 粉丝 · 6 部作品'],
    ['', '', 0, '0 部作品'],
    ['女声', '', 3, '女声 · 3 部作品'],
  ])('facts line for %j / %j', (gender, subs, n, want) => {
    expect(creatorFacts(gender, subs, n)).toBe(want);
  });
});

describe('following feed', () => {
  it('interleaves followed creators’ works by catalogue position, newest first', () => {
    // Positions are a1 0, b1 1, a2 2, c1 3 and b2 4. Leaving out c, who is not followed, and
    // reading from the highest gives b2, a2, b1, a1. The followed list keeps the order of the
    // creators, not of the set.
    const all = [work('a1', 'a'), work('b1', 'b'), work('a2', 'a'), work('c1', 'c'), work('b2', 'b')];
    const byCreator = (id: string) => all.filter((t) => t.creatorId === id);
    const feed = followingFeed(
      [creator('a'), creator('b'), creator('c')],
      new Set(['b', 'a', 'gone']),
      byCreator,
      positionsOf(all),
    );
    expect(ids(feed.followed)).toEqual(['a', 'b']);
    expect(ids(feed.works)).toEqual(['b2', 'a2', 'b1', 'a1']);
  });

  it('a followed id missing from the catalogue leaves the feed empty', () => {
    const feed = followingFeed([creator('a')], new Set(['gone']), () => [], new Map());
    expect(feed).toEqual({ followed: [], works: [] });
  });

  it('a work missing from the positions goes last', () => {
    const known = work('k', 'a');
    const stray = work('s', 'a');
    // The stray work is handed over first and gets position -1, below the 0 of the known one, so
    // the sort has to move it to the end.
    const feed = followingFeed([creator('a')], new Set(['a']), () => [stray, known], positionsOf([known]));
    expect(ids(feed.works)).toEqual(['k', 's']);
  });

  it('over the catalogue: withdrawn and hidden-source works are neither shown nor counted', async () => {
    const state = await stateWith({
      tracks: [...works('fs-a', 3), ...works('ds-b', 2)],
      characters: [{ id: 'fs-a' }, { id: 'ds-b' }],
      publish: { 'fs-a-2': false },
    });
    const feed = followingFeed(
      state.creators,
      new Set(['fs-a', 'ds-b']),
      (id) => state.byCreator(id),
      positionsOf(state.tracks),
    );
    // A creator without visible works still counts as followed; just the works are missing from
    // the feed.
    expect(ids(feed.followed)).toEqual(['fs-a', 'ds-b']);
    expect(ids(feed.works)).toEqual(['fs-a-3', 'fs-a-1']);
  });
});
