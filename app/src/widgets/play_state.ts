import { useCallback, useSyncExternalStore } from 'react';
import type { PlayerState } from '../audio/audio_handler';
import type { Track } from '../models/track';
import type { AppState } from '../state/app_state';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { useStream } from '../util/use_stream';

export type PlayVisual = 'busy' | 'playing' | 'paused';

function playVisualOf(state: AppState, ps: PlayerState): PlayVisual {
  if (state.playback.audioRecovery === 'reconnecting') return 'playing';
  if (state.playback.audioRecovery === 'failed' || state.playback.audioRecovery === 'unplayable') return 'paused';
  if (state.playback.audioLoading || ps.processingState === 'loading' || state.playback.audioStalled) return 'busy';
  return ps.playing ? 'playing' : 'paused';
}

/** Spinner while a start is under way or the player is stuck; else whether it plays (or means to, while reconnecting). */
export function usePlayVisual(): PlayVisual {
  const ps = useStream(useAppStateObject().audio.playerStateStream);
  return useAppState((s) => playVisualOf(s, ps));
}

const unsubscribed = () => undefined;

/**
 * Whether the current work plays, heard only by the card that shows it: every other card keeps
 * still through the player's state changes after a tap.
 */
function useCurrentPlaying(state: AppState, current: boolean): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!current) return unsubscribed;
      const stop = state.audio.playerStateStream.listen(onChange);
      state.addListener(onChange);
      return () => {
        stop();
        state.removeListener(onChange);
      };
    },
    [state, current],
  );
  const snapshot = () => current && playVisualOf(state, state.audio.playerStateStream.value) === 'playing';
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A work's own play button: "暂停 <title>" while it is the current, playing work, else "播放 <title>". */
export function useWorkPlay(state: AppState, track: Track): { current: boolean; playing: boolean; label: string } {
  // Redraws when this work becomes or stops being the current one, not on every other change.
  const current = useAppState((s) => s.playback.currentTrack?.id === track.id);
  const playing = useCurrentPlaying(state, current);
  return { current, playing, label: `${playing ? '暂停' : '播放'} ${track.title}` };
}
