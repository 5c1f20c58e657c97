/*
 * Draws a collection entirely from its props: a header with cover and counts, then a numbered
 * track list. App state is used just to start playback, so nothing here loads or changes the
 * collection. The button queues the whole list under the collection's name, and the rows sit
 * inside PlayFrom with that same name and list.
 */
import type { Track } from '../models/track';
import { usePlatform } from '../platform/platform_context';
import { useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { CoverImage } from '../widgets/cover';
import { PlayIcon } from '../widgets/icons';
import { PlayFrom } from '../widgets/play_from';
import { TrackListTile } from '../widgets/track_list_tile';
import './playlist_view_page.css';

/** Read-only view of a collection from the home feed: shows only what it is given. */
export function PlaylistViewPage({
  name,
  curator,
  plays,
  tracks,
}: {
  name: string;
  curator: string;
  /**
   * Already formatted text, printed as it comes; the number of tracks is counted from the list
   * instead.
   */
  plays: string;
  tracks: readonly Track[];
}) {
  const state = useAppStateObject();
  // The system's bottom inset feeds the spacer at the end of the scroller, which keeps the last
  // row clear of the screen edge.
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  // Undefined for an empty collection, in which case the header has no cover. Otherwise the first
  // track's cover stands for the whole collection.
  const first = tracks[0];
  return (
    <>
      <AppBar title={name} />
      <div className="scroll">
        <header className="pv-head">
          {first && <CoverImage url={first.coverUrl} size={120} label={name} />}
          <div className="pv-facts">
            <h2>{name}</h2>
            <div className="pv-curator">by {curator}</div>
            <div className="pv-count">
              {tracks.length} 首 · {plays} 播放
            </div>
            <button
              type="button"
              className="pill brand-pill"
              disabled={tracks.length === 0}
              onClick={() => void state.playback.playQueue(tracks, name)}
            >
              <PlayIcon />
              <span>播放全部</span>
            </button>
          </div>
        </header>
        <h3 className="pv-heading">曲目</h3>
        {tracks.length === 0 ? (
          <div className="empty-note">暂无曲目</div>
        ) : (
          <PlayFrom name={name} works={tracks}>
            <ol className="pv-list">
              {tracks.map((t, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a collection may list a work twice
                <li key={`${t.id}:${i}`}>
                  <span className="pv-index">{i + 1}</span>
                  <TrackListTile track={t} />
                </li>
              ))}
            </ol>
          </PlayFrom>
        )}
        <div style={{ height: pad.bottom }} />
      </div>
    </>
  );
}
