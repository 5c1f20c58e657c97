/*
 * Renders the account tab, the library, a playlist's detail screen and the history against a real
 * app state, and checks what the listener would see. Each test fills the state first, by toggling
 * ids, recording history or setting a token, then mounts one screen and queries it by role or
 * text. The state is rebuilt before each test, while the navigation stack is shared and has to be
 * unwound afterwards. Service calls fail here, so the tests of e-mail binding exercise the error
 * path.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stateWith, works } from '../../test/catalog_state';
import { NuvraUser } from '../models/user';
import { rootNav } from '../nav/root_nav';
import { memoryPlatform } from '../platform/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import type { AppState } from '../state/app_state';
import { AppStateContext } from '../state/use_app_state';
import { HistoryPage } from './history_page';
import { LibraryPage } from './library_page';
import { MyTab } from './my_tab';
import { PlaylistDetailPage } from './playlist_detail_page';
import './screens';

// The account and library calls go to a closed loopback port: they fail as a dead network would.
let state: AppState;

// Gives each test its own state with two works, "fs-a-1" and "fs-a-2", and the creator "fs-a". Ids
// starting with "gone-" are absent on purpose and stand for entries the catalogue no longer has.
beforeEach(async () => {
  state = await stateWith({ tracks: works('fs-a', 2), characters: [{ id: 'fs-a', name: 'A' }] });
});

// `rootNav` outlives a test, and the version-row test leaves the developer log on it. Without the
// unwinding, a later check of the top screen would start from that leftover.
afterEach(() => {
  cleanup();
  rootNav.popUntil();
});

/**
 * Takes the current `state` at each call, so a test can clean up and show a second screen that
 * sees the changes made under the first. The platform is new each time.
 */
function show(node: ReactNode) {
  return render(
    <PlatformContext.Provider value={memoryPlatform().platform}>
      <AppStateContext.Provider value={state}>{node}</AppStateContext.Provider>
    </PlatformContext.Provider>,
  );
}

/**
 * Writes the stored token and user directly, with no sign-in request. Call it before `show`, so
 * the first draw already reads the account; leaving out the user gives a token with nobody
 * attached.
 */
function signIn(user?: NuvraUser) {
  state.authStore.token = 'tok-1';
  state.authStore.user = user;
}

/**
 * Anchored at the start only, since a row's accessible name runs on into its count, as in "我的收藏3".
 * The title goes into the pattern unescaped, so it must not contain characters special to regular
 * expressions.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('MyTab', () => {
  it('counts saved and followed ids, including ids the catalogue lacks', async () => {
    // Of these three ids only "fs-a-1" is in the catalogue, yet the row must say 3: it counts
    // saved ids, not works that can be shown.
    for (const id of ['fs-a-1', 'gone-1', 'gone-2']) await state.library.toggleSave(id);
    for (const id of ['fs-a', 'gone-c']) await state.library.toggleFollow(id);
    signIn(new NuvraUser({ username: 'lin', nickname: 'lin', email: '', hasEmail: false }));
    show(<MyTab />);
    expect(row('我的收藏')).toHaveTextContent('我的收藏3');
    expect(row('我的关注')).toHaveTextContent('我的关注2');
    expect(row('播放历史')).toHaveTextContent('播放历史0');
    // The pattern is anchored at both ends because a plain string would match as a substring and
    // let a stray count through.
    expect(row('Telegram 频道')).toHaveTextContent(/^Telegram 频道$/);
  });

  it('shows the avatar letter in upper case and the binding form without an address', () => {
    signIn(new NuvraUser({ username: 'lin', nickname: 'lin', email: '', hasEmail: false }));
    show(<MyTab />);
    expect(screen.getByText('L')).toHaveClass('me-avatar');
    expect(screen.getByText('未绑定邮箱')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('你的邮箱地址')).toBeInTheDocument();
  });

  it('shows the green card instead of the form once an address is bound', () => {
    signIn(new NuvraUser({ username: 'lin', nickname: '小雨', email: 'a@b.cn', hasEmail: true }));
    show(<MyTab />);
    expect(screen.getByText('小')).toHaveClass('me-avatar');
    expect(screen.getByText('已绑定邮箱 · 可用于账号找回')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('你的邮箱地址')).toBeNull();
  });

  it('a token without a readable user shows the signed-out card and the sign-out row together', () => {
    // The card depends on the user and the sign-out row on being signed in, so a token alone
    // brings up both. This keeps a way out for a session whose user cannot be read.
    signIn(undefined);
    show(<MyTab />);
    expect(screen.getByRole('heading', { name: '登录Dozel' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
  });

  it('signing out removes the sign-out row and shows the signed-out card; the history count stays', async () => {
    signIn(new NuvraUser({ username: 'lin', nickname: 'lin', email: '', hasEmail: false }));
    // Recorded before the sign-out so that a count of 1 afterwards proves the history survived it.
    state.playback.recordHistory('fs-a-1');
    show(<MyTab />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    });
    // Signing out finishes asynchronously, so the row's absence is waited for before the rest is
    // checked.
    await waitFor(() => expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull());
    expect(screen.getByRole('heading', { name: '登录Dozel' })).toBeInTheDocument();
    expect(row('播放历史')).toHaveTextContent('播放历史1');
  });

  it('a failed binding shows the error sentence in the result line and frees the button', async () => {
    signIn(new NuvraUser({ username: 'lin', nickname: 'lin', email: '', hasEmail: false }));
    show(<MyTab />);
    fireEvent.change(screen.getByPlaceholderText('你的邮箱地址'), { target: { value: 'a@b.cn' } });
    fireEvent.click(screen.getByRole('button', { name: '绑定' }));
    // Checked without waiting: the form turns busy before its first await, so the label has
    // already changed when the click returns.
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    const line = await screen.findByRole('status');
    // The wording of the error depends on how the call failed, so the test demands only that the
    // line is neither the success text nor empty.
    expect(line.textContent).not.toBe('绑定成功，已可畅听完整音频');
    expect(line.textContent).not.toBe('');
    expect(screen.getByRole('button', { name: '绑定' })).toBeEnabled();
    // The input is not cleared.
    expect(screen.getByPlaceholderText('你的邮箱地址')).toHaveValue('a@b.cn');
  });

  it('checks the address itself, clears the last result on each try and shows failures in red', async () => {
    signIn(new NuvraUser({ username: 'lin', nickname: 'lin', email: '', hasEmail: false }));
    show(<MyTab />);
    const input = screen.getByPlaceholderText('你的邮箱地址');
    // With the browser's validation off, a bad address still reaches the form's own submit
    // handler. The browser's e-mail rule would also accept "lin@host", which has no dot, so the
    // refusal has to come from the page's check.
    expect(input.closest('form')).toHaveAttribute('novalidate');
    fireEvent.change(input, { target: { value: 'lin@host' } });
    fireEvent.click(screen.getByRole('button', { name: '绑定' }));
    expect(screen.getByRole('status')).toHaveTextContent('邮箱格式不正确');
    expect(screen.getByRole('status')).toHaveClass('failed');
    // Nothing was sent: the button never went busy.
    expect(screen.getByRole('button', { name: '绑定' })).toBeEnabled();
    fireEvent.change(input, { target: { value: 'a@b.cn' } });
    fireEvent.click(screen.getByRole('button', { name: '绑定' }));
    // The old result must vanish at once, before the new answer arrives. Otherwise the wait below
    // could pick up the stale line.
    expect(screen.queryByRole('status')).toBeNull();
    const line = await screen.findByRole('status');
    expect(line).toHaveClass('failed');
    expect(line.textContent).not.toBe('邮箱格式不正确');
  });

  it('five quick taps on the version row open the developer log', () => {
    show(<MyTab />);
    const version = row('版本');
    // Four taps must do nothing and the fifth must open the log, which pins the threshold from
    // both sides. The clicks follow one another immediately, so they count as quick.
    for (let i = 0; i < 4; i++) fireEvent.click(version);
    expect(rootNav.top?.label).not.toBe('devlog');
    fireEvent.click(version);
    expect(rootNav.top?.label).toBe('devlog');
  });
});

describe('library screens', () => {
  it('a playlist of missing works: full count in the tab, 0 and disabled in the detail screen', async () => {
    // Made before the sign-in, so nothing of it goes to the (unreachable) service.
    const id = await state.library.createPlaylist('通勤');
    await state.library.addToPlaylist(id, 'gone-1');
    await state.library.addToPlaylist(id, 'gone-2');
    // The sign-in still has to happen before the library is shown, because the playlists tab lists
    // nothing while signed out.
    signIn(new NuvraUser({ username: 'lin', nickname: 'lin', email: '', hasEmail: false }));
    show(<LibraryPage />);
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: '播放列表' }));
    });
    expect(screen.getByRole('button', { name: /^通勤/ })).toHaveTextContent('2 首');
    // Unmounts the library so that the queries below can match only the detail screen. The tab
    // counted 2 stored ids; the detail screen counts the works found for them, which is 0.
    cleanup();
    show(<PlaylistDetailPage playlistId={id} />);
    expect(screen.getByRole('button', { name: '播放全部 · 0 首' })).toBeDisabled();
    expect(screen.getByText('空的播放列表')).toBeInTheDocument();
  });

  it('signed out, the playlists tab only asks to sign in and an open playlist is gone', async () => {
    show(<LibraryPage />);
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: '播放列表' }));
    });
    // Both panels stay mounted, so being in the document would not prove the tab was switched;
    // being visible does.
    expect(screen.getByText('登录后可建播放列表')).toBeVisible();
    expect(screen.queryByRole('button', { name: '新建播放列表' })).toBeNull();
    cleanup();
    show(<PlaylistDetailPage playlistId="pl_1" />);
    expect(screen.getByText('播放列表不存在')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重命名' })).toBeNull();
  });

  it('the saved tab counts only works the catalogue has; with none it says so', async () => {
    await state.library.toggleSave('fs-a-2');
    await state.library.toggleSave('gone-1');
    show(<LibraryPage />);
    expect(screen.getByRole('button', { name: '播放全部 · 1 首' })).toBeInTheDocument();
    // The screen is mounted by now, so the change is wrapped in `act` to have the redraw done
    // before the checks. "gone-1" is still saved, yet the tab reads as empty because no saved work
    // can be shown.
    await act(() => state.library.toggleSave('fs-a-2'));
    expect(screen.getByText('还没有收藏')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^播放全部/ })).toBeNull();
  });

  it('"清空" shows only while the history has entries, and clears it', async () => {
    show(<HistoryPage />);
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    expect(screen.getByText('还没有播放记录')).toBeInTheDocument();
    // History is recorded outside any React event, so `act` is what gets the "清空" button drawn
    // before the click looks for it.
    act(() => state.playback.recordHistory('fs-a-1'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '清空' }));
    });
    expect(screen.getByText('还没有播放记录')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
  });
});
