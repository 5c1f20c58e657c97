import type { Track } from '../models/track';
import type { PlaybackBook } from './playback_book';

/**
 * The one choice of where a work plays from: its downloaded file when there is one, else a signed
 * link from `/api/audio` for object-store audio, else the work's own URL. Every start and every
 * reconnect comes through here.
 */
export async function playableSource(s: PlaybackBook, track: Track): Promise<{ url: string; local: boolean }> {
  const local = await s.deps.playableUrl(track.id);
  if (local !== null) return { url: local, local: true };
  return { url: await s.deps.api.resolveAudioUrl(track), local: false };
}
