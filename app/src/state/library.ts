import { errorText } from '../api/api_client';
import type { LibraryIds, LibraryKind } from '../api/nuvra_api';
import { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import { uuidV4 } from '../util/uuid';
import type { AppState } from './app_state';
import type { OutboxOp } from './outbox';

const DEFAULT_PLAYLIST_NAME = '新播放列表';

function resolve(state: AppState, ids: Iterable<string>): Track[] {
  const out: Track[] = [];
  for (const id of ids) {
    const t = state.trackById(id);
    if (t) out.push(t);
  }
  return out;
}

export function savedTracks(state: AppState): Track[] {
  return resolve(state, state.savedIds);
}

export function playlistTracks(state: AppState, playlist: Playlist): Track[] {
  return resolve(state, playlist.trackIds);
}

export function playlistById(state: AppState, id: string): Playlist | undefined {
  return state.playlists.find((p) => p.id === id);
}

// Applying changes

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

// Loading

function neverLoaded(state: AppState): boolean {
  return (
    state.isLoggedIn &&
    state.libraryLoadFailed &&
    (state.serverLibrary === undefined || state.serverPlaylists === undefined)
  );
}

/** True while signed in and the library has never loaded since, because the last try failed, and the device kept none. */
export function librarySyncFailed(state: AppState): boolean {
  return neverLoaded(state) && state.keptLibrary === undefined;
}

/** True while the screens show the device's copy because the service could not be read. */
export function libraryOffline(state: AppState): boolean {
  return neverLoaded(state) && state.keptLibrary !== undefined;
}

/** Fetches the library again and sends what waits: the "重试" of the screens, coming to the front, the timer. */
export async function syncLibrary(state: AppState, { reload = false } = {}): Promise<void> {
  if (reload) state.libraryStale = true;
  await state.outbox?.kick();
}

// Signed out

/** Saves and follows made while signed out stay on the device until the next sign-in adds them to the account. */
export const GUEST_SAVES_KEY = 'nuvra_guest_saves';
export const GUEST_FOLLOWS_KEY = 'nuvra_guest_follows';

/** Start-up while signed out: the saves and follows kept on the device. Does not notify. */
export async function loadGuestLibrary(state: AppState): Promise<void> {
  if (state.isLoggedIn) return;
  const prefs = state.device.prefs;
  const [save, follow] = await Promise.all([
    prefs.getStringList(GUEST_SAVES_KEY),
    prefs.getStringList(GUEST_FOLLOWS_KEY),
  ]);
  state.savedIds = new Set(save ?? []);
  state.followedIds = new Set(follow ?? []);
}

async function storeGuestLibrary(state: AppState): Promise<void> {
  const prefs = state.device.prefs;
  try {
    await Promise.all([
      prefs.setStringList(GUEST_SAVES_KEY, [...state.savedIds]),
      prefs.setStringList(GUEST_FOLLOWS_KEY, [...state.followedIds]),
    ]);
  } catch (e) {
    DevLog.I.log(`收藏 ✗ 本机保存 · ${errorText(e)}`);
  }
}

// Changes

async function record(state: AppState, op: OutboxOp): Promise<void> {
  if (state.authStore.token === undefined) return;
  // Made once signed in; only a change in the moment a kept sign-in is being opened waits for it.
  const outbox = state.outbox ?? (await import('./library_sync')).outboxFor(state);
  outbox.enqueue(op);
  await outbox.kick();
}

async function toggle(state: AppState, set: Set<string>, kind: LibraryKind, id: string): Promise<void> {
  const on = !set.has(id);
  if (on) set.add(id);
  else set.delete(id);
  state.notifyListeners();
  // Signed out, the change stays on the device until the next sign-in adds it to the account.
  if (!state.isLoggedIn) await storeGuestLibrary(state);
  else await record(state, { op: kind, id, on });
}

export function toggleSave(state: AppState, id: string): Promise<void> {
  return toggle(state, state.savedIds, 'save', id);
}

export function toggleFollow(state: AppState, id: string): Promise<void> {
  return toggle(state, state.followedIds, 'follow', id);
}

function change(state: AppState, op: OutboxOp): void {
  // A fresh list with a fresh copy of the changed playlist: screens see the change by identity.
  const lists = state.playlists.map((p) => (p.id === op.id ? p.copy() : p));
  state.playlists = applyToPlaylists(lists, op);
  state.notifyListeners();
  void record(state, op);
}

export async function createPlaylist(state: AppState, name: string): Promise<string> {
  const id = `pl_${uuidV4()}`;
  change(state, { op: 'create', id, name: name.trim() || DEFAULT_PLAYLIST_NAME });
  return id;
}

export async function renamePlaylist(state: AppState, id: string, name: string): Promise<void> {
  const trimmed = name.trim();
  if (!playlistById(state, id) || trimmed === '') return;
  change(state, { op: 'rename', id, name: trimmed });
}

export async function deletePlaylist(state: AppState, id: string): Promise<void> {
  state.playlists = state.playlists.filter((p) => p.id !== id);
  state.notifyListeners();
  await record(state, { op: 'delete', id });
}

export async function addToPlaylist(state: AppState, playlistId: string, trackId: string): Promise<void> {
  const playlist = playlistById(state, playlistId);
  if (!playlist || playlist.trackIds.includes(trackId)) return;
  change(state, { op: 'add', id: playlistId, trackId });
}

export async function removeFromPlaylist(state: AppState, playlistId: string, trackId: string): Promise<void> {
  if (!playlistById(state, playlistId)) return;
  change(state, { op: 'remove', id: playlistId, trackId });
}

export type { LibraryIds };
