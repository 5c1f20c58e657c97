import { useEffect } from 'react';
import { MessageHost } from './nav/messages';
import { NavHost } from './nav/nav_host';
import type { AppState } from './state/app_state';
import { AppStateContext } from './state/use_app_state';
import { GlobalPlayerOverlay } from './widgets/mini_player';

/** The root: the navigation stack with the layers drawn above every route. */
export function NuvraApp({ state }: { state: AppState }) {
  useEffect(() => {
    document.title = 'Dozel';
  }, []);
  return (
    <AppStateContext.Provider value={state}>
      <NavHost />
      <GlobalPlayerOverlay />
      <MessageHost />
    </AppStateContext.Provider>
  );
}
