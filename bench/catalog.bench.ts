import type { Analytics } from '../app/src/analytics/analytics';
import type { AuthStore } from '../app/src/api/auth_store';
import type { NuvraApi } from '../app/src/api/nuvra_api';
import { NuvraAudioHandler } from '../app/src/audio/audio_handler';
import type { Track } from '../app/src/models/track';
import { memoryPlatform } from '../app/src/platform/memory_platform';
import { AppState } from '../app/src/state/app_state';
import { syntheticCatalog } from '../server/src/demo/synthetic';
import { measure } from './harness';

export interface Row {
  name: string;
  ms: number;
  ratio: number;
  baseline: string;
}

export const CATALOG_SIZE = { works: 20_000, creators: 2_000 };

/** A plain walk that touches every work once: the yardstick for the shelves. */
function plainPass(tracks: readonly Track[]): number {
  let n = 0;
  for (const t of tracks) n += t.plays.length;
  return n;
}

/** The least a search can do: one substring test per work over texts made beforehand. */
function plainFilter(works: readonly Track[], texts: readonly string[], query: string): Track[] {
  const q = query.trim().toLowerCase();
  const out: Track[] = [];
  for (let i = 0; i < works.length; i++) if (texts[i]!.includes(q)) out.push(works[i]!);
  return out;
}

export const SEARCH_QUERIES = ['作品', '雨夜', '作品 1234,', 'asmr', '林夕', 'zz'];

export function catalogBench(): Row[] {
  const payload = syntheticCatalog(7, CATALOG_SIZE.works, CATALOG_SIZE.creators);
  const text = JSON.stringify(payload);
  // Only the catalogue is exercised: the collaborators are never called.
  const device = memoryPlatform().platform;
  const state = new AppState(
    {} as Analytics,
    {} as NuvraApi,
    new NuvraAudioHandler(device.audio),
    {} as AuthStore,
    device,
  );
  state._applyBootRaw(JSON.parse(text) as Record<string, unknown>);
  const rail = state.categories[0] ?? '';
  // Each apply gets its own parse, as each start-up does; the parse is timed beside it.
  const parseThenApply = () => state._applyBootRaw(JSON.parse(text) as Record<string, unknown>);

  const [parse, both] = measure(
    [
      { name: 'JSON.parse of the boot payload', run: () => JSON.parse(text) },
      { name: 'JSON.parse + _applyBootRaw', run: parseThenApply },
    ],
    { samples: 7, sampleMs: 300 },
  );
  const apply = { name: '_applyBootRaw', ms: both!.ms - parse!.ms };

  // Right after an apply nothing is remembered yet: the first draw pays for the shelf.
  const afterApply = () => {
    state._forgetDerived();
    return state;
  };
  const shelf = measure([
    { name: 'plain pass over the works', run: () => plainPass(state.tracks) },
    {
      name: 'diversifiedHot + featured, right after an apply',
      run: () => {
        const s = afterApply();
        return [s.diversifiedHot(), s.featured()];
      },
    },
    { name: 'diversifiedHot + featured, remembered', run: () => [state.diversifiedHot(), state.featured()] },
    { name: 'hotTracks, right after an apply', run: () => afterApply().hotTracks() },
    { name: `railTracks("${rail}")`, run: () => state.railTracks(rail) },
  ]);
  const pass = shelf[0]!;

  const works = state.onShelf();
  const texts = works.map((t) => (t.title + t.artist + t.description + t.tags.join(' ')).toLowerCase());
  const searchRows: Row[] = [];
  for (const q of SEARCH_QUERIES) {
    const [plain, search, draw] = measure([
      { name: `plain filter("${q}")`, run: () => plainFilter(works, texts, q) },
      { name: `searchTracks("${q}")`, run: () => state.searchTracks(q) },
      // What one search draw asks of the state: the works, the tags and the count.
      { name: `search draw("${q}")`, run: () => [state.searchTracks(q), state.searchTags(q)] },
    ]);
    searchRows.push(
      { ...search!, ratio: search!.ms / plain!.ms, baseline: 'plain filter' },
      { ...draw!, ratio: draw!.ms / plain!.ms, baseline: 'plain filter' },
    );
  }

  return [
    { ...parse!, ratio: 1, baseline: 'JSON.parse' },
    { ...apply, ratio: apply.ms / parse!.ms, baseline: 'JSON.parse' },
    ...shelf.map((t) => ({ ...t, ratio: t.ms / pass.ms, baseline: 'plain pass' })),
    ...searchRows,
  ];
}
