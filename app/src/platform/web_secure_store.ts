import { DevLog } from '../util/devlog';
import type { SecureStore } from './secure_store';

const DB_NAME = 'nuvra_secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/**
 * AES-GCM under a key that script can use but never read: the CryptoKey is made non-extractable and
 * kept in IndexedDB, which stores it by structured clone, so the raw key bytes never exist in the page.
 */
export function webSecureStore(): SecureStore {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const database = () => {
    // Plain-http pages other than localhost get no WebCrypto; the token is then not stored at all.
    if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') {
      return Promise.reject(new Error('encrypted storage needs a secure origin (https or localhost)'));
    }
    db ??= openDb().catch((e: unknown) => {
      db = undefined;
      throw e;
    });
    return db;
  };

  const tx = async (store: string, mode: IDBTransactionMode) =>
    (await database()).transaction(store, mode).objectStore(store);

  const loadKey = async (): Promise<CryptoKey> => {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const keys = await tx(KEYS, 'readwrite');
    // Read and write in one transaction so two tabs starting together settle on one key.
    return new Promise((resolve, reject) => {
      const get = keys.get(KEY_ID);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        const existing = get.result as CryptoKey | undefined;
        if (existing) {
          resolve(existing);
          return;
        }
        const put = keys.put(fresh, KEY_ID);
        put.onerror = () => reject(put.error);
        put.onsuccess = () => resolve(fresh);
      };
    });
  };

  const cryptoKey = () => {
    key ??= loadKey().catch((e: unknown) => {
      key = undefined;
      throw e;
    });
    return key;
  };

  return {
    async get(name) {
      const sealed = (await request((await tx(VALUES, 'readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A lost or replaced key leaves the entry unreadable: treat it as absent rather than fail every start.
        DevLog.I.log(`secure store · ${name} ✗ unreadable`);
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await request((await tx(VALUES, 'readwrite')).put(sealed, name));
    },
    async remove(name) {
      await request((await tx(VALUES, 'readwrite')).delete(name));
    },
  };
}
