/*
 * Hands components the shared app state through a React context and redraws them when its version
 * number changes.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

export const AppStateContext = createContext<AppState | null>(null);

/** Subscribes the component to every `AppState` notification and returns the state object. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateContext');
  // Kept stable per state object; a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
