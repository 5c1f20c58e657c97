import type { ReactNode } from 'react';
import { _DepthObserver } from './depth';
import { Navigator } from './navigator';

/** The root navigation stack, reachable from layers drawn above it (the mini player). */
export const rootNav = new Navigator();
rootNav.addObserver(new _DepthObserver());

export function pushPage<T = unknown>(content: ReactNode, label?: string): Promise<T | undefined> {
  return rootNav.push<T>(content, { kind: 'page', label });
}

/** Opens a bottom sheet as a popup route; resolves with what it was closed with. */
export function showSheet<T = unknown>(content: ReactNode, label?: string): Promise<T | undefined> {
  return rootNav.push<T>(content, { kind: 'popup', label });
}
