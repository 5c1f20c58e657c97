import { useEffect, useRef } from 'react';

/** `current` is true while the calling screen is shown; async work checks it before touching the screen. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
