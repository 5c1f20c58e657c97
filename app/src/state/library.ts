import { errorText } from '../api/api_client';
import type { LibraryIds, LibraryKind } from '../api/nuvra_api';
import type { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import { uuidV4 } from '../util/uuid';
import type { AppState } from './app_state';
import { applyToPlaylists, GUEST_FOLLOWS_KEY, GUEST_SAVES_KEY } from './library_view';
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

// Signed out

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
  if (!state.api.signedIn) return;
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
