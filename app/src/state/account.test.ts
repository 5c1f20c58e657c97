// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountService, accountState } from '../../test/account_service';
import { ApiConfig } from '../api/api_config';
import { Track } from '../models/track';
import { NuvraUser } from '../models/user';
import { GoogleSignInError, notConfiguredError, type ScriptedGoogleSignIn } from '../platform/google_signin';
import { DevLog } from '../util/devlog';

/**
 * Runs the account operations of the app state against a test service: sign-in, registration, the
 * start-up check, logout, profile edits and Google sign-in. One service serves all the tests, and
 * its mode, read hook, request log and the account "amy" are put back before each, so a test may
 * change them freely. A test builds its own app state on an in-memory device, drives
 * `state.account`, then compares the state's stores, what the device kept and what the service
 * received. Races are staged by holding a service answer in `beforeRead` until the test releases
 * it.
 */
let service: Awaited<ReturnType<typeof accountService>>;

beforeAll(async () => {
  service = await accountService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.ctl.mode = 'up';
  service.ctl.beforeRead = async () => {};
  service.requests.length = 0;
  // Seeding again has to replace the account, not just keep it: the rejected nickname cases expect
  // "amy" although earlier cases renamed the same account.
  service.seed('amy', 'secret1', {
    save: ['w2', 'w1'],
    follow: ['c1'],
    playlists: [{ id: 'pl_a', name: '睡前', trackIds: ['w1'], public: true }],
  });
});

/**
 * The login is asserted here, so a broken set-up fails at this point and not in a later
 * expectation.
 */
const signedIn = async () => {
  const s = await accountState(service.url);
  expect(await s.state.account.login('amy', 'secret1')).toBeUndefined();
  return s;
};

describe('sign-in and registration', () => {
  // `as const` keeps the operation names as literals, which lets `state.account[op]` type-check
  // below.
  it.each([
    ['login', 'amy', false],
    ['register', 'newbie', true],
  ] as const)('%s stores the sign-in and has the library in place when it returns', async (op, name, isRegister) => {
    if (isRegister) {
      // Records the service already keeps under that name show up as soon as the account exists.
      service.accounts.delete(name);
      // No playlists are given for the new name, hence the empty playlist list expected further
      // down.
      service.libraries.set(name, { save: ['w9'], follow: [] });
    }
    const { state, mem, notifications } = await accountState(service.url);
    // An entry only in memory, kept nowhere: the account's library replaces it.
    (state.library.saved as Set<string>).add('made-while-signed-out');

    // Blanks around the typed name must not survive: "  amy " ends up as the user "amy".
    const message = await state.account[op](`  ${name} `, 'secret1');

    expect(message).toBeUndefined();
    expect(state.account.signedIn).toBe(true);
    expect(state.authStore.user?.username).toBe(name);
    expect(mem.secure.data.get('nuvra_token')).toBe(state.authStore.token);
    // A Set iterates in insertion order, so this checks the order too: w2 stays ahead of w1 as
    // seeded, and the entry added before the sign-in is gone.
    expect([...state.library.saved]).toEqual(isRegister ? ['w9'] : ['w2', 'w1']);
    expect(state.library.playlists.map((p) => p.id)).toEqual(isRegister ? [] : ['pl_a']);
    // User, library and playlists all change, yet the listeners hear of it once.
    expect(notifications()).toBe(1);
    // The beacon is not awaited by the operation, so its arrival is waited for.
    const tracked = () => service.bodies('/api/track').map((b) => b.type);
    if (isRegister) await vi.waitFor(() => expect(tracked()).toEqual(['register']));
    else expect(tracked()).toEqual([]);
  });

  it.each([
    ['the service refuses', 'up', '用户名或密码错误'],
    ['the network fails', 'down', '网络不太稳定，请检查网络后重试'],
    ['the service breaks', 'error500', '服务开小差了，请稍后再试'],
  ] as const)('when %s the message says so and nothing is stored', async (_, mode, text) => {
    // The state is built while the service still works, so only the login meets the failure.
    const { state, mem } = await accountState(service.url);
    service.ctl.mode = mode;
    expect(await state.account.login('amy', 'wrong-one')).toBe(text);
    expect(state.account.signedIn).toBe(false);
    expect(mem.secure.data.size).toBe(0);
    expect(mem.store.data.has('nuvra_user')).toBe(false);
  });

  it.each([
    ['resumes playback held by the preview limit', true, ['play']],
    ['leaves a work paused by the listener alone', false, []],
  ])('%s', async (_, gated, calls) => {
    const { state, mem } = await accountState(service.url);
    const track = Track.fromJson({
      id: 'w1',
      title: '一',
      durationSeconds: 100,
      audioUrl: 'https://cdn.example/w1.mp3',
    });
    await state.playback.playTrack(track);
    // Stopped by the preview limit at 30%, or paused by the listener.
    if (gated) mem.audio.tick(30_010);
    else await state.playback.togglePlay();
    expect(state.playback.gateTrack?.id).toBe(gated ? 'w1' : undefined);
    // Drops the calls made by starting and stopping the work, leaving only what the login causes.
    mem.audio.calls.length = 0;
    await state.account.login('amy', 'secret1');
    expect(state.playback.gateTrack).toBeNull();
    // A lone "play" with no new load means the work goes on from where it was held.
    expect(mem.audio.calls).toEqual(calls);
  });
});

describe('start-up re-validation', () => {
  // Puts a sign-in in place without calling login, as an earlier run would have left it. The kept
  // nickname differs from the service's, so a refreshed user can be told from the kept one.
  const stored = async () => {
    const s = await accountState(service.url);
    await s.state.authStore.save(
      service.tokenFor('amy'),
      new NuvraUser({ username: 'amy', nickname: '旧名', email: '', hasEmail: false }),
    );
    return s;
  };

  it('confirms the sign-in, refreshes the user and loads the library', async () => {
    const { state, notifications } = await stored();
    service.accounts.get('amy')!.nickname = '新名';
    await state.account.refresh();
    expect(state.authStore.user?.nickname).toBe('新名');
    expect([...state.library.followed]).toEqual(['c1']);
    expect(state.library.playlists).toHaveLength(1);
    expect(notifications()).toBe(1);
  });

  it('signs out when the service answers without a user', async () => {
    const { state, mem, notifications } = await stored();
    // The device still holds the token but the service no longer knows it, so the check is
    // answered without a user.
    service.revoke(state.authStore.token!);
    await state.account.refresh();
    expect(state.account.signedIn).toBe(false);
    expect(state.authStore.user).toBeUndefined();
    expect(mem.secure.data.has('nuvra_token')).toBe(false);
    expect(mem.store.data.has('nuvra_user')).toBe(false);
    expect(state.account.takeNotices()).toEqual([{ text: '登录已失效，请重新登录', signIn: true }]);
    expect(notifications()).toBe(1);
  });

  // A sign-out can overtake a start-up check whose answers are still on the way. Those late
  // answers must be dropped, or they would put the old user or library back on a signed-out
  // device.
  it.each([
    ['the user', ['/api/auth/me']],
    ['the library', ['/api/library', '/api/playlists']],
  ])('%s answered after a sign-out brings nothing back', async (_, paths) => {
    const { state, mem } = await stored();
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called; the empty function only gives it a first value.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const held: string[] = [];
    service.ctl.beforeRead = async (path) => {
      // Other paths pass straight through; in the library case the user check therefore completes
      // before the library requests are held.
      if (!paths.includes(path)) return;
      held.push(path);
      await gate;
    };
    const refresh = state.account.refresh();
    // Waits until the requests have reached the service. The library case needs both held
    // together, so it also requires that the playlists are asked for without waiting for the
    // library's answer.
    await vi.waitFor(() => expect(held).toHaveLength(paths.length));
    await state.account.logout();
    release();
    // Awaiting the refresh lets the late answers be handled before the state is examined.
    await refresh;

    expect(state.authStore.user).toBeUndefined();
    expect(mem.store.data.has('nuvra_user')).toBe(false);
    expect([state.library.saved.size, state.library.followed.size, state.library.playlists.length]).toEqual([0, 0, 0]);
  });

  // A failing or refusing service is no proof that the sign-in has ended, unlike an answer without
  // a user. Even a 401 here keeps the token and the old user, loads nothing and leaves no notice.
  it.each(['down', 'error401', 'error500'] as const)('changes nothing when the service is %s', async (mode) => {
    const { state, mem, notifications } = await stored();
    const token = state.authStore.token;
    service.ctl.mode = mode;
    await state.account.refresh();
    expect(state.authStore.token).toBe(token);
    expect(state.authStore.user?.nickname).toBe('旧名');
    expect(mem.secure.data.get('nuvra_token')).toBe(token);
    expect(state.library.saved.size).toBe(0);
    expect(state.account.takeNotices()).toEqual([]);
    expect(notifications()).toBe(0);
  });
});

describe('logout', () => {
  it('clears library, queue and stored sign-in but keeps the play history', async () => {
    const { state, mem } = await signedIn();
    await state.playback.playTrack(Track.fromJson({ id: 'w1', title: '一', audioUrl: 'https://cdn.example/w1.mp3' }));
    expect([state.playback.currentTrack?.id, state.playback.queue.length]).toEqual(['w1', 1]);

    await state.account.logout();

    expect(state.account.signedIn).toBe(false);
    expect([state.library.saved.size, state.library.followed.size, state.library.playlists.length]).toEqual([0, 0, 0]);
    expect(state.playback.currentTrack).toBeNull();
    expect(state.playback.queue).toEqual([]);
    // Stopping playback empties the current work and the queue. The history is cleared by
    // `forgetDevice`, which belongs to deleting the account, so it outlives a logout.
    expect(state.playback.history).toEqual(['w1']);
    expect(mem.secure.data.has('nuvra_token')).toBe(false);
    expect(mem.store.data.has('nuvra_user')).toBe(false);
    expect(DevLog.I.lines.at(-1)).toMatch(/已退出登录,播放已停止$/);
  });

  it('a play still resolving its link does not start after the sign-out', async () => {
    const { state, mem } = await signedIn();
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    service.ctl.beforeRead = async (path) => {
      if (path === '/api/audio') await gate;
    };
    // This address makes the player ask the service for a link first, which opens the gap the
    // logout has to fall into.
    const playing = state.playback.playTrack(
      Track.fromJson({ id: 'w1', title: '一', audioUrl: 'https://x.r2.dev/w1.mp3' }),
    );
    await vi.waitFor(() => expect(service.paths()).toContain('GET /api/audio'));
    await state.account.logout();
    release();
    await playing;

    expect(mem.audio.calls.filter((c) => c.startsWith('load') || c === 'play')).toEqual([]);
    // The abandoned play must also leave no loading mark behind.
    expect([state.playback.currentTrack, state.playback.audioLoading, state.playback.queue.length]).toEqual([
      null,
      false,
      0,
    ]);
  });

  it('tells the service to end the token, without waiting for it or minding its failure', async () => {
    const { state } = await signedIn();
    const token = state.authStore.token!;
    await state.account.logout();
    // The logout returns before this request arrives, so its arrival is polled for.
    await vi.waitFor(() => expect(service.bodies('/api/auth/logout')).toContainEqual({ token }));
    await vi.waitFor(() => expect(service.holds(token)).toBe(false));

    const again = await signedIn();
    // The service goes down only after the sign-in, so ending the token is what fails, and the
    // local sign-out still completes.
    service.ctl.mode = 'down';
    await again.state.account.logout();
    expect(again.state.account.signedIn).toBe(false);
    expect(DevLog.I.lines.at(-1)).toMatch(/已退出登录,播放已停止$/);
  });

  it('still stops the player and signs out when the pause fails', async () => {
    const { state, mem } = await signedIn();
    // Being async, the replacement rejects its promise instead of throwing at the call.
    mem.audio.pause = async () => {
      throw new Error('no session');
    };
    await state.account.logout();
    expect(mem.audio.calls).toContain('stop');
    expect(state.account.signedIn).toBe(false);
    expect(DevLog.I.lines.some((l) => l.endsWith('logout 停播 ✗ no session'))).toBe(true);
  });
});

describe('account details', () => {
  // `sent` is the name the service should receive. Undefined means the name is turned down on the
  // device: seven characters or only blanks cause no request, and the user keeps "amy".
  it.each([
    ['six characters', '六个字的昵称', undefined, '六个字的昵称'],
    ['blanks around it', '  小明 ', undefined, '小明'],
    ['seven characters', '七个字的的昵称', '昵称最多 6 个字', undefined],
    ['only blanks', '   ', '昵称不能为空', undefined],
  ])('a nickname of %s', async (_, typed, message, sent) => {
    const { state } = await signedIn();
    service.requests.length = 0;
    expect(await state.account.updateNickname(typed)).toBe(message);
    expect(service.bodies('/api/auth/nickname').map((b) => b.nickname)).toEqual(sent === undefined ? [] : [sent]);
    expect(state.authStore.user?.nickname).toBe(sent ?? 'amy');
  });

  it('changes the nickname on the service only when no user record is held', async () => {
    const { state } = await signedIn();
    // The token stays, so the account still counts as signed in; the edit reaches the service but
    // must not make up a user record.
    state.authStore.user = undefined;
    expect(await state.account.updateNickname('小明')).toBeUndefined();
    expect(service.accounts.get('amy')!.nickname).toBe('小明');
    expect(state.authStore.user).toBeUndefined();
  });

  it('binds an e-mail address and stores the returned user', async () => {
    const { state, mem } = await signedIn();
    expect(await state.account.bindEmail(' Amy@Example.CN ')).toBeUndefined();
    expect(state.authStore.user?.hasEmail).toBe(true);
    expect(mem.store.data.get('nuvra_user')).toContain('amy@example.cn');
  });

  it.each(['bindEmail', 'updateNickname'] as const)('%s asks to sign in first', async (op) => {
    const { state } = await accountState(service.url);
    expect(await state.account[op]('x')).toBe('请先登录');
  });
});

describe('Google sign-in', () => {
  // Exposes the scripted sign-in: a queued string is handed back as the ID token, a queued error
  // makes the attempt fail.
  const withGoogle = async () => {
    const s = await accountState(service.url);
    return { ...s, google: s.mem.google as ScriptedGoogleSignIn };
  };

  it('exchanges the ID token, loads the library and sends no analytics event', async () => {
    // The override is shared by the whole module, so it is emptied again at the end of the test.
    ApiConfig.override({ googleClientId: 'client-1' });
    const { state, google } = await withGoogle();
    google.outcomes.push('id-token-1');
    expect(await state.account.loginWithGoogle()).toBeUndefined();
    expect(state.authStore.user?.username).toBe('g_id-token-1');
    expect(google.initCalls).toEqual(['client-1']);
    expect(service.bodies('/api/auth/google')).toEqual([{ credential: 'id-token-1' }]);
    expect(service.bodies('/api/track')).toEqual([]);
    ApiConfig.override({ googleClientId: '' });
  });

  it('a cancelled chooser gives no message, and the next attempt skips set-up', async () => {
    const { state, google } = await withGoogle();
    google.outcomes.push(new GoogleSignInError('canceled'), 'id-token-2');
    // Undefined comes back for a cancelled chooser as well as for success; `signedIn` tells the
    // two apart.
    expect(await state.account.loginWithGoogle()).toBeUndefined();
    expect(state.account.signedIn).toBe(false);
    expect(await state.account.loginWithGoogle()).toBeUndefined();
    expect(state.account.signedIn).toBe(true);
    expect(google.initCalls).toHaveLength(1);
  });

  // The sentence uses the error's description, or its code when there is none, while the log line
  // carries the code in both cases.
  it.each([
    ['an error with a description', new GoogleSignInError('failed', '网络错误'), 'Google 登录失败：网络错误'],
    ['an error without one', new GoogleSignInError('unavailable'), 'Google 登录失败：unavailable'],
  ])('reports %s and logs it', async (_, error, text) => {
    const { state, google } = await withGoogle();
    google.outcomes.push(error);
    expect(await state.account.loginWithGoogle()).toBe(text);
    expect(DevLog.I.lines.at(-1)).toContain(`gsi ✗ ${error.code}`);
  });

  it('a set-up failure, such as no client id configured, is retried on the next attempt', async () => {
    const { state, google } = await withGoogle();
    // No outcome is queued because the attempt ends before the chooser. A failed set-up must not
    // be remembered as done, so the next attempt runs it again and the count goes from 1 to 2.
    google.initError = notConfiguredError();
    expect(await state.account.loginWithGoogle()).toBe(`Google 登录失败：${notConfiguredError().description}`);
    expect(google.initCalls).toHaveLength(1);
    google.outcomes.push('id-token-3');
    expect(await state.account.loginWithGoogle()).toBeUndefined();
    expect(google.initCalls).toHaveLength(2);
    // Once set up, it is not set up again.
    await state.account.logout();
    google.outcomes.push('id-token-4');
    expect(await state.account.loginWithGoogle()).toBeUndefined();
    expect(google.initCalls).toHaveLength(2);
  });
});
