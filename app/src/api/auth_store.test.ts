/*
 * Checks how AuthStore keeps a sign-in across starts, with in-memory stores in place of the
 * device's. The token belongs in the encrypted store, while the user record and a mark that a
 * token is held lie in the plain preferences. Most cases seed the two stores, run `init` as a
 * start would, and then look at both the store object and the raw data beneath it. A second
 * AuthStore on the same storage plays the next start.
 */
import { describe, expect, it } from 'vitest';
import { NuvraUser } from '../models/user';
import { memoryTextStore, typedPreferences } from '../platform/preferences';
import { memorySecureStore } from '../platform/secure_store';
import { AuthStore } from './auth_store';

const USER = { username: 'amy', nickname: '小艾', email: 'a@x.cn', hasEmail: true };

/**
 * Hands back the raw stores beside the storage built on them, so a test can read what was really
 * written without going through AuthStore.
 */
function storage(plain: Record<string, string> = {}, secret: Record<string, string> = {}) {
  const text = memoryTextStore(plain);
  const secure = memorySecureStore(secret);
  return { text, secure, storage: { prefs: typedPreferences(text), secure } };
}

describe('AuthStore', () => {
  it('moves a token found in the plain preferences into the encrypted store', async () => {
    // The user record is stringified twice: once into the text AuthStore keeps, once more as the
    // preferences' own encoding of a string. The token is plain text and needs only the second.
    const s = storage({ nuvra_token: JSON.stringify('old-token'), nuvra_user: JSON.stringify(JSON.stringify(USER)) });
    const store = new AuthStore(s.storage);
    await store.init();

    expect(store.token).toBe('old-token');
    expect(store.isLoggedIn).toBe(true);
    expect(store.user?.nickname).toBe('小艾');
    expect(s.secure.data.get('nuvra_token')).toBe('old-token');
    expect(s.text.data.has('nuvra_token')).toBe(false);

    // The plain copy is gone by now, so this start can have the token only from the encrypted
    // store.
    const again = new AuthStore(s.storage);
    await again.init();
    expect(again.token).toBe('old-token');
  });

  it('prefers the encrypted token and leaves it where it is', async () => {
    const s = storage({ nuvra_token_held: 'true' }, { nuvra_token: 'sealed' });
    const store = new AuthStore(s.storage);
    await store.init();
    expect(store.token).toBe('sealed');
  });

  it('opens the encrypted store at start only where a sign-in was kept, and marks one before keeping it', async () => {
    const s = storage();
    let reads = 0;
    // Only `get` is replaced, by one that counts and passes the call on; the rest of the store
    // works as before.
    const secure = {
      ...s.secure,
      get: (name: string) => {
        reads++;
        return s.secure.get(name);
      },
    };
    const store = new AuthStore({ ...s.storage, secure });
    await store.init();
    expect(reads).toBe(0);
    expect(store.isLoggedIn).toBe(false);

    await store.save('t3', NuvraUser.fromJson(USER));
    // The mark lies in the plain preferences, so a start can tell whether to open the encrypted
    // store without touching it.
    expect(s.text.data.get('nuvra_token_held')).toBe('true');
    // The token alone, as a start that died before the user record was written leaves it.
    s.text.data.delete('nuvra_user');
    const again = new AuthStore({ ...s.storage, secure });
    await again.init();
    // The count is still 0 after the first `init` and the `save`, so the 1 is this start's single
    // read.
    expect(reads).toBe(1);
    expect(again.token).toBe('t3');
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"amy"'],
    ['JSON null', 'null'],
  ])('keeps the token but no user when the stored record is %s', async (_, raw) => {
    // `raw` is wrapped as a valid preference string, so the reading succeeds and only the text
    // inside is bad. No mark is set here: the stored record alone is enough to make `init` look
    // for the token.
    const s = storage({ nuvra_user: JSON.stringify(raw) }, { nuvra_token: 't1' });
    const store = new AuthStore(s.storage);
    await store.init();
    expect(store.user).toBeUndefined();
    expect(store.isLoggedIn).toBe(true);
  });

  it('writes the token only to the encrypted store and removes everything on clear', async () => {
    const s = storage();
    const store = new AuthStore(s.storage);
    await store.init();
    await store.save('t2', NuvraUser.fromJson(USER));

    expect(s.secure.data.get('nuvra_token')).toBe('t2');
    // Searches each plain value, whatever its name, for a copy of the token.
    expect([...s.text.data.values()].some((v) => v.includes('t2'))).toBe(false);
    expect(JSON.parse(JSON.parse(s.text.data.get('nuvra_user')!))).toEqual(USER);

    await store.clear();
    expect(store.isLoggedIn).toBe(false);
    expect(s.secure.data.size).toBe(0);
    // Zero entries means that the mark is gone too, along with the user record.
    expect(s.text.data.size).toBe(0);
  });

  it('an empty token is not a sign-in', async () => {
    const s = storage({ nuvra_token_held: 'true' }, { nuvra_token: '' });
    const store = new AuthStore(s.storage);
    await store.init();
    // The token is kept as it was read; it is `isLoggedIn` that must not count it.
    expect(store.token).toBe('');
    expect(store.isLoggedIn).toBe(false);
  });

  describe('an unreadable token is a sign-out, never a failed start', () => {
    // What a signed-in device has in its plain preferences; only the token cannot be had.
    const kept = { nuvra_token_held: 'true', nuvra_user: JSON.stringify(JSON.stringify(USER)) };
    it.each([
      { why: 'the secure store refuses to read it', get: () => Promise.reject(new Error('missingKey')) },
      { why: 'the secure store has it no more (excluded from the backup)', get: () => Promise.resolve(null) },
    ])('$why', async ({ get }) => {
      const s = storage(kept);
      // Only reading is broken. Writes still reach the working store, which the new sign-in below
      // depends on.
      const store = new AuthStore({ ...s.storage, secure: { ...s.secure, get } });
      await store.init();
      expect(store.isLoggedIn).toBe(false);
      expect(store.user).toBeUndefined();
      // Nothing is thrown away: a start that can read the store again finds what it had.
      expect(s.text.data.get('nuvra_user')).toBe(kept.nuvra_user);

      await store.save('fresh', NuvraUser.fromJson(USER));
      // Read from the raw data, since `get` still fails in this storage.
      expect(s.secure.data.get('nuvra_token')).toBe('fresh');
      expect(store.isLoggedIn).toBe(true);
    });
  });
});
