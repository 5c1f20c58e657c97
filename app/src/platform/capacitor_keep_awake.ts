/*
 * Keeps the screen on between `enable` and `release`, calling the plugin only when the state
 * changes.
 */
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './keep_awake';

/** The keep-awake plugin sets FLAG_KEEP_SCREEN_ON on the activity's window. */
export function capacitorKeepAwake(): KeepAwake {
  let held = false;
  return {
    get held() {
      return held;
    },
    async enable() {
      if (held) return;
      // Set before the await, so a second `enable` during the call returns early; plugin failures
      // are swallowed and `held` stays true.
      held = true;
      await KeepAwakePlugin.keepAwake().catch(() => {});
    },
    async release() {
      if (!held) return;
      held = false;
      await KeepAwakePlugin.allowSleep().catch(() => {});
    },
  };
}
