import { ApiException, errorText } from '../api/api_client';
import type { NuvraApi } from '../api/nuvra_api';
import { Playlist } from '../models/playlist';
import { DevLog } from '../util/devlog';
import {
  applyToIds,
  applyToPlaylists,
  GUEST_FOLLOWS_KEY,
  GUEST_SAVES_KEY,
  KEPT_LIBRARY_KEY,
  keepLibrary,
  type LibraryBook,
  readKeptLibrary,
  rebuildView,
  syncLibrary,
} from './library_view';
import { isTransient, Outbox, type OutboxOp, opText } from './outbox';

// The library's exchange with the service: loading, the outbox and its sends, the sync loop. A start
// without a sign-in never fetches it; a kept sign-in or a new one does.

/** How often the library is fetched again while the app is in front. */
export const LIBRARY_RELOAD_MS = 5 * 60_000;

/** Said when a change reaches a playlist that another device deleted. */
export const PLAYLIST_GONE = '这个播放列表已被删除';

function tellPlaylistGone(book: LibraryBook): void {
  book.deps.tell({ text: PLAYLIST_GONE, signIn: false });
  book.changed();
}

/** A stale write is reloaded and applied again this many times before it counts as refused. */
const CONFLICT_RETRIES = 3;

export { adoptGuestListening, fetchListening, forgetListening, sendListening } from './listening_sync';

// Loading

async function fetchLibrary(book: LibraryBook, api: NuvraApi): Promise<void> {
  const lib = await api.library();
  // An answer for a sign-in that has since ended must not refill the library.
  if (!api.current) return;
  book.serverLibrary = { save: [...lib.save], follow: [...lib.follow] };
  keepLibrary(book);
  rebuildView(book);
}

async function fetchPlaylists(book: LibraryBook, api: NuvraApi): Promise<void> {
  const lists = await api.playlists();
  if (!api.current) return;
  book.serverPlaylists = lists;
  keepLibrary(book);
  rebuildView(book);
}

async function loadWith(book: LibraryBook, fetch: (book: LibraryBook, api: NuvraApi) => Promise<void>): Promise<void> {
  const api = book.deps.api.pinned();
  if (!api.signedIn) return;
  try {
    await fetch(book, api);
  } catch (e) {
    // The previous lists stay; until one load succeeds the screens say the sync failed.
    if (api.current) book.libraryLoadFailed = true;
    DevLog.I.log(`同步 ✗ 加载收藏 · ${errorText(e)}`);
    checkSignIn(book, e);
    void outboxFor(book).kick();
  }
}

/** A refused token: the sign-in is checked, so an account deleted elsewhere signs this device out and says so. */
function checkSignIn(book: LibraryBook, e: unknown): void {
  if (e instanceof ApiException && e.status === 401) book.deps.checkSignIn();
}

/** Replaces saves and follows with the service's lists, keeping changes not yet sent; does not notify. */
export function loadLibrary(book: LibraryBook): Promise<void> {
  return loadWith(book, fetchLibrary);
}

/** Replaces the playlists with the service's, keeping changes not yet sent; does not notify. */
export function loadPlaylists(book: LibraryBook): Promise<void> {
  return loadWith(book, fetchPlaylists);
}

/** Reads the account's listening state into the device's; does not notify. */
export function loadListening(book: LibraryBook): Promise<void> {
  return loadWith(book, (s, api) => s.deps.listening.fetch(api));
}

/**
 * Before each round of sends: the library, playlists and the listening state once, and again when
 * marked stale. Throws on failure.
 */
async function prepare(book: LibraryBook): Promise<void> {
  const api = book.deps.api.pinned();
  if (!api.signedIn) return;
  const stale = book.libraryStale;
  if (!stale && book.serverLibrary && book.serverPlaylists && book.deps.listening.loaded()) return;
  try {
    await Promise.all([fetchLibrary(book, api), fetchPlaylists(book, api), book.deps.listening.fetch(api)]);
    if (!api.current) return;
    if (stale) book.libraryStale = false;
    book.libraryLoadFailed = false;
  } catch (e) {
    if (api.current) book.libraryLoadFailed = true;
    DevLog.I.log(`同步 ✗ 加载收藏 · ${errorText(e)}`);
    checkSignIn(book, e);
    throw e;
  } finally {
    book.changed();
  }
}

// Sending

function sameContent(a: Playlist, b: Playlist): boolean {
  return (
    a.name === b.name && a.trackIds.length === b.trackIds.length && a.trackIds.every((id, i) => id === b.trackIds[i])
  );
}

function storeServerCopy(book: LibraryBook, playlist: Playlist): void {
  const lists = book.serverPlaylists ?? [];
  const at = lists.findIndex((p) => p.id === playlist.id);
  book.serverPlaylists = at < 0 ? [...lists, playlist] : lists.map((p, i) => (i === at ? playlist : p));
  keepLibrary(book);
}

/** Applies the change to the freshest copy of its playlist and sends the whole of it. */
async function sendPlaylistChange(book: LibraryBook, api: NuvraApi, op: OutboxOp): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if (book.serverPlaylists === undefined) await fetchPlaylists(book, api);
    const base = book.serverPlaylists?.find((p) => p.id === op.id);
    let next: Playlist;
    if (op.op === 'create') {
      // Already there: an earlier send was accepted but its answer was lost.
      if (base) return;
      next = new Playlist({ id: op.id, name: op.name, trackIds: [], public: true });
    } else {
      if (!base) {
        DevLog.I.log(`同步 · 播放列表已不在 · ${opText(op)}`);
        // Deleted on another device: the change has nowhere to go, and the listener is told so.
        if (op.op !== 'remove') tellPlaylistGone(book);
        return;
      }
      next = applyToPlaylists([base.copy()], op)[0]!;
      // Already in: sent before a restart, or added on another device. A removal is sent regardless.
      if (op.op === 'add' && sameContent(next, base)) return;
    }
    try {
      next.version = await api.upsertPlaylist(next);
      if (api.current) storeServerCopy(book, next);
      return;
    } catch (e) {
      // Changed on another device since: fetch the lists again and apply this change to the new copy.
      if (!(e instanceof ApiException && e.status === 409) || attempt >= CONFLICT_RETRIES) throw e;
      DevLog.I.log(`同步 ↷ 播放列表已在别处修改 · 重新应用 ${opText(op)}`);
      await fetchPlaylists(book, api);
      book.changed();
    }
  }
}

async function send(book: LibraryBook, op: OutboxOp): Promise<void> {
  const api = book.deps.api.pinned();
  if (!api.signedIn) throw new ApiException('请先登录', 'business', 401);
  switch (op.op) {
    case 'save':
    case 'follow': {
      await api.setLibrary(op.op, op.id, op.on);
      const server = book.serverLibrary;
      if (server && api.current) {
        const save = new Set(server.save);
        const follow = new Set(server.follow);
        applyToIds(save, follow, op);
        book.serverLibrary = { save: [...save], follow: [...follow] };
        keepLibrary(book);
      }
      return;
    }
    case 'delete':
      await api.deletePlaylist(op.id);
      if (book.serverPlaylists && api.current) {
        book.serverPlaylists = book.serverPlaylists.filter((p) => p.id !== op.id);
        keepLibrary(book);
      }
      return;
    default:
      return sendPlaylistChange(book, api, op);
  }
}

/** The outbox of the library, made with the first need of it (a kept sign-in at start, or a sign-in). */
export function outboxFor(book: LibraryBook): Outbox {
  book.outbox ??= new Outbox(book.deps.prefs, {
    prepare: () => prepare(book),
    send: (op) => send(book, op),
    sendListening: (ops) => book.deps.listening.send(ops),
    refused: async (op, e) => {
      if (e instanceof ApiException && e.status === 410 && (op.op === 'add' || op.op === 'rename')) {
        tellPlaylistGone(book);
      }
      // What the service holds is the truth again: the refused change disappears from the screens.
      book.libraryStale = true;
      try {
        await prepare(book);
      } catch (e) {
        if (!isTransient(e)) throw e;
      }
    },
  });
  return book.outbox;
}

/** Opens the outbox of the signed-in account, dropping any other account's. */
export async function openOutbox(book: LibraryBook): Promise<void> {
  if (!book.deps.api.signedIn) return;
  const account = book.deps.account() ?? '';
  const [, kept] = await Promise.all([outboxFor(book).open(account), readKeptLibrary(book, account)]);
  // Shown until the service's own answers come, and instead of them while it cannot be read.
  if (book.serverLibrary === undefined && book.deps.account() === account) book.keptLibrary = kept;
  rebuildView(book);
}

/** Sign-out: nothing of the library stays, unsent changes included. Does not notify. */
export async function forgetLibrary(book: LibraryBook): Promise<void> {
  book.savedIds = new Set();
  book.followedIds = new Set();
  book.playlists = [];
  book.serverLibrary = undefined;
  book.serverPlaylists = undefined;
  book.keptLibrary = undefined;
  book.libraryLoadFailed = false;
  book.libraryStale = false;
  await Promise.all([book.outbox?.close(), book.deps.prefs.remove(KEPT_LIBRARY_KEY).catch(() => {})]);
  await book.deps.listening.forget();
}

const attached = new WeakSet<LibraryBook>();

/**
 * Once signed in (at start, or at the sign-in): sends what the last run left, and keeps the library fresh: again when the network
 * returns, when the app comes to the front, and every five minutes while it is there.
 */
export function attachLibrarySync(book: LibraryBook): void {
  if (attached.has(book)) return;
  attached.add(book);
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const startTimer = () => {
    stopTimer();
    timer = setInterval(() => void syncLibrary(book, { reload: true }), LIBRARY_RELOAD_MS);
    (timer as { unref?: () => void }).unref?.();
  };
  const offLifecycle = book.deps.system.lifecycle.listen((s) => {
    if (s === 'resumed') {
      void syncLibrary(book, { reload: true });
      startTimer();
    } else stopTimer();
  });
  const offOnline = book.deps.system.online.listen((on) => {
    if (on) void syncLibrary(book);
  });
  book.deps.onClose(() => {
    stopTimer();
    offLifecycle();
    offOnline();
  });
  if (book.deps.closed()) return;
  if (book.deps.system.lifecycle.value === 'resumed') startTimer();
  void syncLibrary(book);
}

/**
 * Sign-in: what was saved and followed signed out is added to the account through the outbox, never
 * taking anything away from it, and leaves the device. Returns how many the account did not have yet
 * (all of them when its library could not be loaded). Does not notify.
 */
export async function adoptGuestLibrary(book: LibraryBook): Promise<number> {
  const prefs = book.deps.prefs;
  const [save, follow] = await Promise.all([
    prefs.getStringList(GUEST_SAVES_KEY),
    prefs.getStringList(GUEST_FOLLOWS_KEY),
  ]);
  // Where the listener got to signed out goes along, though it is no item of the library to count.
  if ((await book.deps.listening.adoptGuest(outboxFor(book))) > 0) void outboxFor(book).kick();
  if (!save?.length && !follow?.length) return 0;
  const server = book.serverLibrary;
  let added = 0;
  for (const [kind, ids, held] of [
    ['save', save ?? [], server?.save],
    ['follow', follow ?? [], server?.follow],
  ] as const) {
    for (const id of new Set(ids)) {
      if (held?.includes(id)) continue;
      outboxFor(book).enqueue({ op: kind, id, on: true });
      added++;
    }
  }
  await Promise.all([prefs.remove(GUEST_SAVES_KEY), prefs.remove(GUEST_FOLLOWS_KEY)]);
  rebuildView(book);
  if (added > 0) DevLog.I.log(`同步 ▶ 未登录时的收藏与关注 ${added} 项`);
  void outboxFor(book).kick();
  return added;
}
