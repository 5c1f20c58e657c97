import { NuvraUser } from '../models/user';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';

const TOKEN_KEY = 'nuvra_token';
const USER_KEY = 'nuvra_user';
/** Set before a token goes into the encrypted store, cleared after it leaves: not secret in itself. */
const HELD_KEY = 'nuvra_token_held';

/** Where the sign-in persists: the token encrypted, the user record in the ordinary preferences. */
export interface AuthStorage {
  readonly prefs: Preferences;
  readonly secure: SecureStore;
}

/** The persisted sign-in. Signed in means a non-empty token is held. */
export class AuthStore {
  /** Set by `init`; until then writes are skipped and only the fields change. */
  prefs: AuthStorage | undefined;
  token: string | undefined;
  user: NuvraUser | undefined;

  constructor(private readonly storage?: AuthStorage) {}

  get isLoggedIn(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  async init(): Promise<void> {
    if (!this.storage) return;
    this.prefs = this.storage;
    const { prefs } = this.storage;
    let raw: string | null = null;
    try {
      raw = await prefs.getString(USER_KEY);
      if (raw) {
        const json: unknown = JSON.parse(raw);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not an object');
        this.user = NuvraUser.fromJson(json);
      }
    } catch {
      this.user = undefined;
    }
    // The encrypted store is slow to open; a device that never kept a sign-in need not open it at start.
    const mayHold =
      !!raw ||
      (await prefs.getBool(HELD_KEY).catch(() => null)) === true ||
      (await prefs.getString(TOKEN_KEY).catch(() => null)) !== null;
    if (!mayHold) return;
    try {
      this.token = await this._readToken(this.storage);
    } catch {
      this.token = undefined;
    }
    // A token that cannot be read (a backup restored on another phone brings the record, never the key)
    // is a sign-out: no user is shown without one. The records stay for a start that can read it again.
    if (!this.isLoggedIn) this.user = undefined;
  }

  /** Earlier builds kept the token in the plain preferences; it moves to the encrypted store once. */
  private async _readToken({ prefs, secure }: AuthStorage): Promise<string | undefined> {
    const stored = await secure.get(TOKEN_KEY);
    if (stored !== null) return stored;
    const plain = await prefs.getString(TOKEN_KEY);
    if (plain === null) return undefined;
    try {
      await secure.set(TOKEN_KEY, plain);
    } catch {
      // Stays where it is and moves at a later start; the listener keeps the sign-in meanwhile.
      return plain;
    }
    await prefs.remove(TOKEN_KEY).catch(() => {});
    return plain;
  }

  async save(token: string, user: NuvraUser): Promise<void> {
    this.token = token;
    this.user = user;
    if (!this.prefs) return;
    await this.prefs.prefs.setBool(HELD_KEY, true);
    await this.prefs.secure.set(TOKEN_KEY, token);
    await this.prefs.prefs.setString(USER_KEY, JSON.stringify(user.toJson()));
  }

  async setUser(user: NuvraUser): Promise<void> {
    this.user = user;
    await this.prefs?.prefs.setString(USER_KEY, JSON.stringify(user.toJson()));
  }

  async clear(): Promise<void> {
    this.token = undefined;
    this.user = undefined;
    if (!this.prefs) return;
    await this.prefs.secure.remove(TOKEN_KEY);
    // A token left behind by an earlier build must not survive a sign-out either.
    await this.prefs.prefs.remove(TOKEN_KEY);
    await this.prefs.prefs.remove(USER_KEY);
    await this.prefs.prefs.remove(HELD_KEY);
  }
}
