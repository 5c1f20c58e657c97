import type { Track } from '../models/track';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import { PlaylistPicker } from './add_to_playlist_sheet';
import { DownloadRow } from './download_control';

function WorkMoreSheet({ track }: { track: Track }) {
  const close = useCloseRoute();
  return (
    <div className="more-sheet">
      <DownloadRow track={track} close={close} />
      <hr className="divider" />
      <PlaylistPicker tid={track.id} />
    </div>
  );
}

/** A card's "更多": the work's download, then adding it to a playlist. */
export function showWorkMore(track: Track): Promise<unknown> {
  return showSheet(<WorkMoreSheet track={track} />, 'work-more');
}
