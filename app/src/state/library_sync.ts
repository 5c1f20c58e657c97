import { ApiException, errorText } from '../api/api_client';
import type { NuvraApi } from '../api/nuvra_api';
import { Playlist } from '../models/playlist';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';
import {
  applyToIds,
  applyToPlaylists,
  GUEST_FOLLOWS_KEY,
  GUEST_SAVES_KEY,
  KEPT_LIBRARY_KEY,
  keepLibrary,
  readKeptLibrary,
  rebuildView,
  syncLibrary,
} from './library_view';
import { adoptGuestListening, fetchListening, forgetListening, sendListening } from './listening_sync';
import { isTransient, Outbox, type OutboxOp, opText } from './outbox';

// The library's exchange with the service: loading, the outbox and its sends, the sync loop. A start
// without a sign-in never fetches it; a kept sign-in or a new one does.

/** How often the library is fetched again while the app is in front. */
export const LIBRARY_RELOAD_MS = 5 * 60_000;

/** Said when a change reaches a playlist that another device deleted. */
export const PLAYLIST_GONE = '这个播放列表已被删除';

function tellPlaylistGone(state: AppState): void {
  state.notices.push({ text: PLAYLIST_GONE, signIn: false });
  state.notifyListeners();
}

/** A stale write is reloaded and applied again this many times before it counts as refused. */
const CONFLICT_RETRIES = 3;

// Loading

async function fetchLibrary(state: AppState, api: NuvraApi): Promise<void> {
  const lib = await api.library();
  // An answer for a sign-in that has since ended must not refill the library.
  if (!api.current) return;
  state.serverLibrary = { save: [...lib.save], follow: [...lib.follow] };
  keepLibrary(state);
  rebuildView(state);
}

async function fetchPlaylists(state: AppState, api: NuvraApi): Promise<void> {
  const lists = await api.playlists();
  if (!api.current) return;
  state.serverPlaylists = lists;
  keepLibrary(state);
  rebuildView(state);
}

async function loadWith(state: AppState, fetch: (state: AppState, api: NuvraApi) => Promise<void>): Promise<void> {
  const api = state.api.pinned();
  if (!api.signedIn) return;
  try {
    await fetch(state, api);
  } catch (e) {
    // The previous lists stay; until one load succeeds the screens say the sync failed.
    if (api.current) state.libraryLoadFailed = true;
    DevLog.I.log(`同步 ✗ 加载收藏 · ${errorText(e)}`);
    checkSignIn(state, e);
    void outboxFor(state).kick();
  }
}

/** A refused token: the sign-in is checked, so an account deleted elsewhere signs this device out and says so. */
function checkSignIn(state: AppState, e: unknown): void {
  if (e instanceof ApiException && e.status === 401) void state._refreshAuth();
}

/** Replaces saves and follows with the service's lists, keeping changes not yet sent; does not notify. */
export function loadLibrary(state: AppState): Promise<void> {
  return loadWith(state, fetchLibrary);
}

/** Replaces the playlists with the service's, keeping changes not yet sent; does not notify. */
export function loadPlaylists(state: AppState): Promise<void> {
  return loadWith(state, fetchPlaylists);
}

/** Reads the account's listening state into the device's; does not notify. */
export function loadListening(state: AppState): Promise<void> {
  return loadWith(state, fetchListening);
}

/**
 * Before each round of sends: the library, playlists and the listening state once, and again when
 * marked stale. Throws on failure.
 */
async function prepare(state: AppState): Promise<void> {
  const api = state.api.pinned();
  if (!api.signedIn) return;
  const stale = state.libraryStale;
  if (!stale && state.serverLibrary && state.serverPlaylists && state.listeningLoaded) return;
  try {
    await Promise.all([fetchLibrary(state, api), fetchPlaylists(state, api), fetchListening(state, api)]);
    if (!api.current) return;
    if (stale) state.libraryStale = false;
    state.libraryLoadFailed = false;
  } catch (e) {
    if (api.current) state.libraryLoadFailed = true;
    DevLog.I.log(`同步 ✗ 加载收藏 · ${errorText(e)}`);
    checkSignIn(state, e);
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
  keepLibrary(state);
}

/** Applies the change to the freshest copy of its playlist and sends the whole of it. */
async function sendPlaylistChange(state: AppState, api: NuvraApi, op: OutboxOp): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if (state.serverPlaylists === undefined) await fetchPlaylists(state, api);
    const base = state.serverPlaylists?.find((p) => p.id === op.id);
    let next: Playlist;
    if (op.op === 'create') {
      // Already there: an earlier send was accepted but its answer was lost.
      if (base) return;
      next = new Playlist({ id: op.id, name: op.name, trackIds: [], public: true });
    } else {
      if (!base) {
        DevLog.I.log(`同步 · 播放列表已不在 · ${opText(op)}`);
        // Deleted on another device: the change has nowhere to go, and the listener is told so.
        if (op.op !== 'remove') tellPlaylistGone(state);
        return;
      }
      next = applyToPlaylists([base.copy()], op)[0]!;
      // Already in: sent before a restart, or added on another device. A removal is sent regardless.
      if (op.op === 'add' && sameContent(next, base)) return;
    }
    try {
      next.version = await api.upsertPlaylist(next);
      if (api.current) storeServerCopy(state, next);
      return;
    } catch (e) {
      // Changed on another device since: fetch the lists again and apply this change to the new copy.
      if (!(e instanceof ApiException && e.status === 409) || attempt >= CONFLICT_RETRIES) throw e;
      DevLog.I.log(`同步 ↷ 播放列表已在别处修改 · 重新应用 ${opText(op)}`);
      await fetchPlaylists(state, api);
      state.notifyListeners();
    }
  }
}

async function send(state: AppState, op: OutboxOp): Promise<void> {
  const api = state.api.pinned();
  if (!api.signedIn) throw new ApiException('请先登录', 'business', 401);
  switch (op.op) {
    case 'save':
    case 'follow': {
      await api.setLibrary(op.op, op.id, op.on);
      const server = state.serverLibrary;
      if (server && api.current) {
        const save = new Set(server.save);
        const follow = new Set(server.follow);
        applyToIds(save, follow, op);
        state.serverLibrary = { save: [...save], follow: [...follow] };
        keepLibrary(state);
      }
      return;
    }
    case 'delete':
      await api.deletePlaylist(op.id);
      if (state.serverPlaylists && api.current) {
        state.serverPlaylists = state.serverPlaylists.filter((p) => p.id !== op.id);
        keepLibrary(state);
      }
      return;
    default:
      return sendPlaylistChange(state, api, op);
  }
}

/** The outbox of the state, made with the first need of it (a kept sign-in at start, or a sign-in). */
export function outboxFor(state: AppState): Outbox {
  state.outbox ??= new Outbox(state.device.prefs, {
    prepare: () => prepare(state),
    send: (op) => send(state, op),
    sendListening: (ops) => sendListening(state, ops),
    refused: async (op, e) => {
      if (e instanceof ApiException && e.status === 410 && (op.op === 'add' || op.op === 'rename')) {
        tellPlaylistGone(state);
      }
      // What the service holds is the truth again: the refused change disappears from the screens.
      state.libraryStale = true;
      try {
        await prepare(state);
      } catch (e) {
        if (!isTransient(e)) throw e;
      }
    },
  });
  return state.outbox;
}

/** Opens the outbox of the signed-in account, dropping any other account's. */
export async function openOutbox(state: AppState): Promise<void> {
  if (!state.api.signedIn) return;
  const account = state.authStore.user?.username ?? '';
  const [, kept] = await Promise.all([outboxFor(state).open(account), readKeptLibrary(state, account)]);
  // Shown until the service's own answers come, and instead of them while it cannot be read.
  if (state.serverLibrary === undefined && state.authStore.user?.username === account) state.keptLibrary = kept;
  rebuildView(state);
}

/** Sign-out: nothing of the library stays, unsent changes included. Does not notify. */
export async function forgetLibrary(state: AppState): Promise<void> {
  state.savedIds = new Set();
  state.followedIds = new Set();
  state.playlists = [];
  state.serverLibrary = undefined;
  state.serverPlaylists = undefined;
  state.keptLibrary = undefined;
  state.libraryLoadFailed = false;
  state.libraryStale = false;
  await Promise.all([state.outbox?.close(), state.device.prefs.remove(KEPT_LIBRARY_KEY).catch(() => {})]);
  await forgetListening(state);
}

const attached = new WeakSet<AppState>();

/**
 * Once signed in (at start, or at the sign-in): sends what the last run left, and keeps the library fresh: again when the network
 * returns, when the app comes to the front, and every five minutes while it is there.
 */
export function attachLibrarySync(state: AppState): void {
  if (attached.has(state)) return;
  attached.add(state);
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
  // Where the listener got to signed out goes along, though it is no item of the library to count.
  if ((await adoptGuestListening(state, outboxFor(state))) > 0) void outboxFor(state).kick();
  if (!save?.length && !follow?.length) return 0;
  const server = state.serverLibrary;
  let added = 0;
  for (const [kind, ids, held] of [
    ['save', save ?? [], server?.save],
    ['follow', follow ?? [], server?.follow],
  ] as const) {
    for (const id of new Set(ids)) {
      if (held?.includes(id)) continue;
      outboxFor(state).enqueue({ op: kind, id, on: true });
      added++;
    }
  }
  await Promise.all([prefs.remove(GUEST_SAVES_KEY), prefs.remove(GUEST_FOLLOWS_KEY)]);
  rebuildView(state);
  if (added > 0) DevLog.I.log(`同步 ▶ 未登录时的收藏与关注 ${added} 项`);
  void outboxFor(state).kick();
  return added;
}
