import { errorText, nuvraErrorText } from '../api/api_client';
import { ApiConfig } from '../api/api_config';
import type { AuthResult } from '../api/nuvra_api';
import { NuvraUser } from '../models/user';
import { GoogleSignInError } from '../platform/google_signin';
import { DevLog } from '../util/devlog';
import { uuidV4 } from '../util/uuid';
import type { AccountBook } from './account';

const NICKNAME_MAX = 6;
/** The id this install sends with password sign-in, so the service knows the owner's own phone. */
const SIGN_IN_DEVICE_KEY = 'account.signInDevice';

/** This install's sign-in device id, made once; part of signing in, sent nowhere else. */
export async function signInDeviceId(book: AccountBook): Promise<string> {
  const prefs = book.deps.prefs;
  const kept = await prefs.getString(SIGN_IN_DEVICE_KEY);
  if (kept !== null && /^[A-Za-z0-9_-]{16,64}$/.test(kept)) return kept;
  const made = uuidV4().replace(/[^0-9a-f]/g, '');
  await prefs.setString(SIGN_IN_DEVICE_KEY, made);
  return made;
}

/** Stores the sign-in, loads the library, resumes what the preview limit held, then notifies once. */
async function completeSignIn(book: AccountBook, { token, user }: AuthResult, isRegister: boolean): Promise<void> {
  await book.deps.auth.save(token, user);
  await book.deps.library.open();
  if (isRegister) book.deps.registered();
  await book.deps.library.load();
  await book.deps.library.loadPlaylists();
  await book.deps.library.loadListening();
  const adopted = await book.deps.library.adoptGuest();
  if (adopted > 0) book.notices.push({ text: `已同步 ${adopted} 项`, signIn: false });
  book.deps.resumePlayback();
  // A start without a sign-in left the sync loop out; from now on it runs.
  await book.deps.library.attachSync();
  book.changed();
}

export async function authThen(
  book: AccountBook,
  call: () => Promise<AuthResult>,
  { isRegister = false }: { isRegister?: boolean } = {},
): Promise<string | undefined> {
  const what = isRegister ? '注册' : '登录';
  try {
    const result = await call();
    await completeSignIn(book, result, isRegister);
    DevLog.I.log(`${what} ✓ · ${result.user.username}`);
    return undefined;
  } catch (e) {
    DevLog.I.log(`${what} ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
}

export async function loginWithGoogle(book: AccountBook): Promise<string | undefined> {
  const google = book.deps.google;
  try {
    if (!book.googleReady) {
      await google.initialize(ApiConfig.googleClientId);
      book.googleReady = true;
    }
    const idToken = await google.authenticate();
    const result = await book.deps.api.googleAuth(idToken);
    await completeSignIn(book, result, false);
    DevLog.I.log(`Google 登录 ✓ · ${result.user.username}`);
    return undefined;
  } catch (e) {
    if (e instanceof GoogleSignInError) {
      if (e.code === 'canceled') return undefined;
      DevLog.I.log(`gsi ✗ ${e.code} ${e.description ?? ''}`);
      return `Google 登录失败：${e.description || e.code}`;
    }
    DevLog.I.log(`Google 登录 ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
}

/** Start-up check of a stored sign-in. Only an answer without a user signs out; failures change nothing. */
export async function refreshAuth(book: AccountBook): Promise<void> {
  const api = book.deps.api.pinned();
  if (!api.signedIn) return;
  try {
    const user = await api.me();
    // Signed out or in as someone else meanwhile: this answer is about a sign-in that is gone.
    if (!api.current) return;
    if (user === 'deleted') {
      // Deleted on another device or on the web page: this device signs out and says so.
      await book.deps.auth.clear();
      await book.deps.library.forget();
      book.notices.push({ text: '账号已注销', signIn: false });
      DevLog.I.log('账号已注销');
    } else if (!user) {
      await book.deps.auth.clear();
      await book.deps.library.forget();
      book.notices.push({ text: '登录已失效，请重新登录', signIn: true });
      DevLog.I.log('登录已失效');
    } else {
      await book.deps.auth.setUser(user);
      await Promise.all([
        book.deps.library.load(),
        book.deps.library.loadPlaylists(),
        book.deps.library.loadListening(),
      ]);
    }
    book.changed();
  } catch (e) {
    DevLog.I.log(`登录校验 ✗ ${errorText(e)}`);
  }
}

export async function logout(book: AccountBook): Promise<void> {
  await book.deps.stopPlayback();
  const api = book.deps.api.pinned();
  await book.deps.auth.clear();
  await book.deps.library.forget();
  // The service forgets the token too; the listener is signed out here whatever it answers.
  if (api.signedIn) api.logout().catch(() => {});
  DevLog.I.log('已退出登录,播放已停止');
  book.changed();
}

/** How the listener proves the account is theirs before deleting it. */
export type DeletionProof = { password: string } | { google: true };

/**
 * Deletes the account at the service, then everything of it on this device: downloads, positions,
 * history, the outbox and the sign-in. Answers the error sentence, or undefined once it is done.
 */
export async function deleteAccount(book: AccountBook, proof: DeletionProof): Promise<string | undefined> {
  // The account of this moment is the one deleted, whatever happens during the Google sign-in.
  const api = book.deps.api.pinned();
  if (!api.signedIn) return '请先登录';
  let deletedAt: string;
  try {
    const sent = 'password' in proof ? proof : { credential: await googleToken(book) };
    deletedAt = await api.deleteAccount(sent);
  } catch (e) {
    if (e instanceof GoogleSignInError) {
      if (e.code === 'canceled') return 'Google 验证已取消';
      return `Google 验证失败：${e.description || e.code}`;
    }
    DevLog.I.log(`注销账号 ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
  // The sign-in goes first, so no sync started meanwhile sends with the dead token.
  await book.deps.auth.clear();
  await book.deps.library.forget();
  await book.deps.stopPlayback();
  try {
    await book.deps.forgetDevice();
  } catch (e) {
    DevLog.I.log(`注销账号 · 清除本机数据 ✗ ${errorText(e)}`);
  }
  DevLog.I.log(`账号已注销 · ${deletedAt}`);
  book.notices.push({ text: '账号已注销', signIn: false });
  book.changed();
  return undefined;
}

/** A fresh Google ID token, from a sign-in made now. */
async function googleToken(book: AccountBook): Promise<string> {
  const google = book.deps.google;
  if (!book.googleReady) {
    await google.initialize(ApiConfig.googleClientId);
    book.googleReady = true;
  }
  return google.authenticate();
}

/** Everything the service keeps for the account, as JSON text to save. */
export async function exportAccount(book: AccountBook): Promise<{ text: string } | { error: string }> {
  if (!book.deps.api.signedIn) return { error: '请先登录' };
  try {
    return { text: JSON.stringify(await book.deps.api.exportAccount(), null, 2) };
  } catch (e) {
    DevLog.I.log(`导出我的数据 ✗ ${errorText(e)}`);
    return { error: nuvraErrorText(e) };
  }
}

export async function bindEmail(book: AccountBook, email: string): Promise<string | undefined> {
  if (!book.deps.api.signedIn) return '请先登录';
  try {
    const user = await book.deps.api.bindEmail(email);
    await book.deps.auth.setUser(user);
    book.changed();
    return undefined;
  } catch (e) {
    DevLog.I.log(`绑定邮箱 ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
}

export async function updateNickname(book: AccountBook, nickname: string): Promise<string | undefined> {
  if (!book.deps.api.signedIn) return '请先登录';
  const name = nickname.trim();
  if (name === '') return '昵称不能为空';
  if (name.length > NICKNAME_MAX) return '昵称最多 6 个字';
  try {
    await book.deps.api.updateNickname(name);
    const held = book.deps.auth.user;
    if (held) await book.deps.auth.setUser(new NuvraUser({ ...held.toJson(), nickname: name }));
    book.changed();
    return undefined;
  } catch (e) {
    DevLog.I.log(`修改昵称 ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
}
