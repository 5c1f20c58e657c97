/*
 * Runs `relatedNext` over one fixed shelf and compares only the ids that come back, in order. Each
 * row changes the finished track or a part of the input, and `input` fills in an empty skip set,
 * an empty history and a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../models/track';
import { HEARD_WINDOW_MS, type RelatedInput, relatedNext } from './autoplay';

const work = (id: string, creatorId: string, tags: string[]) => Track.fromJson({ id, title: id, creatorId, tags });

// Shelf order: the order ties keep.
const last = work('last', 'c1', ['晚安', '治愈', '古风']);
/**
 * Tags shared with `last`: t3 has 3, t2 has 2, t1 and own2 have 1, own1 and none have 0. own1
 * still qualifies through its creator c1.
 */
const shelf = [
  work('t1', 'c2', ['晚安']),
  work('own1', 'c1', ['搞笑']),
  work('t3', 'c3', ['晚安', '治愈', '古风']),
  last,
  work('none', 'c4', ['科幻']),
  work('own2', 'c1', ['治愈']),
  work('t2', 'c5', ['治愈', '古风']),
];
const NOW = 10 * HEARD_WINDOW_MS;
const input = (p: Partial<RelatedInput> = {}): RelatedInput => ({
  skip: new Set(),
  heardAt: new Map(),
  now: NOW,
  ...p,
});

describe('relatedNext', () => {
  // The window's edge is strict: an age of HEARD_WINDOW_MS - 1 is left out, an age of exactly
  // HEARD_WINDOW_MS is offered again.
  it.each<[string, Track, Partial<RelatedInput>, string[]]>([
    ['same creator first (more shared tags first), then by shared tags', last, {}, ['own2', 'own1', 't3', 't2', 't1']],
    ['no more than asked for', last, { count: 2 }, ['own2', 'own1']],
    ['not what the queue holds', last, { skip: new Set(['own2', 't3']) }, ['own1', 't2', 't1']],
    [
      'not one heard in the last day',
      last,
      {
        heardAt: new Map([
          ['own1', NOW - HEARD_WINDOW_MS + 1],
          ['t3', NOW - 60_000],
        ]),
      },
      ['own2', 't2', 't1'],
    ],
    [
      'one heard more than a day ago again',
      last,
      { heardAt: new Map([['own1', NOW - HEARD_WINDOW_MS]]) },
      ['own2', 'own1', 't3', 't2', 't1'],
    ],
    ['nothing for a work that shares nothing', work('x', 'c9', ['冷门']), {}, []],
    ['no creator match for a work without a creator', work('y', '', ['搞笑']), {}, ['own1']],
  ])('%s', (_what, from, p, want) => {
    expect(relatedNext(from, shelf, input(p)).map((t) => t.id)).toEqual(want);
  });
});
