/** The queue's order rules, pure: each answers the new entries and the index of the current one. */

export interface QueueOrder<T> {
  readonly queue: readonly T[];
  readonly index: number;
}

/** A queue made from a list is at most this long, so the sheet and the kept session stay small. */
export const LIST_QUEUE_CAP = 200;

/**
 * The queue for a play from a list: the list from the tapped work on. A work that is not in the list
 * (the list changed under the tap) plays alone.
 */
export function queueFromList<T extends { readonly id: string }>(works: readonly T[], track: T): T[] {
  const at = works.indexOf(track);
  const from = at >= 0 ? at : works.findIndex((w) => w.id === track.id);
  if (from < 0) return [track];
  return works.slice(from, from + LIST_QUEUE_CAP);
}

/**
 * Moves the entry at `from` to `to`; the current work stays current wherever it goes. Null when
 * either index is outside the queue or nothing would move.
 */
export function moveEntry<T>(q: QueueOrder<T>, from: number, to: number): QueueOrder<T> | null {
  const n = q.queue.length;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < 0 || from >= n || to >= n) return null;
  if (from === to) return null;
  const queue = [...q.queue];
  const [moved] = queue.splice(from, 1);
  queue.splice(to, 0, moved as T);
  let index = q.index;
  if (from === q.index) index = to;
  else if (from < q.index && to >= q.index) index -= 1;
  else if (from > q.index && to <= q.index) index += 1;
  return { queue, index };
}

/** "清空队列": only the current work is left. */
export function keepCurrent<T>(q: QueueOrder<T>): QueueOrder<T> {
  const current = q.queue[q.index];
  return current === undefined ? { queue: [], index: 0 } : { queue: [current], index: 0 };
}

/** Removes an entry other than the current one; null for the current one or an index outside. */
export function removeEntry<T>(q: QueueOrder<T>, at: number): QueueOrder<T> | null {
  if (!Number.isInteger(at) || at === q.index || at < 0 || at >= q.queue.length) return null;
  return { queue: q.queue.filter((_, i) => i !== at), index: at < q.index ? q.index - 1 : q.index };
}
