import { createContext, useContext } from 'react';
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
