import { lazy, Suspense, useEffect, useRef } from 'react';
import { MessageHost, showMessage } from './nav/messages';
import { NavHost } from './nav/nav_host';
import type { AppState } from './state/app_state';
import { AppStateContext, useAppState } from './state/use_app_state';
import { ROOT_FAILED_CLASS } from './util/early_keys';
import { ErrorBoundary, PAGE_FAILED } from './widgets/error_boundary';
import { RetryNotice } from './widgets/retry_notice';

const loadPlayer = () => import('./widgets/mini_player');
const GlobalPlayerOverlay = lazy(() => loadPlayer().then((m) => ({ default: m.GlobalPlayerOverlay })));

/** Fetches the player's code ahead of the first play, once the first screen is up. */
export function preloadPlayer(): void {
  void loadPlayer().catch(() => undefined);
}

/** The mini player and its sheets: fetched with the first work to show, then kept. */
function PlayerLayer({ state }: { state: AppState }) {
  const track = useAppState((s) => s.playback.currentTrack);
  const needed = useRef(false);
  if (track) needed.current = true;
  useEffect(() => state.playback.playbackNotices.listen((text) => showMessage(text)), [state]);
  if (!needed.current) return null;
  return (
    <Suspense fallback={null}>
      <GlobalPlayerOverlay />
    </Suspense>
  );
}

/** The root: the navigation stack with the layers drawn above every route. */
export function NuvraApp({ state }: { state: AppState }) {
  useEffect(() => {
    document.title = 'Dozel';
  }, []);
  return (
    <AppStateContext.Provider value={state}>
      {/* Whatever breaks below, the player above it keeps its controls. */}
      <ErrorBoundary
        fallback={(retry) => <RetryNotice className={ROOT_FAILED_CLASS} message={PAGE_FAILED} onRetry={retry} />}
      >
        <NavHost />
      </ErrorBoundary>
      <PlayerLayer state={state} />
      <MessageHost />
    </AppStateContext.Provider>
  );
}
