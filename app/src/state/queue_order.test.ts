/*
 * Checks the pure queue operations on small orders, where an order is a list plus the index of its
 * current entry. Orders are built from short strings and results are turned back into text, so one
 * comparison covers both the sequence and the index. The cases pin one shared rule: the index
 * follows the current entry when others move or go, and a refused change answers null.
 */
import { describe, expect, it } from 'vitest';
import { keepCurrent, LIST_QUEUE_CAP, moveEntry, type QueueOrder, queueFromList, removeEntry } from './queue_order';

const q = (queue: string, index: number): QueueOrder<string> => ({ queue: [...queue], index });
const shown = (o: QueueOrder<string> | null) => (o ? `${o.queue.join('')}@${o.index}` : null);

describe('moveEntry', () => {
  // The target index counts after the entry is taken out: moving 0 to 2 in "abcd" leaves "bcd",
  // then puts a at 2, giving "bcad". With c current, its index drops from 2 to 1.
  it.each<[string, QueueOrder<string>, number, number, string | null]>([
    ['a later entry up past the current one', q('abcd', 1), 3, 0, 'dabc@2'],
    ['a later entry up, still after the current one', q('abcd', 1), 3, 2, 'abdc@1'],
    ['an earlier entry down past the current one', q('abcd', 2), 0, 3, 'bcda@1'],
    ['an earlier entry down, still before it', q('abcd', 3), 0, 1, 'bacd@3'],
    ['the current entry itself down', q('abcd', 1), 1, 3, 'acdb@3'],
    ['the current entry itself to the top', q('abcd', 2), 2, 0, 'cabd@0'],
    ['onto the current entry from below', q('abcd', 1), 2, 1, 'acbd@2'],
    ['onto the current entry from above', q('abcd', 2), 0, 2, 'bcad@1'],
    ['nowhere', q('abcd', 1), 2, 2, null],
    ['past the end', q('abcd', 1), 2, 4, null],
    ['from before the start', q('abcd', 1), -1, 2, null],
    ['by a fraction', q('abcd', 1), 1.5, 2, null],
    ['in an empty queue', q('', 0), 0, 0, null],
  ])('%s', (_what, order, from, to, want) => {
    expect(shown(moveEntry(order, from, to))).toBe(want);
  });

  // The expected text still has a current at 0, so a move that edited its argument in place would
  // fail here.
  it('leaves the queue it was given alone', () => {
    const order = q('abc', 0);
    moveEntry(order, 2, 0);
    expect(shown(order)).toBe('abc@0');
  });
});

describe('keepCurrent and removeEntry', () => {
  it.each<[string, QueueOrder<string>, string]>([
    ['the current one in the middle', q('abcd', 2), 'c@0'],
    ['the first', q('abcd', 0), 'a@0'],
    ['an empty queue', q('', 0), '@0'],
  ])('清空队列 keeps %s', (_what, order, want) => {
    expect(shown(keepCurrent(order))).toBe(want);
  });

  // Removing the current entry answers null, as an index past the end does.
  it.each<[string, QueueOrder<string>, number, string | null]>([
    ['an entry before the current one', q('abcd', 2), 0, 'bcd@1'],
    ['an entry after it', q('abcd', 1), 3, 'abc@1'],
    ['the current one', q('abcd', 1), 1, null],
    ['an index past the end', q('abcd', 1), 4, null],
  ])('removes %s', (_what, order, at, want) => {
    expect(shown(removeEntry(order, at))).toBe(want);
  });
});

describe('queueFromList', () => {
  const w = (id: string) => ({ id });
  const list = ['a', 'b', 'c', 'd'].map(w);

  // The fresh `w('b')` is a different object from the listed one, so the match has to be by id.
  it.each<[string, { id: string }, string[]]>([
    ['the first work: the whole list', list[0]!, ['a', 'b', 'c', 'd']],
    ['a work in the middle: from it on', list[2]!, ['c', 'd']],
    ['the last work: it alone', list[3]!, ['d']],
    ['an equal record of a listed work: from its place', w('b'), ['b', 'c', 'd']],
    ['a work not in the list: it alone', w('x'), ['x']],
  ])('%s', (_what, track, want) => {
    expect(queueFromList(list, track).map((t) => t.id)).toEqual(want);
  });

  it('takes a long list only so far', () => {
    // Starting at 10 leaves `LIST_QUEUE_CAP + 40` works, still over the cap, so the cut must count
    // from the chosen work.
    const long = Array.from({ length: LIST_QUEUE_CAP + 50 }, (_, i) => w(`w${i}`));
    const got = queueFromList(long, long[10]!);
    expect([got.length, got[0]?.id]).toEqual([LIST_QUEUE_CAP, 'w10']);
  });
});
