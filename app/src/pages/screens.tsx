/*
 * Maps screen names to the functions that draw them and hands that map to the openers in nav/ as a
 * side effect of being loaded. Each page's code sits behind its own dynamic import, so having the
 * table does not mean having the pages. In the other direction, a saved screen reference is turned
 * back into a call to the matching opener, which goes through the same route as a tap would.
 */
import {
  openAuth,
  openCategory,
  openCreator,
  openCreators,
  openDeleteAccount,
  openDevLog,
  openDownloads,
  openEpisode,
  openFollowing,
  openHistory,
  openLibrary,
  openMyTab,
  openPlaylistDetail,
  openPrivacy,
  openSearch,
  registerScreens,
  type ScreenDrawers,
  type ScreenRef,
} from '../nav/screen_openers';
import type { AppState } from '../state/app_state';
import { framed, lazyScreen } from './lazy_screen';
import { MissingPage } from './missing_page';

// Pushed screens are split out of the first bundle, and so is this table of them: it comes once the
// first screen is up (or with the first screen opened before that).
const MyTab = lazyScreen(
  () => import('./my_tab'),
  (m) => m.MyTab,
);
/**
 * The import is wrapped in a function, so evaluating this table does not fetch the page. The
 * second function picks the component out of the module, since the pages are named exports.
 */
const EpisodePage = lazyScreen(
  () => import('./episode_page'),
  (m) => m.EpisodePage,
);
const PlaylistViewPage = lazyScreen(
  () => import('./playlist_view_page'),
  (m) => m.PlaylistViewPage,
);
const AuthPage = lazyScreen(
  () => import('./auth_page'),
  (m) => m.AuthPage,
);
const CategoryPage = lazyScreen(
  () => import('./category_page'),
  (m) => m.CategoryPage,
);
const CreatorPage = lazyScreen(
  () => import('./creator_page'),
  (m) => m.CreatorPage,
);
const CreatorsTab = lazyScreen(
  () => import('./creators_tab'),
  (m) => m.CreatorsTab,
);
const FollowingPage = lazyScreen(
  () => import('./following_page'),
  (m) => m.FollowingPage,
);
const LibraryPage = lazyScreen(
  () => import('./library_page'),
  (m) => m.LibraryPage,
);
const PlaylistDetailPage = lazyScreen(
  () => import('./playlist_detail_page'),
  (m) => m.PlaylistDetailPage,
);
const HistoryPage = lazyScreen(
  () => import('./history_page'),
  (m) => m.HistoryPage,
);
const DownloadsPage = lazyScreen(
  () => import('./downloads_page'),
  (m) => m.DownloadsPage,
);
const DevLogPage = lazyScreen(
  () => import('./dev_log_page'),
  (m) => m.DevLogPage,
);
const PrivacyPage = lazyScreen(
  () => import('./privacy_page'),
  (m) => m.PrivacyPage,
);
const DeleteAccountPage = lazyScreen(
  () => import('./delete_account_page'),
  (m) => m.DeleteAccountPage,
);
const SearchPage = lazyScreen(
  () => import('./search_page'),
  (m) => m.SearchPage,
);
const DramaPage = lazyScreen(
  () => import('./drama_page'),
  (m) => m.DramaPage,
);

/** How each pushed screen is drawn; the openers in nav/ push them by name. */
const SCREENS: ScreenDrawers = {
  // The argument is the whole track, not an id, which is why reopening an episode must look the
  // track up first.
  episode: (track) => framed(<EpisodePage work={track} />),
  search: () => framed(<SearchPage />),
  category: (tag) => framed(<CategoryPage tag={tag} />),
  creator: (creator) => framed(<CreatorPage creator={creator} />),
  creators: () => framed(<CreatorsTab />),
  following: () => framed(<FollowingPage />),
  auth: () => framed(<AuthPage />),
  'playlist-view': (c) =>
    framed(<PlaylistViewPage name={c.name} curator={c.curator} plays={c.plays} tracks={c.tracks} />),
  // `pushed` tells the tab that it is drawn here as a screen of its own.
  me: () => framed(<MyTab pushed />),
  library: () => framed(<LibraryPage />),
  // Takes the id alone; the page finds the playlist itself and has its own text for one that no
  // longer exists.
  playlist: (playlistId) => framed(<PlaylistDetailPage playlistId={playlistId} />),
  history: () => framed(<HistoryPage />),
  downloads: () => framed(<DownloadsPage />),
  devlog: () => framed(<DevLogPage />),
  privacy: () => framed(<PrivacyPage />),
  'delete-account': () => framed(<DeleteAccountPage />),
  drama: (item) => framed(<DramaPage item={item} />),
  missing: () => framed(<MissingPage />),
};

// Runs while the module is evaluated, so importing this file is enough to make the screens
// available.
registerScreens(SCREENS);

/** Opens again a screen named by `lastOpenedScreen`; screens that need more than an id are not reopened. */
export function reopenScreen(state: AppState, ref: ScreenRef): boolean {
  // A reference without an argument gives an empty id, which the cases that need none ignore.
  const id = ref.arg ?? '';
  switch (ref.name) {
    case 'episode': {
      // The catalogue may no longer hold the work. Then nothing is opened and false tells the
      // caller so; creators are handled alike.
      const track = state.trackById(id);
      if (track) openEpisode(track);
      return track !== undefined;
    }
    case 'creator': {
      const creator = state.creatorById(id);
      if (creator) openCreator(creator);
      return creator !== undefined;
    }
    // A category or playlist opens from its id alone, so no lookup is made and the result is true
    // in both cases.
    case 'category':
      openCategory(id);
      return true;
    case 'playlist':
      openPlaylistDetail(id);
      return true;
    default: {
      // Names outside the map, such as `drama` or `playlist-view`, give undefined: nothing opens
      // and the result is false.
      const open = SIMPLE[ref.name];
      open?.();
      return open !== undefined;
    }
  }
}

/**
 * Openers that take no argument, by screen name. `reopenScreen` reads this map when it is called,
 * so being declared below it does no harm once the module has finished loading. A new screen
 * without arguments needs an entry here to be reopened.
 */
const SIMPLE: Readonly<Record<string, () => void>> = {
  search: openSearch,
  creators: openCreators,
  following: openFollowing,
  // Wrapped to discard what `openAuth` returns; reopening does not wait for its outcome.
  auth: () => void openAuth(),
  me: openMyTab,
  library: openLibrary,
  history: openHistory,
  downloads: openDownloads,
  devlog: openDevLog,
  privacy: openPrivacy,
  'delete-account': openDeleteAccount,
};
