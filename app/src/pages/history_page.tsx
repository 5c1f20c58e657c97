/*
 * Shows the play history as a track list with a clear button in the bar, or a short note when
 * there is nothing to list.
 */
import { sameItems, useAppState, useAppStateObject } from '../state/use_app_state';
import { AppBar } from '../widgets/app_bar';
import { PlayFrom } from '../widgets/play_from';
import { TrackColumn } from './track_column';
import './library.css';

/** "播放历史": the works played last, newest first. */
export function HistoryPage() {
  const state = useAppStateObject();
  // Its length decides the button, the note and the column together, so they cannot disagree;
  // state is there for the click handler.
  const list = useAppState((s) => s.playback.playHistory, sameItems);
  return (
    <>
      <AppBar
        title="播放历史"
        actions={
          list.length > 0 && (
            <button type="button" className="text-button" onClick={() => void state.playback.clearHistory()}>
              清空
            </button>
          )
        }
      />
      {list.length === 0 ? (
        <div className="lib-center">还没有播放记录</div>
      ) : (
        <PlayFrom name="播放历史" works={list}>
          <TrackColumn tracks={list} label="播放历史" />
        </PlayFrom>
      )}
    </>
  );
}
