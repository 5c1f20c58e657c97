import { errorText } from '../api/api_client';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';
import { forgetLibrary, loadLibrary, loadPlaylists } from './library';
import * as playback from './playback';

// What every start needs of the account; signing in and out and the profile edits are in sign_in.ts,
// fetched with the first of them.

/** Start-up check of a stored sign-in. Only an answer without a user signs out; failures change nothing. */
export async function refreshAuth(state: AppState): Promise<void> {
  const token = state.authStore.token;
  if (token === undefined) return;
  try {
    const user = await state.api.me(token);
    // Signed out or in as someone else meanwhile: this answer is about a sign-in that is gone.
    if (state.authStore.token !== token) return;
    if (!user) {
      await state.authStore.clear();
      await forgetLibrary(state);
      state.notices.push({ text: '登录已失效,请重新登录', signIn: true });
      DevLog.I.log('登录已失效');
    } else {
      await state.authStore.setUser(user);
      await Promise.all([loadLibrary(state), loadPlaylists(state)]);
    }
    state.notifyListeners();
  } catch (e) {
    DevLog.I.log(`登录校验 ✗ ${errorText(e)}`);
  }
}

/** Playback stopped by the preview limit goes on once signed in. Does not notify. */
export function resumeAfterLogin(state: AppState): void {
  if (!playback.releaseGate(state)) return;
  if (state.currentTrack) {
    state.audio.play().catch((e: unknown) => DevLog.I.log(`续播 ✗ ${errorText(e)}`));
  }
}
