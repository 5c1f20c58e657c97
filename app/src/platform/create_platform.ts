import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { webPlatform } from './web_platform';

/**
 * Chooses the implementation once, at start-up. The web one is part of the first bundle, so a start in
 * the browser waits for no fetch; the device's own is fetched only on the device.
 */
export async function createPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return webPlatform();
  const { capacitorPlatform } = await import('./capacitor_platform');
  return capacitorPlatform();
}
