import { Analytics, CONSENT_KEY } from '../src/analytics/analytics';
import { ApiClient } from '../src/api/api_client';
import { AuthStore } from '../src/api/auth_store';
import { NuvraApi } from '../src/api/nuvra_api';
import { NuvraAudioHandler } from '../src/audio/audio_handler';
import { memoryPlatform } from '../src/platform/memory_platform';
import type { Platform } from '../src/platform/platform';
import { AppState } from '../src/state/app_state';
import { BOOT_CACHE_FILE, BOOT_CACHE_KEPT_KEY } from '../src/state/catalog';

const made = new Set<AppState>();

/** An AppState on the memory platform whose client talks to `base`. */
export async function catalogState(base = 'http://127.0.0.1:9', device: Platform = memoryPlatform().platform) {
  const client = new ApiClient(base, { getMs: 5000, postMs: 5000, beaconMs: 500 });
  // A listener who consented long ago: usage events flow as they did before the question.
  if ((await device.prefs.getString(CONSENT_KEY)) === null) await device.prefs.setString(CONSENT_KEY, 'granted');
  const analytics = await Analytics.create(client, device.prefs, 'android');
  const authStore = new AuthStore();
  const state = new AppState(
    analytics,
    new NuvraApi(client, () => authStore.token),
    new NuvraAudioHandler(device.audio),
    authStore,
    device,
  );
  made.add(state);
  return state;
}

/** Ends the background loops of every state made so far, so none of them logs into the next test. */
export function closeCatalogStates(): void {
  for (const s of made) s.close();
  made.clear();
}

type Json = Record<string, unknown>;

export interface BootParts {
  tracks?: Json[];
  characters?: Json[];
  publish?: Json;
  counts?: Json;
  synonyms?: Json;
  tagauth?: Json;
  tagdesc?: Json;
  authormap?: Json;
  sortweights?: Json;
}

/** A boot payload with every member present; unspecified tables are empty. */
export function bootPayload(p: BootParts = {}): Json {
  return {
    catalog: { tracks: p.tracks ?? [], characters: p.characters ?? [] },
    publish: p.publish ?? {},
    counts: p.counts ?? {},
    synonyms: p.synonyms ?? {},
    tagauth: p.tagauth ?? {},
    tagdesc: p.tagdesc ?? {},
    authormap: p.authormap ?? {},
    sortweights: p.sortweights ?? {},
  };
}

/** Works by creator: `works('fs-a', 3)` gives fs-a-1 … fs-a-3. */
export function works(creatorId: string, n: number, extra: (i: number) => Json = () => ({})): Json[] {
  return Array.from({ length: n }, (_, i) => ({ id: `${creatorId}-${i + 1}`, creatorId, ...extra(i + 1) }));
}

export async function stateWith(p: BootParts) {
  const state = await catalogState();
  state._applyBootRaw(bootPayload(p));
  return state;
}

/** A state whose device kept `p` as its last catalogue, not started: `bootstrap()` shows it without a service. */
export async function keptState(p: BootParts) {
  const { platform } = memoryPlatform();
  await platform.files.writeTextAtomic('support', BOOT_CACHE_FILE, JSON.stringify(bootPayload(p)));
  await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
  return catalogState(undefined, platform);
}
