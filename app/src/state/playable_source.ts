import type { Track } from '../models/track';
import type { AppState } from './app_state';

/**
 * The one choice of where a work plays from: its downloaded file when there is one, else a signed
 * link from `/api/audio` for object-store audio, else the work's own URL. Every start and every
 * reconnect comes through here.
 */
export async function playableSource(s: AppState, track: Track): Promise<{ url: string; local: boolean }> {
  const local = await s.downloads.playableUrl(track.id);
  if (local !== null) return { url: local, local: true };
  return { url: await s.api.resolveAudioUrl(track), local: false };
}
