import { createContext, useContext, useEffect, useRef } from 'react';
import type { Route } from './navigator';
import { rootNav } from './root_nav';

export const RouteContext = createContext<Route | null>(null);

/** Closes the route the calling component belongs to. */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useContext(RouteContext);
  return (result?: unknown) => {
    if (route) rootNav.popRoute(route, result);
  };
}

/**
 * Runs `fn` once when the calling component's route leaves the stack: at the pop itself, not when
 * its exit transition has finished and it unmounts, so a screen opened meanwhile is not undone.
 */
export function useRouteLeave(fn: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      latest.current();
    };
    const off = route?.animation?.listen((s) => {
      if (s === 'reverse' || s === 'dismissed') leave();
    });
    return () => {
      off?.();
      leave();
    };
  }, [route]);
}
