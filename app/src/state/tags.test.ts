/*
 * Checks how raw tags are brought to one vocabulary, and how the state counts, ranks and searches
 * the tags of its catalogue. The first group calls `normalizeTags` directly on bare tracks; the
 * second builds a whole state and goes through its lookups. Work counts there are chosen around
 * the limits in the tags module: three works to be browsable, ten categories, twelve search
 * results.
 */
import { describe, expect, it } from 'vitest';
import { bootPayload, stateWith, works } from '../../test/catalog_state';
import { Track } from '../models/track';
import { normalizeTags } from './tags';

const tagged = (...lists: string[][]) => lists.map((tags, i) => Track.fromJson({ id: `t${i}`, tags }));
const rep = (n: number, tags: string[]) => Array.from({ length: n }, () => tags);

describe('tag normalisation', () => {
  // Columns after the name are the tags of each work, the synonyms, the authority map and the
  // expected tags. In the last row `b` and `B` have one vote each; only a higher count replaces
  // the leader, so the earlier `b` stays and the later duplicate goes.
  it.each<[string, string[][], Record<string, string>, Record<string, string>, string[][]]>([
    ['majority written form wins', [...rep(5, ['asmr']), ...rep(3, ['ASMR'])], {}, {}, rep(8, ['asmr'])],
    [
      'a tie goes to the form met first',
      [['Asmr'], ['ASMR'], ['asmr', 'ASMR']],
      {},
      {},
      [['ASMR'], ['ASMR'], ['ASMR']],
    ],
    ['built-in synonym, duplicates removed', [['男友音', 'M4W', '甜']], {}, {}, [['M4W', '甜']]],
    ['the service overrides the built-in synonym', [['男友音']], { 男友音: '男友' }, {}, [['男友']]],
    ['authority applies after synonyms', [['a']], { a: 'b' }, { b: 'C' }, [['C']]],
    ['each table applies once', [['a']], { a: 'b', b: 'c' }, {}, [['b']]],
    ['authority applies once', [['a']], {}, { a: 'b', b: 'c' }, [['b']]],
    ['mapped forms take part in the case vote', [['m4w'], ['男友音'], ['男友音']], {}, {}, rep(3, ['M4W'])],
    ['a dropped tag casts no vote', [['A'], ['a'], ['a']], {}, { a: '' }, [['A'], [], []]],
    ['an empty authoritative form drops the tag', [['x', '留'], ['x']], {}, { x: '' }, [['留'], []]],
    ['a synonym to empty text drops the tag', [['x']], { x: '' }, {}, [[]]],
    ['order follows first occurrence', [['b', 'a', 'B']], {}, {}, [['b', 'a']]],
  ])('%s', (_name, lists, synonyms, authority, expected) => {
    const tracks = tagged(...lists);
    // These are the list objects themselves, not copies. Had the rewrite assigned new lists, these
    // would still hold the raw tags and the last check would fail.
    const lists0 = tracks.map((t) => t.tags);
    normalizeTags(tracks, new Map(Object.entries(synonyms)), new Map(Object.entries(authority)));
    expect(tracks.map((t) => t.tags)).toEqual(expected);
    // Rewritten in place: holders of the list see the new tags.
    expect(tracks.map((t) => t.tags)).toEqual(lists0);
  });
});

describe('categories and tag lookups', () => {
  // The counts 4, 3 and 2 straddle the three-work minimum. `ds` also carries 甜宠, yet that count
  // must stay 4.
  const catalogue = () =>
    stateWith({
      tracks: [
        ...works('fs-a', 4, () => ({ tags: ['甜宠'] })),
        ...works('fb-b', 3, () => ({ tags: ['ASMR'] })),
        ...works('x-c', 2, () => ({ tags: ['古风'] })),
        { id: 'gone', tags: ['下架'] },
        { id: 'ds', creatorId: 'ds-1', tags: ['隐藏', '甜宠'] },
      ],
      publish: { gone: false },
    });

  it('counts on-shelf works only', async () => {
    const s = await catalogue();
    expect([...s.tagCounts]).toEqual([
      ['甜宠', 4],
      ['ASMR', 3],
      ['古风', 2],
    ]);
    // Categories have no minimum count, so 古风 appears with two works, while `allTags` below leaves
    // it out.
    expect(s.categories).toEqual(['甜宠', 'ASMR', '古风']);
    expect(s.allTags()).toEqual([
      ['甜宠', 4],
      ['ASMR', 3],
    ]);
  });

  it('keeps at most ten categories, most frequent first', async () => {
    // Tag k gets k + 1 works, so the input runs from rarest to most frequent and the two rarest,
    // 标签0 and 标签1, are cut.
    const tracks = Array.from({ length: 12 }, (_, k) => works(`c${k}`, k + 1, () => ({ tags: [`标签${k}`] }))).flat();
    const s = await stateWith({ tracks });
    expect(s.categories).toEqual(Array.from({ length: 10 }, (_, i) => `标签${11 - i}`));
  });

  it('matches tags exactly', async () => {
    const s = await catalogue();
    expect(s.worksOfTag('ASMR').map((t) => t.id)).toEqual(['fb-b-1', 'fb-b-2', 'fb-b-3']);
    expect(s.worksOfTag('asmr')).toEqual([]);
    expect(s.worksOfTag('下架')).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['  ', []],
    ['asm', ['ASMR']],
    [' 甜 ', ['甜宠']],
    ['古', []],
  ])('searchTags(%j)', async (q, expected) => {
    expect((await catalogue()).searchTags(q)).toEqual(expected);
  });

  it('follows the catalogue: tags search and list what the newest one carries', async () => {
    const s = await catalogue();
    // This first search also makes the remembered list for the old counts, so the searches after
    // the new payload prove it is not reused.
    expect(s.searchTags('古')).toEqual([]);
    s._applyBootRaw(bootPayload({ tracks: works('x-c', 3, () => ({ tags: ['古风'] })) }));
    expect(s.searchTags('古')).toEqual(['古风']);
    expect(s.searchTags('asm')).toEqual([]);
    const listed = s.allTags();
    // Changes both a pair and the list handed out; the next call must be unaffected.
    listed[0]![1] = 99;
    listed.pop();
    expect(s.allTags()).toEqual([['古风', 3]]);
  });

  it('returns at most twelve tags, most frequent first', async () => {
    // Starting at three works makes even `a0` browsable, so only the limit of twelve removes `a2`,
    // `a1` and `a0`.
    const tracks = Array.from({ length: 15 }, (_, k) => works(`c${k}`, k + 3, () => ({ tags: [`a${k}`] }))).flat();
    const s = await stateWith({ tracks });
    expect(s.searchTags('a')).toEqual(Array.from({ length: 12 }, (_, i) => `a${14 - i}`));
  });
});
