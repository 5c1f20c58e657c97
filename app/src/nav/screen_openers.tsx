import { type ReactNode, use } from 'react';
import type { Creator } from '../models/creator';
import type { DramaItem } from '../models/drama';
import type { Track } from '../models/track';
import { pushPage } from './root_nav';

/** What a curated collection screen shows. */
export interface CollectionArgs {
  readonly name: string;
  readonly curator: string;
  readonly plays: string;
  readonly tracks: readonly Track[];
}

/** Each pushed screen by its route label, with what opening it takes. */
export interface ScreenArgs {
  episode: Track;
  search: undefined;
  category: string;
  creator: Creator;
  creators: undefined;
  following: undefined;
  auth: undefined;
  'playlist-view': CollectionArgs;
  me: undefined;
  library: undefined;
  playlist: string;
  history: undefined;
  downloads: undefined;
  devlog: undefined;
  privacy: undefined;
  'delete-account': undefined;
  drama: DramaItem;
  missing: undefined;
}

export type ScreenName = keyof ScreenArgs;
export type ScreenDrawers = { [K in ScreenName]: (arg: ScreenArgs[K]) => ReactNode };

// The screens register how they are drawn (pages/screens.tsx), so that this layer and the widgets
// open them without importing them. That table is fetched after the first screen; a screen opened
// before it came is pushed at once and drawn when it arrives.
const drawers: Partial<ScreenDrawers> = {};
let loadDrawers: (() => Promise<unknown>) | undefined;
let frameWaiting: (content: ReactNode) => ReactNode = (content) => content;
let drawersLoading: Promise<unknown> | undefined;
let drawersFailed = false;

export function registerScreens(registered: Partial<ScreenDrawers>): void {
  Object.assign(drawers, registered);
}

/** Where the table of screens comes from, and the frame a screen waiting for it is drawn in. */
export function registerScreenLoader(load: () => Promise<unknown>, frame: (content: ReactNode) => ReactNode): void {
  loadDrawers = load;
  frameWaiting = frame;
}

/** Settles once the table of screens is here. A failure stays until `retryDrawers` or the next opening. */
export function drawersReady(): Promise<unknown> {
  if (!drawersLoading) {
    drawersFailed = false;
    drawersLoading = loadDrawers ? loadDrawers() : Promise.reject(new Error('No screens registered'));
    drawersLoading.catch(() => {
      drawersFailed = true;
    });
  }
  return drawersLoading;
}

/** After a failed fetch of the table, the next need fetches it again (重试, or opening a screen). */
export function retryDrawers(): void {
  if (drawersFailed) drawersLoading = undefined;
}

/** A screen opened before the table came: drawn once it is here (the frame shows the loading look). */
function WhenTableCame<K extends ScreenName>({ name, arg }: { name: K; arg: ScreenArgs[K] }): ReactNode {
  use(drawersReady());
  const draw = drawers[name] as ScreenDrawers[K] | undefined;
  if (!draw) throw new Error(`No screen registered for ${name}`);
  return draw(arg);
}

/** Which screen is being opened, by name and one id, so it can be opened again after a reload. */
export interface ScreenRef {
  name: string;
  arg?: string;
}

let lastOpened: ScreenRef | undefined;

/** The screen most recently asked for. */
export function lastOpenedScreen(): ScreenRef | undefined {
  return lastOpened;
}

function open<K extends ScreenName>(name: K, arg: ScreenArgs[K], id?: string): Promise<unknown> {
  const draw = drawers[name] as ScreenDrawers[K] | undefined;
  if (!draw && !loadDrawers) throw new Error(`No screen registered for ${name}`);
  lastOpened = { name, arg: id };
  if (!draw) retryDrawers();
  return pushPage(draw ? draw(arg) : frameWaiting(<WhenTableCame name={name} arg={arg} />), name);
}

export function openEpisode(track: Track): void {
  void open('episode', track, track.id);
}

export function openSearch(): void {
  void open('search', undefined);
}

export function openCategory(tag: string): void {
  void open('category', tag, tag);
}

export function openCreator(creator: Creator): void {
  void open('creator', creator, creator.id);
}

/** The creator directory, as a screen of its own. */
export function openCreators(): void {
  void open('creators', undefined);
}

export function openFollowing(): void {
  void open('following', undefined);
}

export function openAuth(): Promise<unknown> {
  return open('auth', undefined);
}

export function openCollection(c: CollectionArgs): void {
  void open('playlist-view', c);
}

/** "我的" as a screen of its own, from the home bar's avatar. */
export function openMyTab(): void {
  void open('me', undefined);
}

export function openLibrary(): void {
  void open('library', undefined);
}

export function openPlaylistDetail(playlistId: string): void {
  void open('playlist', playlistId, playlistId);
}

export function openHistory(): void {
  void open('history', undefined);
}

export function openDownloads(): void {
  void open('downloads', undefined);
}

export function openDevLog(): void {
  void open('devlog', undefined);
}

/** "隐私设置". */
export function openPrivacy(): void {
  void open('privacy', undefined);
}

/** "注销账号". */
export function openDeleteAccount(): void {
  void open('delete-account', undefined);
}

export function openDrama(item: DramaItem): void {
  void open('drama', item);
}

/** A shared link whose content is gone. */
export function openMissing(): void {
  void open('missing', undefined);
}
