import { errorText } from '../api/api_client';
import type { LibraryIds, LibraryKind } from '../api/nuvra_api';
import type { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import { uuidV4 } from '../util/uuid';
import {
  applyToPlaylists,
  GUEST_FOLLOWS_KEY,
  GUEST_SAVES_KEY,
  LibraryBook,
  type LibraryDeps,
  syncLibrary,
} from './library_view';
import type { Outbox, OutboxOp } from './outbox';
import { Store } from './store';

export type { LibraryDeps, ListeningExchange } from './library_view';

const DEFAULT_PLAYLIST_NAME = '新播放列表';

// The exchange with the service is fetched with the first sign-in, kept or new.
const sync = () => import('./library_sync');

/**
 * Saves, follows and playlists: the device's view of them, their changes and, once signed in, the
 * outbox that brings the changes to the account. Every change notifies.
 */
export class LibraryStore extends Store {
  private readonly book: LibraryBook;

  constructor(deps: LibraryDeps) {
    super();
    this.book = new LibraryBook(deps, () => this.changed());
  }

  get saved(): ReadonlySet<string> {
    return this.book.savedIds;
  }

  get followed(): ReadonlySet<string> {
    return this.book.followedIds;
  }

  get playlists(): readonly Playlist[] {
    return this.book.playlists;
  }

  /** The changes not yet accepted by the service, made once signed in; also carries the listening state. */
  get outbox(): Outbox | undefined {
    return this.book.outbox;
  }

  /** Every work the library names: the saves, and the playlists' works as shown and as the service has them. */
  workIds(): Set<string> {
    const b = this.book;
    const works = new Set<string>(b.savedIds);
    for (const p of b.playlists) for (const id of p.trackIds) works.add(id);
    for (const p of b.serverPlaylists ?? []) for (const id of p.trackIds) works.add(id);
    return works;
  }

  isSaved(id: string): boolean {
    return this.book.savedIds.has(id);
  }

  isFollowing(id: string): boolean {
    return this.book.followedIds.has(id);
  }

  savedTracks(): Track[] {
    return this.resolve(this.book.savedIds);
  }

  playlistTracks(playlist: Playlist): Track[] {
    return this.resolve(playlist.trackIds);
  }

  playlistById(id: string): Playlist | undefined {
    return this.book.playlists.find((p) => p.id === id);
  }

  private resolve(ids: Iterable<string>): Track[] {
    const out: Track[] = [];
    for (const id of ids) {
      const t = this.book.deps.trackById(id);
      if (t) out.push(t);
    }
    return out;
  }

  private neverLoaded(): boolean {
    const b = this.book;
    return (
      b.deps.signedIn() && b.libraryLoadFailed && (b.serverLibrary === undefined || b.serverPlaylists === undefined)
    );
  }

  /** True while signed in and the library has never loaded since, because the last try failed, and the device kept none. */
  get syncFailed(): boolean {
    return this.neverLoaded() && this.book.keptLibrary === undefined;
  }

  /** The library shown is the device's copy: the service could not be read since the sign-in. */
  get offline(): boolean {
    return this.neverLoaded() && this.book.keptLibrary !== undefined;
  }

  /** Loads the library again and sends the changes waiting to go. */
  retrySync(): Promise<void> {
    return syncLibrary(this.book, { reload: true });
  }

  // Signed out

  /** Start-up while signed out: the saves and follows kept on the device. Does not notify. */
  async loadGuest(): Promise<void> {
    const b = this.book;
    if (b.deps.signedIn()) return;
    const [save, follow] = await Promise.all([
      b.deps.prefs.getStringList(GUEST_SAVES_KEY),
      b.deps.prefs.getStringList(GUEST_FOLLOWS_KEY),
    ]);
    b.savedIds = new Set(save ?? []);
    b.followedIds = new Set(follow ?? []);
  }

  private async storeGuest(): Promise<void> {
    const b = this.book;
    try {
      await Promise.all([
        b.deps.prefs.setStringList(GUEST_SAVES_KEY, [...b.savedIds]),
        b.deps.prefs.setStringList(GUEST_FOLLOWS_KEY, [...b.followedIds]),
      ]);
    } catch (e) {
      DevLog.I.log(`收藏 ✗ 本机保存 · ${errorText(e)}`);
    }
  }

  // The account (library_sync.ts)

  /** Opens the outbox of the signed-in account, dropping any other account's. */
  async open(): Promise<void> {
    return (await sync()).openOutbox(this.book);
  }

  /** Replaces saves and follows with the service's lists, keeping changes not yet sent; does not notify. */
  async load(): Promise<void> {
    return (await sync()).loadLibrary(this.book);
  }

  /** Replaces the playlists with the service's, keeping changes not yet sent; does not notify. */
  async loadPlaylists(): Promise<void> {
    return (await sync()).loadPlaylists(this.book);
  }

  /** Reads the account's listening state into the device's; does not notify. */
  async loadListening(): Promise<void> {
    return (await sync()).loadListening(this.book);
  }

  /** Adds what was saved and followed signed out to the account; answers how many it lacked. Does not notify. */
  async adoptGuest(): Promise<number> {
    return (await sync()).adoptGuestLibrary(this.book);
  }

  /** Keeps the library fresh while signed in: sends what waits, and loads again now and then. */
  async attachSync(): Promise<void> {
    (await sync()).attachLibrarySync(this.book);
  }

  /** Sign-out: nothing of the library stays, unsent changes included. Does not notify. */
  async forget(): Promise<void> {
    return (await sync()).forgetLibrary(this.book);
  }

  /** A listening change for the account, when signed in and its outbox is open. */
  report(op: OutboxOp): void {
    if (this.book.deps.signedIn()) this.book.outbox?.enqueue(op);
  }

  // Changes

  private async record(op: OutboxOp): Promise<void> {
    if (!this.book.deps.api.signedIn) return;
    // Made once signed in; only a change in the moment a kept sign-in is being opened waits for it.
    const outbox = this.book.outbox ?? (await sync()).outboxFor(this.book);
    outbox.enqueue(op);
    await outbox.kick();
  }

  private async toggle(set: Set<string>, kind: LibraryKind, id: string): Promise<void> {
    const on = !set.has(id);
    if (on) set.add(id);
    else set.delete(id);
    this.changed();
    // Signed out, the change stays on the device until the next sign-in adds it to the account.
    if (!this.book.deps.signedIn()) await this.storeGuest();
    else await this.record({ op: kind, id, on });
  }

  toggleSave(id: string): Promise<void> {
    return this.toggle(this.book.savedIds, 'save', id);
  }

  toggleFollow(id: string): Promise<void> {
    return this.toggle(this.book.followedIds, 'follow', id);
  }

  private change(op: OutboxOp): void {
    // A fresh list with a fresh copy of the changed playlist: screens see the change by identity.
    const lists = this.book.playlists.map((p) => (p.id === op.id ? p.copy() : p));
    this.book.playlists = applyToPlaylists(lists, op);
    this.changed();
    void this.record(op);
  }

  async createPlaylist(name: string): Promise<string> {
    const id = `pl_${uuidV4()}`;
    this.change({ op: 'create', id, name: name.trim() || DEFAULT_PLAYLIST_NAME });
    return id;
  }

  async renamePlaylist(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (!this.playlistById(id) || trimmed === '') return;
    this.change({ op: 'rename', id, name: trimmed });
  }

  async deletePlaylist(id: string): Promise<void> {
    this.book.playlists = this.book.playlists.filter((p) => p.id !== id);
    this.changed();
    await this.record({ op: 'delete', id });
  }

  async addToPlaylist(playlistId: string, trackId: string): Promise<void> {
    const playlist = this.playlistById(playlistId);
    if (!playlist || playlist.trackIds.includes(trackId)) return;
    this.change({ op: 'add', id: playlistId, trackId });
  }

  async removeFromPlaylist(playlistId: string, trackId: string): Promise<void> {
    if (!this.playlistById(playlistId)) return;
    this.change({ op: 'remove', id: playlistId, trackId });
  }
}

export type { LibraryIds };
