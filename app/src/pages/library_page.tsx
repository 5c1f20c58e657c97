/*
 * Draws the library screen as two tabs, one for saved works and one for the listener's playlists.
 * Both panels read the shared app state through selectors, so a change to the library redraws them
 * without props from the page. Actions go back through the same state object: the saved tab hands
 * its list to playback, and the playlists tab asks for a name and then creates the list. A failed
 * sync replaces either panel's content, so it is not mistaken for an empty library.
 */
import { Tabs } from '@base-ui/react/tabs';
import { memo } from 'react';
import { showTextPrompt } from '../nav/dialog';
import { openPlaylistDetail } from '../nav/screen_openers';
import { sameItems, useAppState, useAppStateObject } from '../state/use_app_state';
import { AppBar } from '../widgets/app_bar';
import { AddIcon, PlayIcon, QueueMusicIcon } from '../widgets/icons';
import { OfflineNote } from '../widgets/offline_note';
import { PlayFrom } from '../widgets/play_from';
import { SyncFailed } from '../widgets/sync_failed';
import { playAllLabel } from './library_rules';
import { TrackColumn } from './track_column';
import { useMounted } from './use_mounted';
import './library.css';
import { PLAYLIST_NAME_MAX } from '../models/playlist';

const _SavedTab = memo(function SavedTab() {
  const state = useAppStateObject();
  // Holds just the works the catalogue has: with "fs-a-2" saved alongside an id the catalogue
  // lacks, the button label counts 1. The same list feeds the button, the play queue and the
  // column, so the three agree.
  const list = useAppState((s) => s.library.savedTracks(), sameItems);
  const syncFailed = useAppState((s) => s.library.syncFailed);
  // Must come before the length check, or a library that failed to load would be announced as
  // having nothing saved.
  if (syncFailed) return <SyncFailed />;
  if (list.length === 0) return <div className="lib-center">还没有收藏</div>;
  return (
    <>
      <button
        type="button"
        className="filled-button lib-play-all"
        onClick={() => void state.playback.playQueue(list, '我的收藏')}
      >
        <PlayIcon />
        {playAllLabel(list.length)}
      </button>
      <PlayFrom name="我的收藏" works={list}>
        <TrackColumn tracks={list} label="收藏的作品" />
      </PlayFrom>
    </>
  );
});

const _PlaylistsTab = memo(function PlaylistsTab() {
  const state = useAppStateObject();
  const mounted = useMounted();
  const signedIn = useAppState((s) => s.account.signedIn);
  const syncFailed = useAppState((s) => s.library.syncFailed);
  const playlists = useAppState((s) => s.library.playlists);
  // True while a track is loaded and its player is not collapsed. The `!!` reduces the track to a
  // boolean, so going from one track to the next leaves the value unchanged.
  const lifted = useAppState((s) => !!s.playback.currentTrack && !s.playback.playerCollapsed);
  // The early returns stay below the hooks, because React needs the same hooks to run in the same
  // order on every draw. Being signed out wins over a failed sync.
  if (!signedIn) return <div className="lib-center">登录后可建播放列表</div>;
  if (syncFailed) return <SyncFailed />;

  const _create = async () => {
    const text = await showTextPrompt(
      { title: '新建播放列表', hint: '名称', confirmLabel: '创建', maxLength: PLAYLIST_NAME_MAX },
      'new-playlist',
    );
    // The page may have gone while the prompt was open, hence the mounted check after the await.
    // Trimming serves the blank test alone; the name is passed on as typed.
    if (text === undefined || text.trim() === '' || !mounted.current) return;
    await state.library.createPlaylist(text);
  };

  return (
    <>
      {playlists.length === 0 ? (
        <div className="lib-center">还没有播放列表</div>
      ) : (
        <div className="scroll">
          <ul className="pl-list">
            {playlists.map((p) => (
              <li key={p.id}>
                <button type="button" className="pl-row row-press" onClick={() => openPlaylistDetail(p.id)}>
                  <span className="pl-icon" aria-hidden>
                    <QueueMusicIcon />
                  </span>
                  <span className="pl-text">
                    <div className="pl-name">{p.name}</div>
                    <div className="pl-count">{p.trackIds.length} 首</div>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {/* Room for the add button over the last row. */}
          <div style={{ height: 200 }} />
        </div>
      )}
      <button
        type="button"
        // Clear of the floating player while one shows.
        className={`fab${lifted ? ' lifted' : ''}`}
        aria-label="新建播放列表"
        onClick={() => void _create()}
      >
        <AddIcon />
      </button>
    </>
  );
});

/** "我的收藏": saved works and the listener's playlists. */
export function LibraryPage() {
  return (
    <>
      <AppBar title="我的收藏" />
      <OfflineNote library />
      <Tabs.Root className="lib-page" defaultValue="saved">
        <Tabs.List className="lib-tabs">
          <Tabs.Tab className="lib-tab" value="saved">
            收藏
          </Tabs.Tab>
          <Tabs.Tab className="lib-tab" value="playlists">
            播放列表
          </Tabs.Tab>
          <Tabs.Indicator className="lib-tab-indicator" />
        </Tabs.List>
        <Tabs.Panel className="lib-panel" value="saved" keepMounted>
          <_SavedTab />
        </Tabs.Panel>
        <Tabs.Panel className="lib-panel" value="playlists" keepMounted>
          <_PlaylistsTab />
        </Tabs.Panel>
      </Tabs.Root>
    </>
  );
}
