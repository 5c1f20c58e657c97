import type { AuthStore } from '../api/auth_store';
import type { AuthResult, NuvraApi } from '../api/nuvra_api';
import type { NuvraUser } from '../models/user';
import type { GoogleSignIn } from '../platform/google_signin';
import type { Preferences } from '../platform/preferences';
import type { LibraryStore } from './library';
import { Store } from './store';

// What every start needs of the account; checking a kept sign-in, signing in and out and the profile
// edits are in sign_in.ts, fetched when a sign-in is kept or with the first of them.
const signIn = () => import('./sign_in');

/** A message about the account for the listener; `signIn` offers the way to the sign-in screen. */
export interface AccountNotice {
  text: string;
  signIn: boolean;
}

/** What the account uses of the rest of the app. */
export interface AccountDeps {
  readonly api: NuvraApi;
  readonly auth: AuthStore;
  readonly prefs: Preferences;
  readonly google: GoogleSignIn;
  readonly library: Pick<
    LibraryStore,
    'open' | 'load' | 'loadPlaylists' | 'loadListening' | 'adoptGuest' | 'attachSync' | 'forget'
  >;
  /** A new account is counted in the usage events. */
  registered(): void;
  /** Playback stopped by the preview limit goes on once signed in. */
  resumePlayback(): void;
  /** Stops the player and empties what is current and queued. */
  stopPlayback(): Promise<void>;
  /** After the account is deleted: its positions, history and downloads leave this device too. */
  forgetDevice(): Promise<void>;
}

/** The account's own fields, shared with sign_in.ts only. */
export class AccountBook {
  googleReady = false;
  /** Account messages waiting for the shell to show them once ("登录已失效,请重新登录", "已同步 N 项"). */
  notices: AccountNotice[] = [];

  constructor(
    readonly deps: AccountDeps,
    /** Tells the store's readers. */
    readonly changed: () => void,
  ) {}
}

/** The sign-in and the account: signing in and out, the profile, deleting and exporting the account. */
export class AccountStore extends Store {
  private readonly book: AccountBook;

  constructor(deps: AccountDeps) {
    super();
    this.book = new AccountBook(deps, () => this.changed());
  }

  get signedIn(): boolean {
    return this.book.deps.auth.isLoggedIn;
  }

  get user(): NuvraUser | undefined {
    return this.book.deps.auth.user;
  }

  /** Keeps a message for the shell to show once; the caller notifies. */
  tell(notice: AccountNotice): void {
    this.book.notices.push(notice);
  }

  /** The account messages not yet shown; taking them clears them. Does not notify. */
  takeNotices(): AccountNotice[] {
    const notices = this.book.notices;
    this.book.notices = [];
    return notices;
  }

  async login(username: string, password: string): Promise<string | undefined> {
    const flows = await signIn();
    const api = this.book.deps.api;
    return flows.authThen(this.book, async () => api.login(username, password, await flows.signInDeviceId(this.book)));
  }

  register(username: string, password: string): Promise<string | undefined> {
    return this.signInWith(() => this.book.deps.api.register(username, password), { isRegister: true });
  }

  /** Signs in with the service's answer that `call` brings; the error sentence, or undefined once done. */
  async signInWith(call: () => Promise<AuthResult>, opts?: { isRegister?: boolean }): Promise<string | undefined> {
    return (await signIn()).authThen(this.book, call, opts);
  }

  async loginWithGoogle(): Promise<string | undefined> {
    return (await signIn()).loginWithGoogle(this.book);
  }

  /** Start-up check of a kept sign-in; also when the service refused it. */
  async refresh(): Promise<void> {
    if (!this.book.deps.api.signedIn) return;
    return (await signIn()).refreshAuth(this.book);
  }

  async logout(): Promise<void> {
    return (await signIn()).logout(this.book);
  }

  /** Deletes the account here and at the service; the error sentence, or undefined once done. */
  async deleteAccount(proof: { password: string } | { google: true }): Promise<string | undefined> {
    return (await signIn()).deleteAccount(this.book, proof);
  }

  async exportAccount(): Promise<{ text: string } | { error: string }> {
    return (await signIn()).exportAccount(this.book);
  }

  async bindEmail(email: string): Promise<string | undefined> {
    return (await signIn()).bindEmail(this.book, email);
  }

  async updateNickname(nickname: string): Promise<string | undefined> {
    return (await signIn()).updateNickname(this.book, nickname);
  }
}
