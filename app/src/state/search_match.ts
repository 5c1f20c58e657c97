import type { Track } from '../models/track';
import type { SearchIndex } from './search';

// Matching with a catalogue's pinyin index; it comes with the index (or the search screen), out of the
// first bundle.

/** One query, read once: every list a keystroke draws matches against this. */
export interface SearchQuery {
  /** Trimmed and lower-cased; '' matches nothing. */
  readonly text: string;
  /** `text` in simplified characters; the same string when nothing changed. */
  readonly simplified: string;
  /** Letters and digits with spaces and apostrophes dropped, when the query is Latin; else null. */
  readonly pinyin: string | null;
}

/** Letters outside ASCII: only such a text can have a traditional form. */
export const BEYOND_ASCII = /[^ -~\t\n\r]/;

const LATIN_QUERY = /^[a-z0-9' ]*[a-z][a-z0-9' ]*$/;

/** Reads a query once: the converter runs only on a query with letters beyond ASCII. */
export function searchQuery(query: string, toSimplified?: (text: string) => string): SearchQuery {
  const text = query.trim().toLowerCase();
  const simplified = toSimplified && BEYOND_ASCII.test(text) ? toSimplified(text) : text;
  const pinyin = LATIN_QUERY.test(text) ? text.replace(/[' ]/g, '') : null;
  return { text, simplified, pinyin };
}

function holdsText(text: string, simplified: string, q: SearchQuery): boolean {
  if (text.includes(q.text)) return true;
  if (q.simplified !== q.text && text.includes(q.simplified)) return true;
  return simplified !== '' && simplified.includes(q.simplified);
}

/**
 * On-shelf works matching the query: those whose text (or its simplified form) holds it, in shelf
 * order, then those whose pinyin holds a Latin query, in shelf order.
 */
export function matchTracks(
  shelf: readonly Track[],
  texts: readonly string[],
  q: SearchQuery,
  index: SearchIndex,
): Track[] {
  if (q.text === '') return [];
  const out: Track[] = [];
  const byPinyin: Track[] = [];
  const pinyin = q.pinyin;
  for (let i = 0; i < shelf.length; i++) {
    if (holdsText(texts[i]!, index.simplified[i]!, q)) out.push(shelf[i]!);
    else if (pinyin !== null && index.pinyin[i]!.includes(pinyin)) byPinyin.push(shelf[i]!);
  }
  for (const t of byPinyin) out.push(t);
  return out;
}

/** Tags holding the query (or its simplified form) in list order, then those whose pinyin holds it. */
export function matchTags(
  list: readonly (readonly [string, number])[],
  lower: readonly string[],
  q: SearchQuery,
  index: SearchIndex,
  limit: number,
): string[] {
  if (q.text === '') return [];
  const out: string[] = [];
  for (let i = 0; i < list.length && out.length < limit; i++) {
    const l = lower[i]!;
    if (l.includes(q.text) || l.includes(q.simplified)) out.push(list[i]![0]);
  }
  const pinyin = q.pinyin;
  if (pinyin === null) return out;
  for (let i = 0; i < list.length && out.length < limit; i++) {
    const tag = list[i]![0];
    if (!out.includes(tag) && index.tagPinyin.get(tag)?.includes(pinyin)) out.push(tag);
  }
  return out;
}

export const SUGGESTION_LIMIT = 8;

export interface Suggestion {
  readonly kind: 'work' | 'creator' | 'tag';
  readonly text: string;
}

/** Whether one of a work's fields holds the query, by its text or its pinyin. */
function fieldHolds(value: string, pinyin: string | undefined, q: SearchQuery): boolean {
  const lower = value.toLowerCase();
  if (lower.includes(q.text) || lower.includes(q.simplified)) return true;
  return q.pinyin !== null && pinyin?.includes(q.pinyin) === true;
}

/**
 * Up to eight titles, creators and tags that hold the query, drawn from the matched works in their
 * order (a few tags first: each covers many works). Reads at most the works it needs.
 */
export function suggestionsFor(
  works: readonly Track[],
  tags: readonly string[],
  q: SearchQuery,
  pinyinOf: (t: Track) => string | undefined,
): Suggestion[] {
  const out: Suggestion[] = [];
  const seen = new Set<string>();
  const add = (kind: Suggestion['kind'], text: string) => {
    if (out.length >= SUGGESTION_LIMIT || text === '' || seen.has(text)) return;
    seen.add(text);
    out.push({ kind, text });
  };
  for (const tag of tags.slice(0, 3)) add('tag', tag);
  for (let i = 0; i < works.length && out.length < SUGGESTION_LIMIT && i < 200; i++) {
    const t = works[i]!;
    const fields = pinyinOf(t)?.split('|');
    if (fieldHolds(t.title, fields?.[0], q)) add('work', t.title);
    if (fieldHolds(t.artist, fields?.[1], q)) add('creator', t.artist);
  }
  for (const tag of tags) add('tag', tag);
  return out;
}
