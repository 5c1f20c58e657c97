import { errorText } from '../api/api_client';
import { lastOpenedScreen, type ScreenRef } from '../nav/screen_openers';
import type { AppState } from '../state/app_state';
import { DevLog } from '../util/devlog';

const RELOADED_AT = 'nuvra_chunk_reload_at';
const REOPEN = 'nuvra_chunk_reopen';
/** A second missing chunk this soon after a reload is not a redeploy: the screen says it failed instead. */
const RELOAD_ONCE_MS = 60_000;

interface Session {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A reload would cut nothing the listener hears: no work current, or it ended or never got going. */
export function reloadWouldCutNothing(state: AppState): boolean {
  if (!state.playback.currentTrack) return true;
  const ps = state.audio.playerStateStream.value;
  if (ps.playing || state.playback.recovering) return false;
  return ps.processingState === 'completed' || state.playback.heardMs <= 0;
}

/** Settles the first moment `reloadWouldCutNothing` holds. */
function whenNothingPlays(state: AppState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!reloadWouldCutNothing(state)) return;
      state.removeListener(check);
      off();
      resolve();
    };
    state.addListener(check);
    const off = state.audio.playerStateStream.listen(check);
    check();
  });
}

let reloadPending = false;

/**
 * A missing chunk is a redeploy only when the service serves another build than this page's; then
 * the page reloads to it at the first moment nothing plays. A flaky network, or no service, leaves
 * the failed screen saying so with 重试.
 */
async function reloadIfRedeployed(state: AppState, session: Session, reload: () => void): Promise<void> {
  if (reloadPending) return;
  const last = Number(session.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < RELOAD_ONCE_MS) return;
  let served: number;
  let running: number;
  try {
    served = (await state.api.appVersion()).webBuildNumber;
    running = Number((await state.device.system.packageInfo()).buildNumber);
  } catch {
    return;
  }
  if (served <= 0 || served === running) return;
  reloadPending = true;
  DevLog.I.log(`页面代码已更新 · 本页 ${running} · 服务 ${served}`);
  await whenNothingPlays(state);
  session.setItem(RELOADED_AT, String(Date.now()));
  const screen = lastOpenedScreen();
  if (screen) session.setItem(REOPEN, JSON.stringify(screen));
  DevLog.I.log('页面代码已更新 · 重新载入');
  reload();
}

function screenToReopen(session: Session): ScreenRef | undefined {
  const raw = session.getItem(REOPEN);
  if (raw === null) return undefined;
  session.removeItem(REOPEN);
  try {
    const ref = JSON.parse(raw) as ScreenRef;
    return typeof ref?.name === 'string' ? ref : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A chunk missing after a redeploy reloads the app once to the new build, never over a work that
 * plays or stands paused midway, then opens again the screen that was being opened, once the
 * catalogue is there to open it from.
 */
export function watchStaleChunks(state: AppState, win: Window = window): void {
  const session = win.sessionStorage;
  win.addEventListener('vite:preloadError', (e) => {
    // The import goes on to fail, and the screen's boundary shows it until the reload.
    const payload = (e as Event & { payload?: unknown }).payload;
    DevLog.I.log(`页面代码 ✗ ${errorText(payload)}`);
    void reloadIfRedeployed(state, session, () => win.location.reload());
  });

  const ref = screenToReopen(session);
  if (!ref) return;
  const reopen = () => {
    if (state.loading) return;
    state.removeListener(reopen);
    void import('./screens').then(
      (m) => m.reopenScreen(state, ref),
      (e: unknown) => DevLog.I.log(`页面代码 ✗ ${errorText(e)}`),
    );
  };
  state.addListener(reopen);
  reopen();
}
