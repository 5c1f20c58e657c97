import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Track } from '../models/track';
import type { PlayList } from '../state/playback';

const PlayFromContext = createContext<PlayList | undefined>(undefined);

/**
 * Names the list its cards stand in: a play from any of them makes that list, from the work on, the
 * queue ("来自「name」"). Every screen that lists works wraps its cards in one.
 */
export function PlayFrom({ name, works, children }: { name: string; works: readonly Track[]; children: ReactNode }) {
  const list = useMemo(() => ({ name, works }), [name, works]);
  return <PlayFromContext.Provider value={list}>{children}</PlayFromContext.Provider>;
}

/** The list around a card, if any: what its play button hands to `playOrToggle`. */
export function usePlayFrom(): PlayList | undefined {
  return useContext(PlayFromContext);
}
