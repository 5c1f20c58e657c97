import type { Track } from '../models/track';
import type { SearchQuery } from './search_match';

/** The text a query is matched against; fields run together, so a match may span title and artist. */
export function searchText(t: Track): string {
  return (t.title + t.artist + t.description + t.tags.join(' ')).toLowerCase();
}

/**
 * What the lazily built part of search adds to a catalogue (`state/search_index.ts`): each work's
 * pinyin and its simplified text, the tags' pinyin, the traditional-to-simplified converter, and the
 * matching that reads them (`state/search_match.ts`), so none of it is in the first bundle.
 */
export interface SearchIndex {
  /**
   * Per shelf work: title, creator and tags, `|` between them and `,` between a field's forms (full
   * pinyin, initials, and the same for each character's most common reading when that differs).
   */
  readonly pinyin: readonly string[];
  /** Per shelf work: its search text in simplified characters, or '' when that is the text itself. */
  readonly simplified: readonly string[];
  readonly tagPinyin: ReadonlyMap<string, string>;
  readonly toSimplified: (text: string) => string;
  readonly match: typeof import('./search_match');
}

/** On-shelf works whose search text holds the trimmed, lower-cased query, in shelf order; with an index, see `matchTracks`. */
export function searchTracks(
  shelf: readonly Track[],
  texts: readonly string[],
  query: string | SearchQuery,
  index?: SearchIndex,
): Track[] {
  if (index) {
    const q = typeof query === 'string' ? index.match.searchQuery(query, index.toSimplified) : query;
    return index.match.matchTracks(shelf, texts, q, index);
  }
  const q = (typeof query === 'string' ? query : query.text).trim().toLowerCase();
  if (q === '') return [];
  const out: Track[] = [];
  for (let i = 0; i < shelf.length; i++) if (texts[i]!.includes(q)) out.push(shelf[i]!);
  return out;
}
