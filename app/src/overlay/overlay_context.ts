import { createContext, useContext } from 'react';
import type { OverlayController } from './overlay_controller';

/** The one controller, shared with the screens as a plain object (it never re-renders them). */
export const OverlayControllerContext = createContext<OverlayController | null>(null);

export function useOverlayController(): OverlayController {
  const c = useContext(OverlayControllerContext);
  if (!c) throw new Error('OverlayController not provided');
  return c;
}
