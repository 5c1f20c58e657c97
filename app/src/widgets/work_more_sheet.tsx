/*
 * Builds the sheet of further actions for one track and opens it under a fixed name. The body
 * reads the shared app state for its queue options and passes the route's close function to the
 * download row, which can then close the sheet.
 */
import type { Track } from '../models/track';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import { useAppStateObject } from '../state/use_app_state';
import { PlaylistPicker } from './add_to_playlist_sheet';
import { DownloadRow } from './download_control';
import { OptionRows, queueOptions } from './player_controls';

function WorkMoreSheet({ track }: { track: Track }) {
  const state = useAppStateObject();
  const close = useCloseRoute();
  return (
    <div className="more-sheet">
      <OptionRows options={queueOptions(state, track)} />
      <DownloadRow track={track} close={close} />
      <hr className="divider" />
      <PlaylistPicker tid={track.id} />
    </div>
  );
}

/** A card's "更多": queue control and the work's download, then adding it to a playlist. */
export function showWorkMore(track: Track): Promise<unknown> {
  // The sheet's promise is returned as it is, so its result or failure reaches the caller.
  return showSheet(<WorkMoreSheet track={track} />, 'work-more');
}
