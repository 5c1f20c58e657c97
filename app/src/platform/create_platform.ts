import type { Platform } from './platform';
import { webPlatform } from './web_platform';

/**
 * The Android shell's bridge object is on the page before its first script, as Capacitor itself
 * tells the device from the web; asking here keeps Capacitor's code out of the browser's first bundle.
 */
function onDevice(): boolean {
  const w = globalThis as { androidBridge?: unknown; Capacitor?: { isNativePlatform?: () => boolean } };
  return !!w.androidBridge || w.Capacitor?.isNativePlatform?.() === true;
}

/**
 * Chooses the implementation once, at start-up. The web one is part of the first bundle, so a start in
 * the browser waits for no fetch; the device's own is fetched only on the device.
 */
export async function createPlatform(): Promise<Platform> {
  if (!onDevice()) return webPlatform();
  const { capacitorPlatform } = await import('./capacitor_platform');
  return capacitorPlatform();
}
