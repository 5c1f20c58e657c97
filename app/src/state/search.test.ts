/*
 * Checks which works a search finds, first with hand-picked queries and then with generated
 * catalogues. Both go through the state's own `searchTracks`, so shelf visibility counts as well
 * as text matching. A further test replaces the catalogue to show that no old search text lingers.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { stateWith } from '../../test/catalog_state';

describe('searchTracks', () => {
  const catalogue = () =>
    stateWith({
      tracks: [
        { id: 'a', title: '雨夜', artist: '小林', description: '睡前', tags: ['ASMR', '治愈'] },
        { id: 'b', title: 'Moon', artist: 'Kai', tags: ['asmr'] },
        { id: 'c', title: '雨夜', creatorId: 'ds-x' },
      ],
    });

  // Fields are joined without a gap, so 夜小 spans title and artist, and 前asmr runs from the
  // description into the first tag. Tags are joined by a space. Work c shares the title 雨夜 but its
  // ds- source keeps it out.
  it.each<[string, string[]]>([
    ['夜小', ['a']],
    ['前asmr', ['a']],
    ['asmr 治愈', ['a']],
    ['ASMR', ['a', 'b']],
    ['  moonkai ', ['b']],
    ['雨夜', ['a']],
    ['   ', []],
    ['没有', []],
  ])('%j → %j', async (q, expected) => {
    expect((await catalogue()).searchTracks(q).map((t) => t.id)).toEqual(expected);
  });

  it('follows a replaced catalogue', async () => {
    const s = await catalogue();
    s._applyBootRaw({ catalog: { tracks: [{ id: 'n', title: '新' }] } });
    expect(s.searchTracks('雨').map((t) => t.id)).toEqual([]);
    expect(s.searchTracks('新').map((t) => t.id)).toEqual(['n']);
  });

  // So small an alphabet makes chance matches likely; the capital and the space exercise
  // lower-casing and trimming.
  const text = fc.string({ unit: fc.constantFrom('a', 'B', ' ', '雨', 'é'), maxLength: 4 });
  const work = fc.record({
    id: fc.string({ maxLength: 3 }),
    creatorId: fc.constantFrom('fs-a', 'ds-b', 'x'),
    title: text,
    artist: text,
    description: text,
    tags: fc.array(text, { maxLength: 3 }),
  });

  test.prop([fc.array(work, { maxLength: 12 }), text, fc.dictionary(fc.string({ maxLength: 3 }), fc.boolean())])(
    'matches exactly the on-shelf works whose joined text holds the query',
    async (tracks, query, publish) => {
      const s = await stateWith({ tracks, publish });
      const q = query.trim().toLowerCase();
      // The expectation filters the shelf itself, so order and repeated works must agree too.
      const expected =
        q === ''
          ? []
          : s
              .onShelf()
              .filter((t) => (t.title + t.artist + t.description + t.tags.join(' ')).toLowerCase().includes(q));
      expect(s.searchTracks(query)).toEqual(expected);
    },
  );
});
