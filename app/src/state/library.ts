import { ApiException, errorText } from '../api/api_client';
import type { LibraryIds, LibraryKind } from '../api/nuvra_api';
import { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import { uuidV4 } from '../util/uuid';
import type { AppState } from './app_state';
import { isTransient, Outbox, type OutboxOp, opText } from './outbox';

const DEFAULT_PLAYLIST_NAME = '新播放列表';

/** How often the library is fetched again while the app is in front. */
export const LIBRARY_RELOAD_MS = 5 * 60_000;

/** A stale write is reloaded and applied again this many times before it counts as refused. */
const CONFLICT_RETRIES = 3;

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

function applyToIds(save: Set<string>, follow: Set<string>, op: OutboxOp): void {
  if (op.op !== 'save' && op.op !== 'follow') return;
  const set = op.op === 'save' ? save : follow;
  if (op.on) set.add(op.id);
  else set.delete(op.id);
}

/** One change applied to a list of playlists, editing them in place; a change to a missing list does nothing. */
export function applyToPlaylists(lists: Playlist[], op: OutboxOp): Playlist[] {
  switch (op.op) {
    case 'create':
      return lists.some((p) => p.id === op.id) ? lists : [...lists, new Playlist(op.id, op.name, [], true)];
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

/** What the screens show: the service's last answer with every change not yet accepted applied on top. */
function rebuildView(state: AppState): void {
  const pending = state.outbox.pending;
  // Before the service's answer has come, what the device shows is the base: an unsent change
  // must not vanish for the moment a start or a reload takes to load the library. Applying a
  // change twice leaves the same result.
  const server = state.serverLibrary ?? { save: state.savedIds, follow: state.followedIds };
  const save = new Set(server.save);
  const follow = new Set(server.follow);
  for (const op of pending) applyToIds(save, follow, op);
  state.savedIds = save;
  state.followedIds = follow;
  let lists = (state.serverPlaylists ?? state.playlists).map((p) => p.copy());
  for (const op of pending) lists = applyToPlaylists(lists, op);
  state.playlists = lists;
}

// Loading

/** True while signed in and the library has never loaded since, because the last try failed. */
export function librarySyncFailed(state: AppState): boolean {
  return (
    state.isLoggedIn &&
    state.libraryLoadFailed &&
    (state.serverLibrary === undefined || state.serverPlaylists === undefined)
  );
}

async function fetchLibrary(state: AppState, token: string): Promise<void> {
  const lib = await state.api.library(token);
  // An answer for a sign-in that has since ended must not refill the library.
  if (state.authStore.token !== token) return;
  state.serverLibrary = { save: [...lib.save], follow: [...lib.follow] };
  rebuildView(state);
}

async function fetchPlaylists(state: AppState, token: string): Promise<void> {
  const lists = await state.api.playlists(token);
  if (state.authStore.token !== token) return;
  state.serverPlaylists = lists;
  rebuildView(state);
}

async function loadWith(state: AppState, fetch: (state: AppState, token: string) => Promise<void>): Promise<void> {
  const token = state.authStore.token;
  if (token === undefined) return;
  try {
    await fetch(state, token);
  } catch (e) {
    // The previous lists stay; until one load succeeds the screens say the sync failed.
    if (state.authStore.token === token) state.libraryLoadFailed = true;
    DevLog.I.log(`同步 ✗ 加载收藏 · ${errorText(e)}`);
    void state.outbox.kick();
  }
}

/** Replaces saves and follows with the service's lists, keeping changes not yet sent; does not notify. */
export function loadLibrary(state: AppState): Promise<void> {
  return loadWith(state, fetchLibrary);
}

/** Replaces the playlists with the service's, keeping changes not yet sent; does not notify. */
export function loadPlaylists(state: AppState): Promise<void> {
  return loadWith(state, fetchPlaylists);
}

/** Before each round of sends: the library and playlists once, and again when marked stale. Throws on failure. */
async function prepare(state: AppState): Promise<void> {
  const token = state.authStore.token;
  if (token === undefined) return;
  const stale = state.libraryStale;
  if (!stale && state.serverLibrary && state.serverPlaylists) return;
  try {
    await Promise.all([fetchLibrary(state, token), fetchPlaylists(state, token)]);
    if (state.authStore.token !== token) return;
    if (stale) state.libraryStale = false;
    state.libraryLoadFailed = false;
  } catch (e) {
    if (state.authStore.token === token) state.libraryLoadFailed = true;
    DevLog.I.log(`同步 ✗ 加载收藏 · ${errorText(e)}`);
    throw e;
  } finally {
    state.notifyListeners();
  }
}

// Sending

function sameContent(a: Playlist, b: Playlist): boolean {
  return (
    a.name === b.name && a.trackIds.length === b.trackIds.length && a.trackIds.every((id, i) => id === b.trackIds[i])
  );
}

function storeServerCopy(state: AppState, playlist: Playlist): void {
  const lists = state.serverPlaylists ?? [];
  const at = lists.findIndex((p) => p.id === playlist.id);
  state.serverPlaylists = at < 0 ? [...lists, playlist] : lists.map((p, i) => (i === at ? playlist : p));
}

/** Applies the change to the freshest copy of its playlist and sends the whole of it. */
async function sendPlaylistChange(state: AppState, token: string, op: OutboxOp): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if (state.serverPlaylists === undefined) await fetchPlaylists(state, token);
    const base = state.serverPlaylists?.find((p) => p.id === op.id);
    let next: Playlist;
    if (op.op === 'create') {
      // Already there: an earlier send was accepted but its answer was lost.
      if (base) return;
      next = new Playlist(op.id, op.name, [], true);
    } else {
      if (!base) {
        DevLog.I.log(`同步 · 播放列表已不在 · ${opText(op)}`);
        return;
      }
      next = applyToPlaylists([base.copy()], op)[0]!;
      // Already in: sent before a restart, or added on another device. A removal is sent regardless.
      if (op.op === 'add' && sameContent(next, base)) return;
    }
    try {
      next.version = await state.api.upsertPlaylist(token, next);
      if (state.authStore.token === token) storeServerCopy(state, next);
      return;
    } catch (e) {
      // Changed on another device since: fetch the lists again and apply this change to the new copy.
      if (!(e instanceof ApiException && e.status === 409) || attempt >= CONFLICT_RETRIES) throw e;
      DevLog.I.log(`同步 ↷ 播放列表已在别处修改 · 重新应用 ${opText(op)}`);
      await fetchPlaylists(state, token);
      state.notifyListeners();
    }
  }
}

async function send(state: AppState, op: OutboxOp): Promise<void> {
  const token = state.authStore.token;
  if (token === undefined) throw new ApiException('请先登录', 'business', 401);
  switch (op.op) {
    case 'save':
    case 'follow': {
      await state.api.setLibrary(token, op.op, op.id, op.on);
      const server = state.serverLibrary;
      if (server && state.authStore.token === token) {
        const save = new Set(server.save);
        const follow = new Set(server.follow);
        applyToIds(save, follow, op);
        state.serverLibrary = { save: [...save], follow: [...follow] };
      }
      return;
    }
    case 'delete':
      await state.api.deletePlaylist(token, op.id);
      if (state.serverPlaylists && state.authStore.token === token) {
        state.serverPlaylists = state.serverPlaylists.filter((p) => p.id !== op.id);
      }
      return;
    default:
      return sendPlaylistChange(state, token, op);
  }
}

/** The one outbox of the state; its changes are sent in order, retried until the service answers. */
export function createOutbox(state: AppState): Outbox {
  return new Outbox(state.device.prefs, {
    prepare: () => prepare(state),
    send: (op) => send(state, op),
    refused: async () => {
      // What the service holds is the truth again: the refused change disappears from the screens.
      state.libraryStale = true;
      try {
        await prepare(state);
      } catch (e) {
        if (!isTransient(e)) throw e;
      }
    },
  });
}

/** Opens the outbox of the signed-in account, dropping any other account's. */
export async function openOutbox(state: AppState): Promise<void> {
  if (state.authStore.token === undefined) return;
  await state.outbox.open(state.authStore.user?.username ?? '');
  rebuildView(state);
}

/** Sign-out: nothing of the library stays, unsent changes included. Does not notify. */
export async function forgetLibrary(state: AppState): Promise<void> {
  state.savedIds = new Set();
  state.followedIds = new Set();
  state.playlists = [];
  state.serverLibrary = undefined;
  state.serverPlaylists = undefined;
  state.libraryLoadFailed = false;
  state.libraryStale = false;
  await state.outbox.close();
}

/** Fetches the library again and sends what waits: the "重试" of the screens, coming to the front, the timer. */
export function syncLibrary(state: AppState, { reload = false } = {}): Promise<void> {
  if (reload) state.libraryStale = true;
  return state.outbox.kick();
}

/**
 * Start-up: sends what the last run left, and keeps the library fresh: again when the network
 * returns, when the app comes to the front, and every five minutes while it is there.
 */
export function attachLibrarySync(state: AppState): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const startTimer = () => {
    stopTimer();
    timer = setInterval(() => void syncLibrary(state, { reload: true }), LIBRARY_RELOAD_MS);
    (timer as { unref?: () => void }).unref?.();
  };
  const offLifecycle = state.device.system.lifecycle.listen((s) => {
    if (s === 'resumed') {
      void syncLibrary(state, { reload: true });
      startTimer();
    } else stopTimer();
  });
  const offOnline = state.device.system.online.listen((on) => {
    if (on) void syncLibrary(state);
  });
  state.onClose(() => {
    stopTimer();
    offLifecycle();
    offOnline();
  });
  if (state.closed) return;
  if (state.device.system.lifecycle.value === 'resumed') startTimer();
  void syncLibrary(state);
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

/**
 * Sign-in: what was saved and followed signed out is added to the account through the outbox, never
 * taking anything away from it, and leaves the device. Returns how many the account did not have yet
 * (all of them when its library could not be loaded). Does not notify.
 */
export async function adoptGuestLibrary(state: AppState): Promise<number> {
  const prefs = state.device.prefs;
  const [save, follow] = await Promise.all([
    prefs.getStringList(GUEST_SAVES_KEY),
    prefs.getStringList(GUEST_FOLLOWS_KEY),
  ]);
  if (!save?.length && !follow?.length) return 0;
  const server = state.serverLibrary;
  let added = 0;
  for (const [kind, ids, held] of [
    ['save', save ?? [], server?.save],
    ['follow', follow ?? [], server?.follow],
  ] as const) {
    for (const id of new Set(ids)) {
      if (held?.includes(id)) continue;
      state.outbox.enqueue({ op: kind, id, on: true });
      added++;
    }
  }
  await Promise.all([prefs.remove(GUEST_SAVES_KEY), prefs.remove(GUEST_FOLLOWS_KEY)]);
  rebuildView(state);
  if (added > 0) DevLog.I.log(`同步 ▶ 未登录时的收藏与关注 ${added} 项`);
  void state.outbox.kick();
  return added;
}

// Changes

async function record(state: AppState, op: OutboxOp): Promise<void> {
  if (state.authStore.token === undefined) return;
  state.outbox.enqueue(op);
  await state.outbox.kick();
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
  state.playlists = applyToPlaylists(state.playlists, op);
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
