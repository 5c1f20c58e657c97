import { useEffect, useState } from 'react';
import { whenIdle } from './idle';

/**
 * Turns true once `ready` has been true through a drawn frame and the page is idle: for what the
 * first screen does not show, so that its code and drawing never delay that screen.
 */
export function useIdleAfter(ready: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!ready || idle) return;
    let live = true;
    whenIdle(() => {
      if (live) setIdle(true);
    }, 1500);
    return () => {
      live = false;
    };
  }, [ready, idle]);
  return idle;
}
