import type { Preferences } from '../platform/preferences';

export const SEARCH_HISTORY_KEY = 'nuvra_search_history';
export const SEARCH_HISTORY_SIZE = 20;

/** The list after a query led to a tap: it goes first, once, and the oldest beyond twenty leave. */
export function withQuery(list: readonly string[], query: string): string[] {
  const q = query.trim();
  if (q === '') return [...list];
  return [q, ...list.filter((x) => x !== q)].slice(0, SEARCH_HISTORY_SIZE);
}

/**
 * This device's searches that led somewhere, newest first. Each change is written at once; a store
 * that cannot be read starts empty, and a failed write keeps the list shown.
 */
export class SearchHistory {
  private _list: readonly string[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _prefs: Preferences) {}

  get list(): readonly string[] {
    return this._list;
  }

  async load(): Promise<void> {
    const stored = await this._prefs.getStringList(SEARCH_HISTORY_KEY).catch(() => null);
    // A change made while it was read wins over what was stored.
    if (stored && this._list.length === 0) this._set(stored.slice(0, SEARCH_HISTORY_SIZE), false);
  }

  add(query: string): void {
    const next = withQuery(this._list, query);
    if (next.length !== this._list.length || next.some((x, i) => x !== this._list[i])) this._set(next, true);
  }

  remove(query: string): void {
    this._set(
      this._list.filter((x) => x !== query),
      true,
    );
  }

  clear(): void {
    this._set([], true);
  }

  listen(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _set(list: readonly string[], write: boolean): void {
    this._list = list;
    if (write) {
      const done =
        list.length === 0
          ? this._prefs.remove(SEARCH_HISTORY_KEY)
          : this._prefs.setStringList(SEARCH_HISTORY_KEY, list);
      void done.catch(() => undefined);
    }
    for (const fn of this._listeners) fn();
  }
}
