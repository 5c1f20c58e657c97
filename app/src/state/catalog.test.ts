/*
 * Checks how raw start-up answers become the catalogue that an `AppState` exposes: creators
 * merged, lists ranked, works withdrawn and counts formatted. Most cases build a state from a
 * partial payload through `stateWith` and read its public lists and lookups. The malformed-payload
 * cases instead apply a good payload first and then a bad one to the same state with
 * `_applyBootRaw`. They compare snapshots taken before and after, because a payload must either
 * apply whole or leave the previous catalogue untouched.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { bootPayload, stateWith, works } from '../../test/catalog_state';
import type { AppState } from './app_state';

const ids = (s: AppState) => s.tracks.map((t) => t.id);

describe('author merging', () => {
  const characters = [
    { id: 'a', name: 'A本名' },
    { id: 'b', name: 'B本名' },
    { id: 'c', name: 'C本名' },
  ];
  // The `artist` texts differ from the creators' names, so each expected value shows which of the
  // two sources it was taken from.
  const tracks = [
    { id: 't1', creatorId: 'b', artist: 'B旧' },
    { id: 't2', creatorId: 'a', artist: 'A旧' },
    { id: 't3', creatorId: 'c', artist: 'C旧' },
  ];

  // The columns after the name are the author map, the creator ids left, their names, and each
  // work's id, creator and artist. In the first case ' 合并名 ' is trimmed and equals b's name, so b
  // folds into a and t1 moves from b to a. t3 has no entry and keeps 'C旧'.
  it.each<[string, Record<string, unknown>, string[], [string, string][], [string, string, string][]]>([
    [
      'two ids with one name collapse into the first',
      { a: ' 合并名 ', b: '合并名' },
      ['a', 'c'],
      [
        ['a', '合并名'],
        ['c', 'C本名'],
      ],
      [
        ['t1', 'a', '合并名'],
        ['t2', 'a', '合并名'],
        ['t3', 'c', 'C旧'],
      ],
    ],
    [
      'a blank name keeps the creator, its works take its own name',
      { c: '  ' },
      ['a', 'b', 'c'],
      [
        ['a', 'A本名'],
        ['b', 'B本名'],
        ['c', 'C本名'],
      ],
      [
        ['t1', 'b', 'B旧'],
        ['t2', 'a', 'A旧'],
        ['t3', 'c', 'C本名'],
      ],
    ],
    [
      'an entry for an unknown id changes nothing',
      { zz: '谁' },
      ['a', 'b', 'c'],
      [
        ['a', 'A本名'],
        ['b', 'B本名'],
        ['c', 'C本名'],
      ],
      [
        ['t1', 'b', 'B旧'],
        ['t2', 'a', 'A旧'],
        ['t3', 'c', 'C旧'],
      ],
    ],
  ])('%s', async (_name, authormap, creatorIds, names, byWork) => {
    const s = await stateWith({ characters, tracks, authormap });
    expect(s.creators.map((c) => c.id)).toEqual(creatorIds);
    expect(s.creators.map((c) => [c.id, c.name])).toEqual(names);
    expect(s.tracks.map((t) => [t.id, t.creatorId, t.artist])).toEqual(byWork);
    // A creator merged away can no longer be looked up by its old id; otherwise the lookup returns
    // the very object in the list.
    expect(s.creatorById('b')).toBe(creatorIds.includes('b') ? s.creators[1] : undefined);
  });
});

describe('ranking by source', () => {
  // The prefix of the id picks the weight, and the input order matches none of the expected ones,
  // so a missing sort would show.
  const tracks = [...works('plain', 1), ...works('x-c', 1), ...works('fs-c', 1), ...works('fb-c', 1)];
  const characters = [{ id: 'x-c' }, { id: 'plain' }, { id: 'fb-c' }, { id: 'fs-c' }];

  // A partial table changes only the weight it names: with `x` at 999 the other three keep their
  // built-in order. `orig` applies to ids without a known prefix, and the text '500' counts as a
  // number.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['built-in weights', {}, ['fs-c-1', 'fb-c-1', 'plain-1', 'x-c-1'], ['fs-c', 'fb-c', 'plain', 'x-c']],
    ['x raised above all', { x: 999 }, ['x-c-1', 'fs-c-1', 'fb-c-1', 'plain-1'], ['x-c', 'fs-c', 'fb-c', 'plain']],
    ['weights as text', { orig: '500' }, ['plain-1', 'fs-c-1', 'fb-c-1', 'x-c-1'], ['plain', 'fs-c', 'fb-c', 'x-c']],
  ])('%s', async (_name, sortweights, trackOrder, creatorOrder) => {
    const s = await stateWith({ tracks, characters, sortweights });
    expect(ids(s)).toEqual(trackOrder);
    expect(s.creators.map((c) => c.id)).toEqual(creatorOrder);
  });

  it('keeps catalogue order among equal weights', async () => {
    // The ids are out of numeric order on purpose, so sorting ties by id would be noticed.
    const s = await stateWith({ tracks: [{ id: '3', creatorId: 'p' }, { id: '1', creatorId: 'q' }, { id: '2' }] });
    expect(ids(s)).toEqual(['3', '1', '2']);
  });
});

describe('publish state and counts', () => {
  // Only the boolean `false` withdraws a work. Other falsy values and the text 'false' leave it on
  // the shelf.
  it.each<[unknown, boolean]>([
    [false, true],
    [0, false],
    [null, false],
    ['false', false],
    [true, false],
  ])('publish value %j withdraws: %s', async (v, withdrawn) => {
    const s = await stateWith({ tracks: [{ id: 't1' }], publish: { t1: v } });
    expect(s.unpublishedIds.has('t1')).toBe(withdrawn);
    expect(s.onShelf().length).toBe(withdrawn ? 0 : 1);
  });

  it('shows service counts over the catalogue text', async () => {
    const s = await stateWith({
      tracks: [
        { id: 'a', plays: '9', favorites: '1' },
        { id: 'b', plays: '9', favorites: '1' },
        { id: 'c', plays: '原文', favorites: '原文' },
      ],
      characters: [{ id: 'k', subscribers: '3千' }],
      counts: { plays: { a: 12345, b: '800' }, fav: { a: 'junk' }, sub: { k: 25000 } },
    });
    // 12345 becomes '1.2万'. The unreadable count 'junk' gives '0' and not the catalogue's '1',
    // while b, with no `fav` entry, keeps its '1' and c keeps both texts.
    expect(s.tracks.map((t) => [t.plays, t.favorites])).toEqual([
      ['1.2万', '0'],
      ['800', '1'],
      ['原文', '原文'],
    ]);
    expect(s.subDisplay(s.creators[0]!)).toBe('2.5万');
  });
});

describe('a malformed payload', () => {
  const good = bootPayload({ tracks: works('fs-a', 3, () => ({ tags: ['ASMR'] })), characters: [{ id: 'fs-a' }] });

  // Sets and maps would stringify as `{}`, so they are spread into arrays first. The search result
  // is included to catch an index that changed while the lists did not.
  function snapshot(s: AppState) {
    return JSON.stringify([
      s.tracks,
      s.creators,
      [...s.unpublishedIds],
      [...s.subCounts],
      [...s.tagDescriptions],
      [...s.sortWeights],
      [...s.tagCounts],
      s.categories,
      s.searchTracks('asmr').map((t) => t.id),
    ]);
  }

  it.each<[string, Record<string, unknown>]>([
    ['catalog as an array', { catalog: [] }],
    ['tracks as an object', { catalog: { tracks: {} } }],
    ['a track that is not an object', { catalog: { tracks: [{ id: 'x' }, 'x'] } }],
    ['publish as an array', { publish: [] }],
    ['counts.plays as a number', { counts: { plays: 3 } }],
    ['synonyms as text', { synonyms: 'x' }],
    ['authormap as an array', { authormap: ['a'] }],
  ])('fails as a whole: %s', async (_name, patch) => {
    const s = await stateWith({});
    s._applyBootRaw(good);
    const before = snapshot(s);
    // Each patch replaces one member of a payload that is otherwise good, so the throw can come
    // only from that member.
    expect(() => s._applyBootRaw({ ...good, ...patch })).toThrow(TypeError);
    expect(snapshot(s)).toBe(before);
  });

  it('treats absent and null members as empty', async () => {
    const s = await stateWith({});
    // `characters` and `publish` are null and the other members are absent; neither stops the one
    // work from being applied.
    s._applyBootRaw({ catalog: { tracks: [{ id: 't' }], characters: null }, publish: null });
    expect(ids(s)).toEqual(['t']);
  });

  const members = ['catalog', 'publish', 'counts', 'synonyms', 'tagauth', 'tagdesc', 'authormap', 'sortweights'];

  test.prop([fc.constantFrom(...members), fc.jsonValue()])(
    'any value in any member applies whole or fails leaving the previous catalogue',
    async (member, value) => {
      const s = await stateWith({});
      s._applyBootRaw(good);
      const before = snapshot(s);
      try {
        s._applyBootRaw({ ...good, [member]: value });
      } catch {
        // Throwing is allowed for any generated value, but only if nothing has changed by then.
        expect(snapshot(s)).toBe(before);
        return;
      }
      // Applied: the lookups agree with the lists.
      for (const t of s.tracks) expect(s.trackById(t.id)?.id).toBe(t.id);
    },
  );

  test.prop([fc.jsonValue()])('any value as the whole payload', async (value) => {
    const s = await stateWith({});
    s._applyBootRaw(good);
    const before = snapshot(s);
    try {
      // The cast lets null, numbers, text and arrays through to the method, which the type would
      // forbid.
      s._applyBootRaw(value as Record<string, unknown>);
    } catch {
      expect(snapshot(s)).toBe(before);
    }
  });
});
