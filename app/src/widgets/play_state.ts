import type { Track } from '../models/track';
import type { AppState } from '../state/app_state';
import { useStream } from '../util/use_stream';

export type PlayVisual = 'busy' | 'playing' | 'paused';

/** Spinner while a start is under way or the player is stuck; else whether it plays (or means to, while reconnecting). */
export function usePlayVisual(state: AppState): PlayVisual {
  const ps = useStream(state.audio.playerStateStream);
  if (state.audioRecovery === 'reconnecting') return 'playing';
  if (state.audioRecovery === 'failed') return 'paused';
  if (state.audioLoading || ps.processingState === 'loading' || state.audioStalled) return 'busy';
  return ps.playing ? 'playing' : 'paused';
}

/** A work's own play button: "暂停 <title>" while it is the current, playing work, else "播放 <title>". */
export function useWorkPlay(state: AppState, track: Track): { current: boolean; playing: boolean; label: string } {
  const visual = usePlayVisual(state);
  const current = state.currentTrack?.id === track.id;
  const playing = current && visual === 'playing';
  return { current, playing, label: `${playing ? '暂停' : '播放'} ${track.title}` };
}
