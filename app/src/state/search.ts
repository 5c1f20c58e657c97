import type { Track } from '../models/track';

/** The text a query is matched against; fields run together, so a match may span title and artist. */
export function searchText(t: Track): string {
  return (t.title + t.artist + t.description + t.tags.join(' ')).toLowerCase();
}

/** Search texts aligned with the work list they were built from. */
export interface SearchIndex {
  readonly tracks: readonly Track[];
  readonly texts: readonly string[];
}

export function buildSearchIndex(tracks: readonly Track[]): SearchIndex {
  return { tracks, texts: tracks.map(searchText) };
}

export function searchTracks(index: SearchIndex, isOnShelf: (t: Track) => boolean, query: string): Track[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const out: Track[] = [];
  const { tracks, texts } = index;
  for (let i = 0; i < tracks.length; i++) {
    const t = tracks[i]!;
    if (texts[i]!.includes(q) && isOnShelf(t)) out.push(t);
  }
  return out;
}
