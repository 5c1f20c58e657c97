import type { LibraryIds, NuvraApi } from '../api/nuvra_api';
import { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import type { Preferences } from '../platform/preferences';
import type { SystemUi } from '../platform/system';
import type { AccountNotice } from './account';
import type { ListeningOp, Outbox, OutboxOp } from './outbox';

// The library's own fields and the helpers on them, shared by the store (library.ts) and its exchange
// with the service (library_sync.ts, fetched with the first sign-in); nothing else sees them.

/** The listening state's exchange with the account, which runs through the library's outbox and loads. */
export interface ListeningExchange {
  /** The account's listening state has been read since the sign-in. */
  loaded(): boolean;
  fetch(api: NuvraApi): Promise<void>;
  send(ops: readonly ListeningOp[]): Promise<void>;
  /** What was heard signed out goes to the account; answers how many changes it queued. */
  adoptGuest(outbox: Outbox): Promise<number>;
  forget(): Promise<void>;
}

/** What the library uses of the rest of the app. */
export interface LibraryDeps {
  readonly api: NuvraApi;
  readonly prefs: Preferences;
  readonly system: Pick<SystemUi, 'online' | 'lifecycle'>;
  readonly listening: ListeningExchange;
  signedIn(): boolean;
  /** The signed-in account's name. */
  account(): string | undefined;
  trackById(id: string): Track | undefined;
  /** Keeps an account message for the shell to show once. */
  tell(notice: AccountNotice): void;
  /** The service refused the sign-in: it is checked again. */
  checkSignIn(): void;
  /** Registers what ends the background sync when the app state is closed. */
  onClose(fn: () => void): void;
  closed(): boolean;
}

export class LibraryBook {
  savedIds: Set<string> = new Set();
  followedIds: Set<string> = new Set();
  playlists: Playlist[] = [];
  /** Library changes not yet accepted by the service, persisted per account; made once signed in. */
  outbox: Outbox | undefined = undefined;
  /** The service's last answers; undefined until loaded since the sign-in. */
  serverLibrary: LibraryIds | undefined = undefined;
  serverPlaylists: Playlist[] | undefined = undefined;
  /** The account's last answers as the device kept them, shown while the service cannot be read. */
  keptLibrary: KeptLibrary | undefined = undefined;
  libraryLoadFailed = false;
  /** Set when the library should be fetched again before the next sends. */
  libraryStale = false;

  constructor(
    readonly deps: LibraryDeps,
    /** Tells the store's readers. */
    readonly changed: () => void,
  ) {}
}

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
export function keepLibrary(book: LibraryBook): void {
  const account = book.deps.account();
  const lib = book.serverLibrary;
  const lists = book.serverPlaylists;
  if (!account || !lib || !lists) return;
  book.keptLibrary = { account, library: lib, playlists: lists };
  const text = JSON.stringify({ account, save: lib.save, follow: lib.follow, playlists: lists });
  void book.deps.prefs.setString(KEPT_LIBRARY_KEY, text).catch(() => {});
}

/** Reads the device's copy of `account`'s library; another account's, or a damaged one, is none. */
export async function readKeptLibrary(book: LibraryBook, account: string): Promise<KeptLibrary | undefined> {
  try {
    const raw = await book.deps.prefs.getString(KEPT_LIBRARY_KEY);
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
export function rebuildView(book: LibraryBook): void {
  const pending = book.outbox?.pending ?? [];
  // Before the service's answer has come, what the device shows is the base: its own copy of the last
  // answer, or what it shows already; an unsent change must not vanish for the moment a start or a
  // reload takes to load the library. Applying a change twice leaves the same result.
  const kept = book.keptLibrary;
  const server = book.serverLibrary ?? kept?.library ?? { save: book.savedIds, follow: book.followedIds };
  const save = new Set(server.save);
  const follow = new Set(server.follow);
  for (const op of pending) applyToIds(save, follow, op);
  book.savedIds = save;
  book.followedIds = follow;
  let lists = (book.serverPlaylists ?? kept?.playlists ?? book.playlists).map((p) => p.copy());
  for (const op of pending) lists = applyToPlaylists(lists, op);
  book.playlists = lists;
}

/** Fetches the library again and sends what waits: the "重试" of the screens, coming to the front, the timer. */
export async function syncLibrary(book: LibraryBook, { reload = false } = {}): Promise<void> {
  if (reload) book.libraryStale = true;
  await book.outbox?.kick();
}

/** Saves and follows made while signed out stay on the device until the next sign-in adds them to the account. */
export const GUEST_SAVES_KEY = 'nuvra_guest_saves';
export const GUEST_FOLLOWS_KEY = 'nuvra_guest_follows';
