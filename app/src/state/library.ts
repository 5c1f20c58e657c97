import type { LibraryKind } from '../api/nuvra_api';
import { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { uuidV4 } from '../util/uuid';
import type { AppState } from './app_state';

const DEFAULT_PLAYLIST_NAME = '新播放列表';

/**
 * Sends to the service in the order the changes were made, one queue per item, so a later state
 * never lands before an earlier one. Failures are dropped: the local change stands.
 */
function enqueue(state: AppState, key: string, send: () => Promise<void>): Promise<void> {
  const sends = state._librarySends;
  const next = (sends.get(key) ?? Promise.resolve()).then(send).catch(() => {});
  sends.set(key, next);
  void next.then(() => {
    if (sends.get(key) === next) sends.delete(key);
  });
  return next;
}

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

async function toggle(state: AppState, set: Set<string>, kind: LibraryKind, id: string): Promise<void> {
  const on = !set.has(id);
  if (on) set.add(id);
  else set.delete(id);
  state.notifyListeners();
  const token = state.authStore.token;
  if (token === undefined) return;
  await enqueue(state, `${kind}:${id}`, () => state.api.setLibrary(token, kind, id, on));
}

export function toggleSave(state: AppState, id: string): Promise<void> {
  return toggle(state, state.savedIds, 'save', id);
}

export function toggleFollow(state: AppState, id: string): Promise<void> {
  return toggle(state, state.followedIds, 'follow', id);
}

/** Replaces saves and follows with the service's lists; does not notify. */
export async function loadLibrary(state: AppState): Promise<void> {
  const token = state.authStore.token;
  if (token === undefined) return;
  try {
    const lib = await state.api.library(token);
    // An answer for a sign-in that has since ended must not refill the library.
    if (state.authStore.token !== token) return;
    state.savedIds = new Set(lib.save);
    state.followedIds = new Set(lib.follow);
  } catch {
    // The previous lists stay.
  }
}

/** Replaces the playlists with the service's; does not notify. */
export async function loadPlaylists(state: AppState): Promise<void> {
  const token = state.authStore.token;
  if (token === undefined) return;
  try {
    const playlists = await state.api.playlists(token);
    if (state.authStore.token === token) state.playlists = playlists;
  } catch {
    // The previous playlists stay.
  }
}

/** Sends the whole playlist as it is now, behind any earlier send of the same playlist. */
export function syncPlaylist(state: AppState, playlist: Playlist): void {
  const token = state.authStore.token;
  if (token === undefined) return;
  // Fields are edited in place, so the send takes a copy of this moment's state.
  const snapshot = new Playlist(playlist.id, playlist.name, [...playlist.trackIds], playlist.public, playlist.coverUrl);
  void enqueue(state, `playlist:${playlist.id}`, () => state.api.upsertPlaylist(token, snapshot));
}

export async function createPlaylist(state: AppState, name: string): Promise<string> {
  const id = `pl_${uuidV4()}`;
  const playlist = new Playlist(id, name.trim() || DEFAULT_PLAYLIST_NAME, [], true);
  state.playlists = [...state.playlists, playlist];
  state.notifyListeners();
  state._syncPlaylist(playlist);
  return id;
}

export async function renamePlaylist(state: AppState, id: string, name: string): Promise<void> {
  const playlist = playlistById(state, id);
  const trimmed = name.trim();
  if (!playlist || trimmed === '') return;
  playlist.name = trimmed;
  state.notifyListeners();
  state._syncPlaylist(playlist);
}

export async function deletePlaylist(state: AppState, id: string): Promise<void> {
  state.playlists = state.playlists.filter((p) => p.id !== id);
  state.notifyListeners();
  const token = state.authStore.token;
  if (token === undefined) return;
  // Behind pending upserts of the same playlist, which would otherwise bring it back.
  await enqueue(state, `playlist:${id}`, () => state.api.deletePlaylist(token, id));
}

export async function addToPlaylist(state: AppState, playlistId: string, trackId: string): Promise<void> {
  const playlist = playlistById(state, playlistId);
  if (!playlist || playlist.trackIds.includes(trackId)) return;
  playlist.trackIds.push(trackId);
  state.notifyListeners();
  state._syncPlaylist(playlist);
}

export async function removeFromPlaylist(state: AppState, playlistId: string, trackId: string): Promise<void> {
  const playlist = playlistById(state, playlistId);
  if (!playlist) return;
  const at = playlist.trackIds.indexOf(trackId);
  if (at >= 0) playlist.trackIds.splice(at, 1);
  state.notifyListeners();
  state._syncPlaylist(playlist);
}
