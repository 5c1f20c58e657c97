import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import { parseCount } from '../util/format';
import { whenIdle } from '../util/idle';
import type { AppState } from './app_state';
import { type SearchIndex, searchText, searchTracks } from './search';
import { SearchHistory } from './search_history';
import { type SearchQuery, type Suggestion, searchQuery, suggestionsFor } from './search_match';
import { searchTags } from './tags';

// What only the search screen reads; it comes with that screen's chunk, out of the first bundle.

const buildIndex = () => import('./search_index');

/**
 * Builds the current catalogue's pinyin and simplified texts once, a slice at a time in idle time (the
 * converter libraries come with them); the state notifies when they are in. Settles once built.
 */
export function indexSearch(state: AppState): Promise<void> {
  const view = state.catalogue.view;
  const texts = view.searchTexts(searchText);
  view.indexing ??= buildIndex()
    .then((m) =>
      m.buildSearchIndex(view.shelf, texts, state.tagCounts.keys(), () => new Promise((r) => whenIdle(r, 1000))),
    )
    .then(
      (index) => {
        view.searchIndex = index;
        if (state.catalogue.view === view) state.notifyListeners();
      },
      (e: unknown) => {
        // Search goes on without pinyin; the next visit to the screen tries again.
        view.indexing = undefined;
        DevLog.I.log(`拼音索引 ✗ ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  return view.indexing;
}

const shelfAt = new WeakMap<SearchIndex, Map<Track, number>>();

/** A shelf work's pinyin forms in the index of the shelf it came from. */
function pinyinOf(shelf: readonly Track[], index: SearchIndex | undefined, t: Track): string | undefined {
  if (index === undefined) return undefined;
  let at = shelfAt.get(index);
  if (at === undefined) {
    at = new Map();
    for (let i = 0; i < shelf.length; i++) at.set(shelf[i]!, i);
    shelfAt.set(index, at);
  }
  const i = at.get(t);
  return i === undefined ? undefined : index.pinyin[i];
}

export type { Suggestion };

export interface SearchScreenResults {
  readonly works: readonly Track[];
  readonly tags: readonly string[];
  readonly suggestions: readonly Suggestion[];
}

const NOTHING: SearchScreenResults = Object.freeze({
  works: [],
  tags: [],
  suggestions: [],
});

/** The current catalogue's pinyin index, once built. */
export function searchIndexOf(state: AppState): SearchIndex | undefined {
  return state.catalogue.view.searchIndex;
}

/** Works, tags and suggestions for what the field holds, the query read once. */
export function searchScreen(state: AppState, query: string): SearchScreenResults {
  if (query.trim() === '') return NOTHING;
  const view = state.catalogue.view;
  const index = view.searchIndex;
  const q: SearchQuery = index ? searchQuery(query, index.toSimplified) : searchQuery(query);
  const works = searchTracks(view.shelf, view.searchTexts(searchText), index ? q : query, index);
  const tags = searchTags(state.tagCounts, index ? q : query, index);
  return { works, tags, suggestions: suggestionsFor(works, tags, q, (t) => pinyinOf(view.shelf, index, t)) };
}

const HOT_SEARCH_SIZE = 8;

/** One entry of "热门搜索": a tag or a work's title, searched when tapped. */
export interface HotSearch {
  readonly kind: 'tag' | 'work';
  readonly text: string;
}

const hot = new WeakMap<readonly Track[], readonly HotSearch[]>();

/**
 * The most played tags (their works' plays summed) and works of a shelf, alternating, eight in all;
 * fewer of one kind leaves the room to the other. Remembered per shelf.
 */
export function hotSearches(shelf: readonly Track[]): readonly HotSearch[] {
  let out = hot.get(shelf);
  if (out !== undefined) return out;
  const plays = shelf.map((t) => parseCount(t.plays));
  const byTag = new Map<string, number>();
  for (let i = 0; i < shelf.length; i++) {
    for (const tag of shelf[i]!.tags) byTag.set(tag, (byTag.get(tag) ?? 0) + plays[i]!);
  }
  const tags = [...byTag].sort((a, b) => b[1] - a[1]).slice(0, HOT_SEARCH_SIZE);
  const order = Array.from(shelf.keys()).sort((a, b) => plays[b]! - plays[a]!);
  const titles: string[] = [];
  for (const i of order) {
    const title = shelf[i]!.title;
    if (title !== '' && !titles.includes(title)) titles.push(title);
    if (titles.length >= HOT_SEARCH_SIZE) break;
  }
  const list: HotSearch[] = [];
  for (let i = 0; list.length < HOT_SEARCH_SIZE && (i < tags.length || i < titles.length); i++) {
    if (i < tags.length) list.push({ kind: 'tag', text: tags[i]![0] });
    if (i < titles.length && list.length < HOT_SEARCH_SIZE) list.push({ kind: 'work', text: titles[i]! });
  }
  out = Object.freeze(list);
  hot.set(shelf, out);
  return out;
}

const histories = new WeakMap<AppState, SearchHistory>();

/** This device's searches that led to a tap, read from the store on first use. */
export function searchHistory(state: AppState): SearchHistory {
  let h = histories.get(state);
  if (h === undefined) {
    h = new SearchHistory(state.device.prefs);
    histories.set(state, h);
    void h.load();
  }
  return h;
}
