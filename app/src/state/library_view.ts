import type { LibraryIds } from '../api/nuvra_api';
import { Playlist } from '../models/playlist';
import type { AppState } from './app_state';
import type { OutboxOp } from './outbox';

// The library as the screens show it, and the device's copies of it: shared by the changes made here
// (library.ts) and the exchange with the service (library_sync.ts), which neither imports the other for.

export function applyToIds(save: Set<string>, follow: Set<string>, op: OutboxOp): void {
  if (op.op !== 'save' && op.op !== 'follow') return;
  const set = op.op === 'save' ? save : follow;
  if (op.on) set.add(op.id);
  else set.delete(op.id);
}

/** One change applied to a list of playlists, editing them in place; a change to a missing list does nothing. */
export function applyToPlaylists(lists: Playlist[], op: OutboxOp): Playlist[] {
  switch (op.op) {
    case 'create':
      return lists.some((p) => p.id === op.id)
        ? lists
        : [...lists, new Playlist({ id: op.id, name: op.name, trackIds: [], public: true })];
    case 'delete':
      return lists.filter((p) => p.id !== op.id);
    case 'add':
    case 'remove':
    case 'rename': {
      const p = lists.find((l) => l.id === op.id);
      if (!p) return lists;
      if (op.op === 'rename') p.name = op.name;
      else if (op.op === 'add') {
        if (!p.trackIds.includes(op.trackId)) p.trackIds.push(op.trackId);
      } else {
        const at = p.trackIds.indexOf(op.trackId);
        if (at >= 0) p.trackIds.splice(at, 1);
      }
      return lists;
    }
    default:
      return lists;
  }
}

/** The last library of one account as the device kept it. */
export interface KeptLibrary {
  readonly account: string;
  readonly library: LibraryIds;
  readonly playlists: Playlist[];
}

export const KEPT_LIBRARY_KEY = 'nuvra_library_kept';

/** Writes the service's last answers for the signed-in account, once both have come. */
export function keepLibrary(state: AppState): void {
  const account = state.authStore.user?.username;
  const lib = state.serverLibrary;
  const lists = state.serverPlaylists;
  if (!account || !lib || !lists) return;
  state.keptLibrary = { account, library: lib, playlists: lists };
  const text = JSON.stringify({ account, save: lib.save, follow: lib.follow, playlists: lists });
  void state.device.prefs.setString(KEPT_LIBRARY_KEY, text).catch(() => {});
}

/** Reads the device's copy of `account`'s library; another account's, or a damaged one, is none. */
export async function readKeptLibrary(state: AppState, account: string): Promise<KeptLibrary | undefined> {
  try {
    const raw = await state.device.prefs.getString(KEPT_LIBRARY_KEY);
    if (raw === null) return undefined;
    const v = JSON.parse(raw) as { account?: unknown; save?: unknown; follow?: unknown; playlists?: unknown };
    const ids = (x: unknown) => (Array.isArray(x) && x.every((i) => typeof i === 'string') ? (x as string[]) : null);
    const save = ids(v.save);
    const follow = ids(v.follow);
    if (v.account !== account || !save || !follow || !Array.isArray(v.playlists)) return undefined;
    return { account, library: { save, follow }, playlists: v.playlists.map((p) => Playlist.fromJson(p)) };
  } catch {
    return undefined;
  }
}

/** What the screens show: the service's last answer with every change not yet accepted applied on top. */
export function rebuildView(state: AppState): void {
  const pending = state.outbox?.pending ?? [];
  // Before the service's answer has come, what the device shows is the base: its own copy of the last
  // answer, or what it shows already; an unsent change must not vanish for the moment a start or a
  // reload takes to load the library. Applying a change twice leaves the same result.
  const kept = state.keptLibrary;
  const server = state.serverLibrary ?? kept?.library ?? { save: state.savedIds, follow: state.followedIds };
  const save = new Set(server.save);
  const follow = new Set(server.follow);
  for (const op of pending) applyToIds(save, follow, op);
  state.savedIds = save;
  state.followedIds = follow;
  let lists = (state.serverPlaylists ?? kept?.playlists ?? state.playlists).map((p) => p.copy());
  for (const op of pending) lists = applyToPlaylists(lists, op);
  state.playlists = lists;
}

/** Fetches the library again and sends what waits: the "重试" of the screens, coming to the front, the timer. */
export async function syncLibrary(state: AppState, { reload = false } = {}): Promise<void> {
  if (reload) state.libraryStale = true;
  await state.outbox?.kick();
}

/** Saves and follows made while signed out stay on the device until the next sign-in adds them to the account. */
export const GUEST_SAVES_KEY = 'nuvra_guest_saves';
export const GUEST_FOLLOWS_KEY = 'nuvra_guest_follows';
