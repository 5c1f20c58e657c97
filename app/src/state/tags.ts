import type { Track } from '../models/track';
import type { SearchIndex } from './search';
import type { SearchQuery } from './search_match';

/** Always on, unless the service maps the same tag itself. */
export const BUILTIN_SYNONYMS: ReadonlyMap<string, string> = new Map([['男友音', 'M4W']]);

const CATEGORY_COUNT = 10;
const MIN_TAG_WORKS = 3;
const TAG_SEARCH_LIMIT = 12;

/**
 * Rewrites every work's tags into one vocabulary: synonyms, then authority (an empty authoritative
 * form drops the tag), then the majority written form per lower-case form, without duplicates.
 */
export function normalizeTags(
  tracks: readonly Track[],
  synonyms: ReadonlyMap<string, string>,
  authority: ReadonlyMap<string, string>,
): void {
  const syn = new Map(BUILTIN_SYNONYMS);
  for (const [k, v] of synonyms) syn.set(k, v);

  // Tags repeat across thousands of works: each distinct raw form is numbered in the order works
  // first carry it, counted, and decided once; the works' tags are noted by number for the rewrite.
  const numberOf = new Map<string, number>();
  const raws: string[] = [];
  const rawCounts: number[] = [];
  let total = 0;
  for (const t of tracks) total += t.tags.length;
  const noted = new Int32Array(total);
  let k = 0;
  for (const t of tracks) {
    const list = t.tags;
    for (let i = 0; i < list.length; i++) {
      const raw = list[i]!;
      let n = numberOf.get(raw);
      if (n === undefined) {
        n = raws.length;
        numberOf.set(raw, n);
        raws.push(raw);
        rawCounts.push(0);
      }
      rawCounts[n]!++;
      noted[k++] = n;
    }
  }

  // Census of mapped forms per lower-case form, in the order the works first carry them.
  const mapped = raws.map((raw) => {
    const s = syn.get(raw) ?? raw;
    return authority.get(s) ?? s;
  });
  const census = new Map<string, Map<string, number>>();
  mapped.forEach((tag, n) => {
    if (tag === '') return;
    const key = tag.toLowerCase();
    let forms = census.get(key);
    if (!forms) {
      forms = new Map();
      census.set(key, forms);
    }
    forms.set(tag, (forms.get(tag) ?? 0) + rawCounts[n]!);
  });
  const canonical = new Map<string, string>();
  for (const [key, forms] of census) {
    let best = '';
    let bestCount = 0;
    for (const [form, n] of forms) {
      if (n > bestCount) {
        best = form;
        bestCount = n;
      }
    }
    canonical.set(key, best);
  }
  // Each raw form's final form; '' drops it.
  const final = mapped.map((tag) => (tag === '' ? '' : canonical.get(tag.toLowerCase())!));

  // Rewritten in place: the list object stays, and nothing is allocated per work.
  k = 0;
  for (const t of tracks) {
    const list = t.tags;
    const n = list.length;
    let kept = 0;
    for (let i = 0; i < n; i++) {
      const c = final[noted[k++]!]!;
      if (c === '') continue;
      let seen = false;
      for (let j = 0; j < kept; j++) {
        if (list[j] === c) {
          seen = true;
          break;
        }
      }
      if (!seen) list[kept++] = c;
    }
    if (kept !== n) list.length = kept;
  }
}

export interface TagStats {
  tagCounts: Map<string, number>;
  categories: string[];
}

/** Counts over the shelf only, so withdrawn and hidden works shape no category. */
export function computeCategories(shelf: readonly Track[]): TagStats {
  const tagCounts = new Map<string, number>();
  for (const t of shelf) for (const tag of t.tags) tagCounts.set(tag, (tagCounts.get(tag) ?? 0) + 1);
  const categories = [...tagCounts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, CATEGORY_COUNT)
    .map(([tag]) => tag);
  return { tagCounts, categories };
}

interface BrowsableTags {
  readonly list: readonly (readonly [string, number])[];
  readonly lower: readonly string[];
}

// A catalogue change brings a new map and nothing changes one afterwards: the sorted list, with each
// tag's lowercase form for search, is made once per map rather than on every keystroke.
const browsable = new WeakMap<ReadonlyMap<string, number>, BrowsableTags>();

function browsableTags(tagCounts: ReadonlyMap<string, number>): BrowsableTags {
  let b = browsable.get(tagCounts);
  if (b === undefined) {
    const list = [...tagCounts].filter(([, n]) => n >= MIN_TAG_WORKS).sort((x, y) => y[1] - x[1]);
    b = { list, lower: list.map(([tag]) => tag.toLowerCase()) };
    browsable.set(tagCounts, b);
  }
  return b;
}

/** Tags worth browsing: carried by at least three works, most frequent first. */
export function allTags(tagCounts: ReadonlyMap<string, number>): [string, number][] {
  // Fresh pairs, so that no caller can change the remembered list.
  return browsableTags(tagCounts).list.map(([tag, n]) => [tag, n]);
}

export function tracksByTag(shelf: readonly Track[], tag: string): Track[] {
  return shelf.filter((t) => t.tags.includes(tag));
}

/** Browsable tags holding the query, most frequent first; with an index, see `matchTags`. */
export function searchTags(
  tagCounts: ReadonlyMap<string, number>,
  query: string | SearchQuery,
  index?: SearchIndex,
): string[] {
  const { list, lower } = browsableTags(tagCounts);
  if (index) {
    const q = typeof query === 'string' ? index.match.searchQuery(query, index.toSimplified) : query;
    return index.match.matchTags(list, lower, q, index, TAG_SEARCH_LIMIT);
  }
  const q = (typeof query === 'string' ? query : query.text).trim().toLowerCase();
  if (q === '') return [];
  const out: string[] = [];
  for (let i = 0; i < list.length && out.length < TAG_SEARCH_LIMIT; i++) {
    if (lower[i]!.includes(q)) out.push(list[i]![0]);
  }
  return out;
}
