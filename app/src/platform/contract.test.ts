import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { localStorageTextStore, memoryTextStore, type Preferences, typedPreferences } from './preferences';
import { memorySecureStore, type SecureStore } from './secure_store';
import { webSecureStore } from './web_secure_store';

// One suite per facility, run against the in-memory stand-in and the web implementation alike, so the
// stand-ins the other tests rely on behave like the real thing.

describe.each<[string, () => Preferences]>([
  ['memory', () => typedPreferences(memoryTextStore())],
  ['localStorage', () => typedPreferences(localStorageTextStore(localStorage))],
])('preferences (%s)', (_name, make) => {
  beforeEach(() => localStorage.clear());

  it('keeps each type and reads a key of another type as absent', async () => {
    const p = make();
    await p.setString('s', '声音');
    await p.setStringList('l', ['a', 'b']);
    await p.setInt('i', 7);
    await p.setBool('b', false);
    expect([await p.getString('s'), await p.getStringList('l'), await p.getInt('i'), await p.getBool('b')]).toEqual([
      '声音',
      ['a', 'b'],
      7,
      false,
    ]);
    expect([await p.getInt('s'), await p.getString('i'), await p.getStringList('s'), await p.getBool('l')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    await p.remove('s');
    expect(await p.getString('s')).toBeNull();
    expect(await p.getString('never')).toBeNull();
  });
});

// A second instance over the same storage must read what the first wrote (the app opens one per launch).
const sharedMemory = memorySecureStore();

describe.each<[string, () => SecureStore]>([
  ['memory', () => sharedMemory],
  ['web', () => webSecureStore()],
])('secure store (%s)', (_name, make) => {
  it('round-trips a secret, overwrites it and forgets it', async () => {
    const store = make();
    expect(await store.get('nuvra_token')).toBeNull();
    await store.set('nuvra_token', 'first');
    await store.set('nuvra_token', 'tok-🎧-second');
    expect(await make().get('nuvra_token')).toBe('tok-🎧-second');
    await store.remove('nuvra_token');
    expect(await store.get('nuvra_token')).toBeNull();
  });
});
