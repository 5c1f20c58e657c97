/*
 * Gives each pushed screen an opener function, so callers pass plain data and never touch page
 * components or routes. An opener builds the page element and hands it to `push`, which wraps it
 * in a Suspense boundary and passes it to `pushPage` with a label. Most pages are lazy: their
 * module is requested when the page is first drawn, and `Loading` stands in until it arrives. The
 * 我的 tab and the missing page are imported directly and draw without that wait.
 */
import { lazy, type ReactNode, Suspense } from 'react';
import type { Creator } from '../models/creator';
import type { DramaItem } from '../models/drama';
import type { Track } from '../models/track';
import { pushPage } from '../nav/root_nav';
import type { TrendingCollection } from './feed_rules';
import { MissingPage } from './missing_page';
// The 我的 tab is in the first bundle already (the shell shows it), so its pushed form is not split out.
import { MyTab } from './my_tab';

// Pushed screens are split out of the first bundle.
const EpisodePage = lazy(() => import('./episode_page').then((m) => ({ default: m.EpisodePage })));
/**
 * `lazy` expects a module with a default export, while the pages use named ones, so each loader
 * maps its page to `default`. The loaded module is kept, so opening the same screen again does not
 * load it a second time.
 */
const PlaylistViewPage = lazy(() => import('./playlist_view_page').then((m) => ({ default: m.PlaylistViewPage })));
const AuthPage = lazy(() => import('./auth_page').then((m) => ({ default: m.AuthPage })));
const CategoryPage = lazy(() => import('./category_page').then((m) => ({ default: m.CategoryPage })));
const CreatorPage = lazy(() => import('./creator_page').then((m) => ({ default: m.CreatorPage })));
const CreatorsTab = lazy(() => import('./creators_tab').then((m) => ({ default: m.CreatorsTab })));
const FollowingPage = lazy(() => import('./following_page').then((m) => ({ default: m.FollowingPage })));
const LibraryPage = lazy(() => import('./library_page').then((m) => ({ default: m.LibraryPage })));
const PlaylistDetailPage = lazy(() =>
  import('./playlist_detail_page').then((m) => ({ default: m.PlaylistDetailPage })),
);
const HistoryPage = lazy(() => import('./history_page').then((m) => ({ default: m.HistoryPage })));
const DownloadsPage = lazy(() => import('./downloads_page').then((m) => ({ default: m.DownloadsPage })));
const DevLogPage = lazy(() => import('./dev_log_page').then((m) => ({ default: m.DevLogPage })));
const SearchPage = lazy(() => import('./search_page').then((m) => ({ default: m.SearchPage })));
const DramaPage = lazy(() => import('./drama_page').then((m) => ({ default: m.DramaPage })));

function Loading() {
  return <div className="page-loading" />;
}

/**
 * The boundary sits inside the pushed page, so a page still loading shows the placeholder on its
 * own screen and does not suspend what lies beneath. The promise from `pushPage` is passed on for
 * openers whose caller wants to wait.
 */
function push(content: ReactNode, label: string): Promise<unknown> {
  return pushPage(<Suspense fallback={<Loading />}>{content}</Suspense>, label);
}

/**
 * `void` marks the promise as deliberately not awaited; the other openers that return nothing do
 * the same.
 */
export function openEpisode(track: Track): void {
  void push(<EpisodePage work={track} />, 'episode');
}

export function openSearch(): void {
  void push(<SearchPage />, 'search');
}

export function openCategory(tag: string): void {
  void push(<CategoryPage tag={tag} />, 'category');
}

export function openCreator(creator: Creator): void {
  void push(<CreatorPage creator={creator} />, 'creator');
}

/** The creator directory, as a screen of its own. */
export function openCreators(): void {
  void push(<CreatorsTab />, 'creators');
}

export function openFollowing(): void {
  void push(<FollowingPage />, 'following');
}

/**
 * Unlike its neighbours this returns the promise of the push, so a caller can continue after it
 * settles.
 */
export function openAuth(): Promise<unknown> {
  return push(<AuthPage />, 'auth');
}

/**
 * The collection is spread into separate props because the page takes no collection object and
 * looks nothing up.
 */
export function openCollection(c: TrendingCollection): void {
  void push(<PlaylistViewPage name={c.name} curator={c.curator} plays={c.plays} tracks={c.tracks} />, 'playlist-view');
}

/** "我的" as a screen of its own, from the home bar's avatar. */
export function openMyTab(): void {
  void push(<MyTab pushed />, 'me');
}

export function openLibrary(): void {
  void push(<LibraryPage />, 'library');
}

export function openPlaylistDetail(playlistId: string): void {
  void push(<PlaylistDetailPage playlistId={playlistId} />, 'playlist');
}

export function openHistory(): void {
  void push(<HistoryPage />, 'history');
}

export function openDownloads(): void {
  void push(<DownloadsPage />, 'downloads');
}

export function openDevLog(): void {
  void push(<DevLogPage />, 'devlog');
}

export function openDrama(item: DramaItem): void {
  void push(<DramaPage item={item} />, 'drama');
}

/** A shared link whose content is gone. */
export function openMissing(): void {
  void push(<MissingPage />, 'missing');
}
