/*
 * Checks that a home feed drawn from the kept part of a catalogue reads the same as one drawn from
 * the whole. A generated catalogue goes through homePartOf, a JSON round trip, readHomePart and
 * catalogueOfHome, and homeReads takes the same reads from both ends for one comparison. Further
 * cases ask homeCovers whether a part still serves once the references have changed, and spoil one
 * field of a good part at a time to see it refused.
 */
import { describe, expect, it } from 'vitest';
import { bootPayload } from '../../test/catalog_state';
import type { Track } from '../models/track';
import { buildCatalogue, type Catalogue } from './catalog_build';
import {
  type CatalogueRefs,
  catalogueOfHome,
  homeCovers,
  homePartOf,
  homeTagsOf,
  readHomePart,
  SAMPLE_COLLECTIONS,
} from './home_part';

const ids = (ts: readonly Track[]) => ts.map((t) => t.id);
const SOURCES = ['fs', 'fb', 'x', 'orig', 'ds'];
const TAGS = ['深情', '甜宠', '危险', '温顺', '暧昧', '强势', 'ASMR', '剧情', '助眠', '学长', '治愈', '少年', '御姐'];

/** A catalogue of `n` works over `creators` creators; every seventh work is withdrawn. */
function catalogue(n: number, creators: number, tagsPer: number): Catalogue {
  // Ids take two shapes: k = 3 falls on 'orig' and gives a bare 'c3', while k = 1 gives 'fb-c1'.
  const who = (k: number) => {
    const src = SOURCES[k % SOURCES.length]!;
    return src === 'orig' ? `c${k}` : `${src}-c${k}`;
  };
  // Values follow from the index, so runs repeat exactly: w1 gets 7919 % 1000 = 919 plays and,
  // with three tags, entries 3, 8 and 0 of TAGS. From w1000 on the plays repeat, so w0 and w1000
  // tie.
  const tracks = Array.from({ length: n }, (_, i) => ({
    id: `w${i}`,
    creatorId: who(i % creators),
    title: `作品${i}`,
    plays: String((i * 7919) % 1000),
    tags: Array.from({ length: tagsPer }, (_, k) => TAGS[(i * 3 + k * 5) % TAGS.length]),
  }));
  // Indexes 3, 10, 17 and so on are withdrawn, so the w3 in the references below must resolve
  // although it is unpublished.
  const publish = Object.fromEntries(tracks.filter((_, i) => i % 7 === 3).map((t) => [t.id, false]));
  return buildCatalogue(
    bootPayload({
      tracks,
      characters: Array.from({ length: creators }, (_, k) => ({ id: who(k), name: `声优${k}` })),
      publish,
      counts: { sub: { [who(0)]: 1200 } },
    }),
  );
}

/** What the home feed reads of a catalogue: its hero, hot mix, categories, tag lists as far as it reads them, rails. */
function homeReads(c: Catalogue, refs: CatalogueRefs) {
  const { view } = c;
  const tags = homeTagsOf(c.categories);
  // Counts stop at 6 and slices at 16 because the kept tag lists end at 16 works; an uncapped
  // count could differ between the two catalogues. An id that is not found gives undefined on both
  // sides.
  return {
    featured: view.featured()?.id,
    hot: ids(view.diversifiedHot()),
    categories: c.categories,
    counts: c.categories.map((t) => [t, Math.min(view.byTag(t).length, 6)]),
    collections: SAMPLE_COLLECTIONS.map(([, , tag], r) => ids(view.byTag(tag).slice(0, 8 + 4 * (r % 3)))),
    prefixes: tags.map((t) => ids(view.byTag(t).slice(0, 16))),
    rails: c.categories.map((t) => ids(view.rail(t))),
    refs: [...refs.works].map((id) => c.index.trackById.get(id)),
    creators: [...refs.creators].map((id) => c.index.creatorById.get(id)),
    empty: view.shelf.length === 0,
  };
}

describe('the home part of a catalogue', () => {
  it.each<[string, number, number, number, CatalogueRefs]>([
    ['fewer works than the hot mix', 9, 3, 1, { works: ['w1', 'w3'], creators: [] }],
    ['a few hundred works, one tag each', 300, 20, 1, { works: [], creators: ['fs-c0'] }],
    [
      'two thousand works, three tags each',
      2000,
      60,
      3,
      { works: ['w1999', 'w3', 'gone', 'w1500'], creators: ['fb-c1', 'nobody'] },
    ],
  ])('draws the same home as the whole catalogue: %s', (_name, n, creators, tagsPer, refs) => {
    const whole = catalogue(n, creators, tagsPer);
    // The JSON trip stands in for the cache file: Track and Creator instances become plain data
    // that fromJson has to rebuild.
    const part = readHomePart(JSON.parse(JSON.stringify(homePartOf(whole, refs, 'tag-1'))));
    const home = catalogueOfHome(part);
    expect(homeReads(home, refs)).toEqual(homeReads(whole, refs));
    expect(part.tag).toBe('tag-1');
    // Only what the home draws is kept: a large catalogue's part is a small share of it.
    if (n >= 2000) expect(home.tracks.length).toBeLessThan(n / 4);
    // In catalogue order, so the home's shelf is the whole one's order.
    const at = new Map(whole.tracks.map((t, i) => [t.id, i]));
    const order = home.tracks.map((t) => at.get(t.id)!);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it.each<[string, CatalogueRefs, boolean]>([
    ['the same references', { works: ['w1', 'gone'], creators: ['fs-c0'] }, true],
    ['fewer references', { works: [], creators: [] }, true],
    ['a work played since', { works: ['w1', 'w2'], creators: ['fs-c0'] }, false],
    ['a creator followed since', { works: ['w1'], creators: ['fs-c0', 'fb-c1'] }, false],
  ])('serves a start with %s: %s', (_name, now, serves) => {
    // 'gone' is not in the catalogue but stays in the part's refs, so asking for it again still
    // counts as covered.
    const part = homePartOf(catalogue(40, 5, 1), { works: ['w1', 'gone'], creators: ['fs-c0'] }, undefined);
    expect(homeCovers(part, now)).toBe(serves);
  });

  const good = JSON.parse(JSON.stringify(homePartOf(catalogue(40, 5, 2), { works: [], creators: [] }, 't')));
  it.each<[string, Record<string, unknown>]>([
    ['works not a list', { works: {} }],
    ['a hot work it does not hold', { hot: ['nope'] }],
    ['a featured work it does not hold', { featured: 'nope' }],
    ['a rail of works it does not hold', { rails: [['深情', ['nope']]] }],
    ['a count that is text', { tagCounts: [['深情', '3']] }],
    ['a pair of three', { byTag: [['深情', [], []]] }],
    ['refs missing', { refs: undefined }],
  ])('serves nothing when kept with %s', (_name, patch) => {
    // Both steps sit inside the check because they refuse different things: readHomePart throws on
    // wrong shapes, while an unknown id such as 'nope' is valid text and throws when
    // catalogueOfHome looks it up.
    expect(() => catalogueOfHome(readHomePart({ ...good, ...patch }))).toThrow(TypeError);
  });
});
