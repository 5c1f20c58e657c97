// The kept catalogue built whole away from the page: in the build worker where the platform has workers,
// in place otherwise (tests in Node). The page only puts the pieces together, a piece per task.
import type { CreatorWire, TrackWire } from '@dozel/contract/catalog';
import { Creator } from '../models/creator';
import { Track } from '../models/track';
import { whenIdle } from '../util/idle';
import { buildCatalogue, type CatalogIndex, type Catalogue } from './catalog_build';
import { ShelfView } from './shelves';

/** What the build worker sends, in this order: the tables, the creators, the works, then done. */
export type RestMessage =
  | {
      kind: 'tables';
      /** The answers' tag kept in the text, if any. */
      tag: string | undefined;
      works: number;
      unpublished: string[];
      subCounts: Map<string, number>;
      tagDescriptions: Map<string, string>;
      sortWeights: Map<string, number>;
      tagCounts: Map<string, number>;
      categories: string[];
      /** Positions in the work list: the shelf, the hot mix, the featured work (-1: none), the lists by tag. */
      shelf: Int32Array;
      sources: Uint8Array;
      plays: Float64Array;
      featured: number;
      hot: Int32Array;
      byTag: (readonly [string, Int32Array])[];
      rails: (readonly [string, Int32Array])[];
    }
  | { kind: 'creators'; items: readonly CreatorWire[] }
  | { kind: 'works'; items: readonly TrackWire[] }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

type Tables = Extract<RestMessage, { kind: 'tables' }>;

/** The longest the next piece waits for the page to be idle. */
const PIECE_WAIT_MS = 100;

function assemble(t: Tables, tracks: Track[], creators: Creator[], index: CatalogIndex): Catalogue {
  const of = (list: Int32Array) => Array.from(list, (i) => tracks[i]!);
  const unpublishedIds = new Set(t.unpublished);
  const view = new ShelfView(
    { tracks, unpublishedIds, sortWeights: t.sortWeights },
    { works: of(t.shelf), sources: t.sources, plays: t.plays },
  );
  view.seed({
    featured: t.featured < 0 ? null : tracks[t.featured]!,
    hot: of(t.hot),
    byTag: t.byTag.map(([tag, list]) => [tag, of(list)] as const),
    rails: t.rails.map(([tag, list]) => [tag, of(list)] as const),
  });
  return {
    tracks,
    creators,
    unpublishedIds,
    subCounts: t.subCounts,
    tagDescriptions: t.tagDescriptions,
    sortWeights: t.sortWeights,
    tagCounts: t.tagCounts,
    categories: t.categories,
    index,
    view,
  };
}

/** A kept catalogue: its whole build and the tag of the answers it was built from. */
export interface KeptCatalogue {
  tag?: string;
  catalogue: Catalogue;
}

function inPlace(text: string, tagMember: string): KeptCatalogue {
  const raw: unknown = JSON.parse(text);
  const catalogue = buildCatalogue(raw);
  const tag = (raw as Record<string, unknown>)[tagMember];
  return typeof tag === 'string' ? { tag, catalogue } : { catalogue };
}

function inWorker(source: string | Blob, tagMember: string): Promise<KeptCatalogue> {
  const worker = new Worker(new URL('./catalog_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<KeptCatalogue>((resolve, reject) => {
    let tables: Tables | undefined;
    const tracks: Track[] = [];
    const creators: Creator[] = [];
    // The lookups grow with each piece, so no task walks the whole catalogue.
    const trackById = new Map<string, Track>();
    const creatorById = new Map<string, Creator>();
    const end = (e?: Error) => {
      worker.terminate();
      if (e) reject(e);
    };
    // The worker's own code did not come or run: the build is made here instead.
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      const text = typeof source === 'string' ? Promise.resolve(source) : source.text();
      text.then((t) => resolve(inPlace(t, tagMember))).catch(reject);
    };
    worker.onmessage = (e: MessageEvent<RestMessage>) => {
      const m = e.data;
      switch (m.kind) {
        case 'failed':
          return end(new TypeError(m.message));
        case 'tables':
          tables = m;
          break;
        case 'creators':
          // The copies are the worker's own records with their fields but not their class: made again as they are.
          for (const o of m.items) {
            const c = new Creator(o);
            creators.push(c);
            if (!creatorById.has(c.id)) creatorById.set(c.id, c);
          }
          break;
        case 'works':
          for (const o of m.items) {
            const t = new Track(o);
            tracks.push(t);
            if (!trackById.has(t.id)) trackById.set(t.id, t);
          }
          break;
        case 'done':
          end();
          if (tables === undefined || tracks.length !== tables.works)
            return reject(new Error('catalogue build: cut short'));
          {
            const catalogue = assemble(tables, tracks, creators, { tracks, creators, trackById, creatorById });
            resolve(tables.tag === undefined ? { catalogue } : { tag: tables.tag, catalogue });
          }
          return;
      }
      // The next piece is asked for once the page is idle again, which leaves the collector its time too.
      whenIdle(() => worker.postMessage('next'), PIECE_WAIT_MS);
    };
    worker.postMessage({ source, tagMember });
  });
}

/**
 * The whole catalogue of a kept cache, its tag under `tagMember`; rejects on a text that does not build.
 * A file handed over as a blob is read by the worker, so its text is never decoded on the page.
 */
export async function buildRest(source: string | Blob, tagMember: string): Promise<KeptCatalogue> {
  if (typeof Worker === 'undefined')
    return inPlace(typeof source === 'string' ? source : await source.text(), tagMember);
  return inWorker(source, tagMember);
}
