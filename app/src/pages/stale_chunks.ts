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

async function reloadToNewBuild(state: AppState, session: Session, reload: () => void): Promise<void> {
  const last = Number(session.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < RELOAD_ONCE_MS) return;
  // With no service there is no newer build to load; the failed screen offers 重试.
  try {
    await state.api.client.get('/api/health');
  } catch {
    return;
  }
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
 * A chunk missing after a redeploy reloads the app once to the new build, then opens again the
 * screen that was being opened, once the catalogue is there to open it from.
 */
export function watchStaleChunks(state: AppState, win: Window = window): void {
  const session = win.sessionStorage;
  win.addEventListener('vite:preloadError', (e) => {
    // The import goes on to fail, and the screen's boundary shows it until the reload.
    const payload = (e as Event & { payload?: unknown }).payload;
    DevLog.I.log(`页面代码 ✗ ${errorText(payload)}`);
    void reloadToNewBuild(state, session, () => win.location.reload());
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
