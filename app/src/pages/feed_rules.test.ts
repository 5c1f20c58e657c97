/*
 * Exercises the feed's selection rules on small shelves built in place, with no app state or
 * rendering. Works are made from an id and tags alone, since those are what the rules pick and
 * rank by, and tagOf plays the part of the tag lookup. Most expectations fix order as well as
 * membership.
 */
import { describe, expect, it } from 'vitest';
import { Playlist } from '../models/playlist';
import { Track } from '../models/track';
import { distinctLeads, railCategories, relatedWorks, trendingCollections } from './feed_rules';

const tagOf = (shelf: readonly Track[]) => (tag: string) => shelf.filter((t) => t.tags.includes(tag));

const work = (id: string, tags: string[]) => Track.fromJson({ id, title: id, tags });
const many = (n: number, tag: string) => Array.from({ length: n }, (_, i) => work(`${tag}${i}`, [tag]));

describe('trending collections', () => {
  it('sample rows take 8/12/16 works and drop rows under 3', () => {
    // The sizes straddle the limits: 40 exceeds the largest cut of 16, 2 misses the minimum and 3
    // just meets it. The cut is 8 + 4 * (r % 3) for row r, so equal stocks of 40 give 16 and 8.
    const shelf = [...many(40, '危险'), ...many(40, '温顺'), ...many(2, '深情'), ...many(3, '甜宠')];
    const got = trendingCollections({
      playlists: [],
      nickname: undefined,
      trackById: () => undefined,
      byTag: tagOf(shelf),
    });
    expect(got.map((c) => [c.name, c.tracks.length])).toEqual([
      ['上头男友音精选', 3],
      ['危险边缘试探', 16],
      ['哄睡不失眠电台', 8],
    ]);
  });

  it('public playlists come first; private, empty or all-missing ones never', () => {
    const byId = new Map(['a', 'b', 'c'].map((id) => [id, work(id, [])]));
    const playlists = [
      new Playlist({ id: 'p1', name: '私藏', trackIds: ['a'], public: false }),
      new Playlist({ id: 'p2', name: '空的', trackIds: [], public: true }),
      new Playlist({ id: 'p3', name: '我的精选', trackIds: ['a', 'zz', 'b', 'c'], public: true }),
      new Playlist({ id: 'p4', name: '都没了', trackIds: ['gone'], public: true }),
    ];
    const got = trendingCollections({ playlists, nickname: '小鹿', trackById: (id) => byId.get(id), byTag: tagOf([]) });
    expect(got).toHaveLength(1);
    // plays is counted from the playlist's ids, not the works found: 4 * 300 = 1200, though 'zz'
    // resolves to nothing.
    expect(got[0]).toMatchObject({ curator: '小鹿', name: '我的精选', plays: '1200' });
    expect(got[0]?.tracks.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    const anon = trendingCollections({
      playlists,
      nickname: undefined,
      trackById: (id) => byId.get(id),
      byTag: tagOf([]),
    });
    expect(anon[0]?.curator).toBe('我');
  });
});

describe('rails and related works', () => {
  it('the first five categories with at least 6 works', () => {
    const counts: Record<string, number> = { a: 6, b: 5, c: 9, d: 7, e: 6, f: 6, g: 8 };
    // b falls short with 5 works; g has 8 but comes after five categories are already taken.
    expect(railCategories(Object.keys(counts), (t) => counts[t] ?? 0)).toEqual(['a', 'c', 'd', 'e', 'f']);
  });

  it('related works rank by shared tags, at most four, never itself', () => {
    const me = work('me', ['甜宠', '温顺', '危险']);
    const shelf = [
      me,
      work('one', ['甜宠']),
      work('none', ['别的']),
      work('two', ['温顺', '危险']),
      work('dup', ['甜宠', '甜宠', '危险']),
      ...many(6, '甜宠'),
    ];
    const got = relatedWorks(me, shelf).map((t) => t.id);
    expect(got).toHaveLength(4);
    // Repeated tags count each time: dup scores 3 and two scores 2, so dup leads although it
    // stands later on the shelf.
    expect(got.slice(0, 2)).toEqual(['dup', 'two']);
    expect(got).not.toContain('me');
    expect(relatedWorks(work('bare', []), shelf)).toEqual([]);
  });
});

describe('distinctLeads', () => {
  const w = (id: string) => ({ id });
  // Joins each shelf's ids into one string, so in the table below a letter is a work and '' an
  // empty shelf.
  const ids = (lists: readonly (readonly { id: string }[])[]) => lists.map((l) => l.map((x) => x.id).join(''));

  // In the second row a leads first, so abc brings b forward, and ade, with a and b led, brings d.
  it.each<[string, string[], string[]]>([
    ['leads already distinct stay', ['a', 'bc', 'cd'], ['a', 'bc', 'cd']],
    ['the hero does not lead the hot shelf again', ['a', 'abc', 'ade'], ['a', 'bac', 'dae']],
    ['nor the hot lead a rail', ['a', 'abc', 'bxa'], ['a', 'bac', 'xba']],
    ['a shelf of led works only keeps its order', ['a', 'ab', 'ba'], ['a', 'ba', 'ba']],
    ['empty shelves are passed by', ['', 'ab', ''], ['', 'ab', '']],
  ])('%s', (_, shelves, expected) => {
    expect(ids(distinctLeads(shelves.map((s) => [...s].map(w))))).toEqual(expected);
  });

  it('gives a shelf left as it was back as the same array', () => {
    const hot = [w('b'), w('c')];
    // toBe checks identity: b has not led yet, so the shelf itself must return, not an equal copy.
    expect(distinctLeads([[w('a')], hot])[1]).toBe(hot);
  });
});
