// Builds the kept catalogue off the page's thread: the parse and the whole-catalogue passes of a large
// catalogue would hold the page for seconds. What it made comes back in pieces (catalogue_rest.ts).
import { buildCatalogue } from './catalog_build';
import type { RestMessage } from './catalogue_rest';
import { homeTagsOf } from './home_part';

/** Works per message: the page takes each in a task of a few milliseconds. */
const PIECE = 500;

const post = (m: RestMessage, transfer: Transferable[] = []) =>
  (self as unknown as { postMessage(m: unknown, t: Transferable[]): void }).postMessage(m, transfer);

/** The pieces not yet asked for; the page asks for each when it is idle (`'next'`). */
let pieces: Iterator<RestMessage> | undefined;

self.onmessage = async (e: MessageEvent<'next' | { source: string | Blob; tagMember: string }>) => {
  if (e.data === 'next') {
    const next = pieces?.next();
    if (next && !next.done) post(next.value);
    return;
  }
  let c: ReturnType<typeof buildCatalogue>;
  let tag: unknown;
  try {
    const { source } = e.data;
    const raw: unknown = JSON.parse(typeof source === 'string' ? source : await source.text());
    tag = (raw as Record<string, unknown> | null)?.[e.data.tagMember];
    c = buildCatalogue(raw);
  } catch (err) {
    post({ kind: 'failed', message: err instanceof Error ? err.toString() : String(err) });
    return;
  }
  const { tracks, creators, view } = c;
  const at = new Map(tracks.map((t, i) => [t, i]));
  const indices = (list: readonly (typeof tracks)[number][]) => Int32Array.from(list, (t) => at.get(t)!);
  const featured = view.featured();
  const hot = indices(view.diversifiedHot());
  const shelf = indices(view.shelf);
  const { sources, plays } = view.parts;
  const byTag = homeTagsOf(c.categories).map((t) => [t, indices(view.byTag(t))] as const);
  const rails = c.categories.map((t) => [t, indices(view.rail(t))] as const);
  post(
    {
      kind: 'tables',
      tag: typeof tag === 'string' ? tag : undefined,
      works: tracks.length,
      unpublished: [...c.unpublishedIds],
      subCounts: c.subCounts,
      tagDescriptions: c.tagDescriptions,
      sortWeights: c.sortWeights,
      tagCounts: c.tagCounts,
      categories: c.categories,
      shelf,
      sources,
      plays,
      featured: featured === undefined ? -1 : at.get(featured)!,
      hot,
      byTag,
      rails,
    },
    [shelf.buffer, hot.buffer],
  );
  pieces = (function* (): Generator<RestMessage> {
    for (let i = 0; i < creators.length; i += PIECE) yield { kind: 'creators', items: creators.slice(i, i + PIECE) };
    for (let i = 0; i < tracks.length; i += PIECE) yield { kind: 'works', items: tracks.slice(i, i + PIECE) };
    yield { kind: 'done' };
  })();
};
