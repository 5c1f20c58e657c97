import { useEffect } from 'react';
import { MessageHost } from './nav/messages';
import { NavHost } from './nav/nav_host';
import type { AppState } from './state/app_state';
import { AppStateContext } from './state/use_app_state';
import { ErrorBoundary, PAGE_FAILED } from './widgets/error_boundary';
import { GlobalPlayerOverlay } from './widgets/mini_player';
import { RetryNotice } from './widgets/retry_notice';

/** The root: the navigation stack with the layers drawn above every route. */
export function NuvraApp({ state }: { state: AppState }) {
  useEffect(() => {
    document.title = 'Dozel';
  }, []);
  return (
    <AppStateContext.Provider value={state}>
      {/* Whatever breaks below, the player above it keeps its controls. */}
      <ErrorBoundary
        fallback={(retry) => <RetryNotice className="root-failed" message={PAGE_FAILED} onRetry={retry} />}
      >
        <NavHost />
      </ErrorBoundary>
      <GlobalPlayerOverlay />
      <MessageHost />
    </AppStateContext.Provider>
  );
}
