import { errorText } from '../api/api_client';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';
import * as playback from './playback';

// What every start needs of the account; checking a kept sign-in, signing in and out and the profile
// edits are in sign_in.ts, fetched when a sign-in is kept or with the first of them.

/** Playback stopped by the preview limit goes on once signed in. Does not notify. */
export function resumeAfterLogin(state: AppState): void {
  if (!playback.releaseGate(state)) return;
  if (state.currentTrack) {
    state.audio.play().catch((e: unknown) => DevLog.I.log(`续播 ✗ ${errorText(e)}`));
  }
}
