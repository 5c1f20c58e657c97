import type { KeepAwake } from './keep_awake';

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked for
 * again when the page comes back while still wanted.
 */
export function webKeepAwake(): KeepAwake {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const acquire = async () => {
    if (!wanted || sentinel || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    if (document.visibilityState !== 'visible') return;
    try {
      const s = await navigator.wakeLock.request('screen');
      if (!wanted) {
        await s.release();
        return;
      }
      sentinel = s;
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = null;
      });
    } catch {
      // Refused (no user activation, battery saver): the screen may dim; playback goes on.
    }
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => void acquire());
  return {
    get held() {
      return wanted;
    },
    async enable() {
      wanted = true;
      await acquire();
    },
    async release() {
      wanted = false;
      const s = sentinel;
      sentinel = null;
      await s?.release().catch(() => {});
    },
  };
}
