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
  const parsed = JSON.parse(text) as Record<string, unknown>;
  state._applyBootRaw(parsed);
  const rail = state.categories[0] ?? '';
  // First call after an apply: the shelf view is built, then the shelf computed.
  const fresh = () => {
    state.shelfView = undefined;
    return state;
  };
  const hitQuery = '雨夜';
  const rareQuery = '作品 1234,';

  const [parse, apply] = measure([
    { name: 'JSON.parse of the boot payload', run: () => JSON.parse(text) },
    { name: '_applyBootRaw', run: () => state._applyBootRaw(parsed) },
  ]);
  const shelf = measure([
    { name: 'plain pass over the works', run: () => plainPass(state.tracks) },
    { name: `searchTracks("${hitQuery}")`, run: () => state.searchTracks(hitQuery) },
    { name: `searchTracks("${rareQuery}")`, run: () => state.searchTracks(rareQuery) },
    { name: 'diversifiedHot, first call', run: () => fresh().diversifiedHot() },
    { name: 'diversifiedHot, remembered', run: () => state.diversifiedHot() },
    { name: 'featured, first call', run: () => fresh().featured() },
    { name: 'featured, remembered', run: () => state.featured() },
    { name: 'hotTracks, first call', run: () => fresh().hotTracks() },
    { name: `railTracks("${rail}")`, run: () => state.railTracks(rail) },
  ]);
  const pass = shelf[0]!;
  return [
    { ...parse!, ratio: 1, baseline: 'JSON.parse' },
    { ...apply!, ratio: apply!.ms / parse!.ms, baseline: 'JSON.parse' },
    ...shelf.map((t) => ({ ...t, ratio: t.ms / pass.ms, baseline: 'plain pass' })),
  ];
}
