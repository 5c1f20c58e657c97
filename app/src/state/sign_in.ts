import { errorText, nuvraErrorText } from '../api/api_client';
import { ApiConfig } from '../api/api_config';
import type { AuthResult } from '../api/nuvra_api';
import { NuvraUser } from '../models/user';
import { GoogleSignInError } from '../platform/google_signin';
import { DevLog } from '../util/devlog';
import { uuidV4 } from '../util/uuid';
import { resumeAfterLogin } from './account';
import type { AppState } from './app_state';
import * as playback from './playback';

const NICKNAME_MAX = 6;
/** The id this install sends with password sign-in, so the service knows the owner's own phone. */
const SIGN_IN_DEVICE_KEY = 'account.signInDevice';

/** This install's sign-in device id, made once; part of signing in, sent nowhere else. */
export async function signInDeviceId(state: AppState): Promise<string> {
  const prefs = state.device.prefs;
  const kept = await prefs.getString(SIGN_IN_DEVICE_KEY);
  if (kept !== null && /^[A-Za-z0-9_-]{16,64}$/.test(kept)) return kept;
  const made = uuidV4().replace(/[^0-9a-f]/g, '');
  await prefs.setString(SIGN_IN_DEVICE_KEY, made);
  return made;
}

/** Stores the sign-in, loads the library, resumes what the preview limit held, then notifies once. */
async function completeSignIn(state: AppState, { token, user }: AuthResult, isRegister: boolean): Promise<void> {
  await state.authStore.save(token, user);
  await state.library.open();
  if (isRegister) state.analytics.register();
  await state.library.load();
  await state.library.loadPlaylists();
  await state.library.loadListening();
  const adopted = await state.library.adoptGuest();
  if (adopted > 0) state.notices.push({ text: `已同步 ${adopted} 项`, signIn: false });
  resumeAfterLogin(state);
  // A start without a sign-in left the sync loop out; from now on it runs.
  await state.library.attachSync();
  state.notifyListeners();
}

export async function authThen(
  state: AppState,
  call: () => Promise<AuthResult>,
  { isRegister = false }: { isRegister?: boolean } = {},
): Promise<string | undefined> {
  const what = isRegister ? '注册' : '登录';
  try {
    const result = await call();
    await completeSignIn(state, result, isRegister);
    DevLog.I.log(`${what} ✓ · ${result.user.username}`);
    return undefined;
  } catch (e) {
    DevLog.I.log(`${what} ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
}

export async function loginWithGoogle(state: AppState): Promise<string | undefined> {
  const google = state.device.google;
  try {
    if (!state.googleReady) {
      await google.initialize(ApiConfig.googleClientId);
      state.googleReady = true;
    }
    const idToken = await google.authenticate();
    const result = await state.api.googleAuth(idToken);
    await completeSignIn(state, result, false);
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
export async function refreshAuth(state: AppState): Promise<void> {
  const api = state.api.pinned();
  if (!api.signedIn) return;
  try {
    const user = await api.me();
    // Signed out or in as someone else meanwhile: this answer is about a sign-in that is gone.
    if (!api.current) return;
    if (user === 'deleted') {
      // Deleted on another device or on the web page: this device signs out and says so.
      await state.authStore.clear();
      await state.library.forget();
      state.notices.push({ text: '账号已注销', signIn: false });
      DevLog.I.log('账号已注销');
    } else if (!user) {
      await state.authStore.clear();
      await state.library.forget();
      state.notices.push({ text: '登录已失效，请重新登录', signIn: true });
      DevLog.I.log('登录已失效');
    } else {
      await state.authStore.setUser(user);
      await Promise.all([state.library.load(), state.library.loadPlaylists(), state.library.loadListening()]);
    }
    state.notifyListeners();
  } catch (e) {
    DevLog.I.log(`登录校验 ✗ ${errorText(e)}`);
  }
}

/** Stops the player and empties what is current and queued. */
async function stopPlaying(state: AppState): Promise<void> {
  // A pause that fails must not spare the stop: the player is told both, each failure logged.
  for (const step of [() => state.audio.pause(), () => state.audio.stop()]) {
    try {
      await step();
    } catch (e) {
      DevLog.I.log(`logout 停播 ✗ ${errorText(e)}`);
    }
  }
  playback.reset(state);
}

export async function logout(state: AppState): Promise<void> {
  await stopPlaying(state);
  const api = state.api.pinned();
  await state.authStore.clear();
  await state.library.forget();
  // The service forgets the token too; the listener is signed out here whatever it answers.
  if (api.signedIn) api.logout().catch(() => {});
  DevLog.I.log('已退出登录,播放已停止');
  state.notifyListeners();
}

/** How the listener proves the account is theirs before deleting it. */
export type DeletionProof = { password: string } | { google: true };

/**
 * Deletes the account at the service, then everything of it on this device: downloads, positions,
 * history, the outbox and the sign-in. Answers the error sentence, or undefined once it is done.
 */
export async function deleteAccount(state: AppState, proof: DeletionProof): Promise<string | undefined> {
  // The account of this moment is the one deleted, whatever happens during the Google sign-in.
  const api = state.api.pinned();
  if (!api.signedIn) return '请先登录';
  let deletedAt: string;
  try {
    const sent = 'password' in proof ? proof : { credential: await googleToken(state) };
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
  await state.authStore.clear();
  await state.library.forget();
  await stopPlaying(state);
  state.positions.clear();
  try {
    await state.clearHistory();
    await state.downloads.removeAll();
  } catch (e) {
    DevLog.I.log(`注销账号 · 清除本机数据 ✗ ${errorText(e)}`);
  }
  DevLog.I.log(`账号已注销 · ${deletedAt}`);
  state.notices.push({ text: '账号已注销', signIn: false });
  state.notifyListeners();
  return undefined;
}

/** A fresh Google ID token, from a sign-in made now. */
async function googleToken(state: AppState): Promise<string> {
  const google = state.device.google;
  if (!state.googleReady) {
    await google.initialize(ApiConfig.googleClientId);
    state.googleReady = true;
  }
  return google.authenticate();
}

/** Everything the service keeps for the account, as JSON text to save. */
export async function exportAccount(state: AppState): Promise<{ text: string } | { error: string }> {
  if (!state.api.signedIn) return { error: '请先登录' };
  try {
    return { text: JSON.stringify(await state.api.exportAccount(), null, 2) };
  } catch (e) {
    DevLog.I.log(`导出我的数据 ✗ ${errorText(e)}`);
    return { error: nuvraErrorText(e) };
  }
}

export async function bindEmail(state: AppState, email: string): Promise<string | undefined> {
  if (!state.api.signedIn) return '请先登录';
  try {
    const user = await state.api.bindEmail(email);
    await state.authStore.setUser(user);
    state.notifyListeners();
    return undefined;
  } catch (e) {
    DevLog.I.log(`绑定邮箱 ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
}

export async function updateNickname(state: AppState, nickname: string): Promise<string | undefined> {
  if (!state.api.signedIn) return '请先登录';
  const name = nickname.trim();
  if (name === '') return '昵称不能为空';
  if (name.length > NICKNAME_MAX) return '昵称最多 6 个字';
  try {
    await state.api.updateNickname(name);
    const held = state.authStore.user;
    if (held) await state.authStore.setUser(new NuvraUser({ ...held.toJson(), nickname: name }));
    state.notifyListeners();
    return undefined;
  } catch (e) {
    DevLog.I.log(`修改昵称 ✗ ${errorText(e)}`);
    return nuvraErrorText(e);
  }
}
