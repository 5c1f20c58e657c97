import { createContext, useContext } from 'react';
import type { Platform } from './platform';

/** The device's facilities, given where the app is mounted (`main.tsx`). */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const device = useContext(PlatformContext);
  if (!device) throw new Error('usePlatform outside PlatformContext');
  return device;
}
