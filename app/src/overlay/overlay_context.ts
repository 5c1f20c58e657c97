import { createContext, useContext } from 'react';
import type { OverlayController } from './overlay_controller';

/**
 * The one controller, shared with the screens as a plain object (it never re-renders them). Its code
 * arrives after the first screen, so screens are given the way to it.
 */
export const OverlayControllerContext = createContext<(() => Promise<OverlayController>) | null>(null);

export function useOverlayController(): () => Promise<OverlayController> {
  const c = useContext(OverlayControllerContext);
  if (!c) throw new Error('OverlayController not provided');
  return c;
}
