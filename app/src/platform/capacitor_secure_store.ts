import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { DevLog } from '../util/devlog';
import type { SecureStore } from './secure_store';

/** Android: entries encrypted under a key held in the Android Keystore. */
export function capacitorSecureStore(): SecureStore {
  return {
    async get(key) {
      try {
        return await SecureStorage.getItem(key);
      } catch (e) {
        // Sealed under a Keystore key this device does not have (restored from elsewhere): as absent.
        DevLog.I.log(`secure store · ${key} ✗ unreadable: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
