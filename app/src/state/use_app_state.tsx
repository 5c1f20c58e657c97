import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';
import type { Store } from './store';

export const AppStateContext = createContext<AppState | null>(null);

const InViewContext = createContext(true);

/**
 * Marks a kept-alive part of the screen (a tab or segment not selected, a page covered by another) as
 * out of view: its readers stop listening to the state until it shows again, and then redraw once with
 * the latest state. A notification then redraws only what can be seen.
 */
export function InView({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(InViewContext);
  return <InViewContext.Provider value={outer && shown}>{children}</InViewContext.Provider>;
}

/** False inside a part of the screen marked out of view. */
export function useInView(): boolean {
  return useContext(InViewContext);
}

/** The state object without subscribing: for event handlers of components that read nothing. */
export function useAppStateObject(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateContext');
  return state;
}

interface Source {
  readonly version: number;
  subscribe(fn: () => void): () => void;
}

/** What `selector` reads of `target`, redrawn only when it changes under `equal`; nothing is heard out of view. */
function useSelection<S, T>(source: Source, target: S, selector: (s: S) => T, equal: (a: T, b: T) => boolean): T {
  const shown = useContext(InViewContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Out of view nothing is heard; showing again subscribes anew, and a change meanwhile redraws.
      if (!shown) return () => undefined;
      return source.subscribe(onChange);
    },
    [source, shown],
  );
  // The last selection and the version it was made at; a new selector is run again at once.
  const memo = useRef<{ version: number; selector: unknown; value: T } | null>(null);
  const snapshot = (): T => {
    const m = memo.current;
    if (m && m.version === source.version && m.selector === selector) return m.value;
    const next = selector(target);
    if (m && equal(m.value, next)) {
      memo.current = { version: source.version, selector, value: m.value };
      return m.value;
    }
    memo.current = { version: source.version, selector, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Returns what `selector` selects, and redraws only when that changes under `equal` (`Object.is`
 * unless given), so a card that reads one flag ignores every other change.
 */
export function useAppState<T>(selector: (s: AppState) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const state = useAppStateObject();
  return useSelection(sourceOf(state), state, selector, equal);
}

const sources = new WeakMap<AppState, Source>();

/** The state's listeners in the form of a store's. */
function sourceOf(state: AppState): Source {
  let source = sources.get(state);
  if (!source) {
    source = {
      get version() {
        return state.version;
      },
      subscribe(fn) {
        state.addListener(fn);
        return () => state.removeListener(fn);
      },
    };
    sources.set(state, source);
  }
  return source;
}

/**
 * As `useAppState`, for a reader of one concern's store (`pick` names it): it hears that store's
 * changes only.
 */
export function useStore<S extends Store, T>(
  pick: (s: AppState) => S,
  selector: (store: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const store = pick(useAppStateObject());
  return useSelection(store, store, selector, equal);
}

/** Equal when both lists hold the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
