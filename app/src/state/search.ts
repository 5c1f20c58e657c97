import type { Track } from '../models/track';

/** The text a query is matched against; fields run together, so a match may span title and artist. */
export function searchText(t: Track): string {
  return (t.title + t.artist + t.description + t.tags.join(' ')).toLowerCase();
}

/** On-shelf works whose search text holds the trimmed, lower-cased query, in shelf order. */
export function searchTracks(shelf: readonly Track[], texts: readonly string[], query: string): Track[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const out: Track[] = [];
  for (let i = 0; i < shelf.length; i++) if (texts[i]!.includes(q)) out.push(shelf[i]!);
  return out;
}
