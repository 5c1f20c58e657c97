/*
 * Draws the account page: the signed-in user or a sign-in card, rows leading to the library and
 * other screens, listening statistics, settings and the account actions. Values are read from the
 * app state by small selectors, and actions call the account or library, whose outcome comes back
 * as state or as a message to show. The user object and the signed-in flag are read separately and
 * steer different parts of the page. Handlers that wait for an answer check that the page is still
 * mounted before they touch it.
 */
import { type FC, type ReactNode, type SVGProps, useRef, useState } from 'react';
import { ApiConfig } from '../api/api_config';
import { showTextPrompt } from '../nav/dialog';
import { showMessage } from '../nav/messages';
import {
  openAuth,
  openDeleteAccount,
  openDevLog,
  openDownloads,
  openFollowing,
  openHistory,
  openLibrary,
  openPrivacy,
} from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import { useAppState, useAppStateObject, useStore } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { AppBar } from '../widgets/app_bar';
import {
  ChevronRightIcon,
  DescriptionIcon,
  DownloadForOfflineIcon,
  EditIcon,
  FavoriteIcon,
  GroupIcon,
  HistoryIcon,
  InfoIcon,
  LogoutIcon,
  PersonRemoveIcon,
  PrivacyTipIcon,
  SendIcon,
  VerifiedIcon,
} from '../widgets/icons';
import { LegalLink } from '../widgets/legal_links';
import { OfflineNote } from '../widgets/offline_note';
import { BrandPill } from '../widgets/pills';
import { SYNC_FAILED } from '../widgets/sync_failed';
import { AppearanceRows } from './appearance_rows';
import { ListeningStats } from './listening_stats';
import { _tapVersion, avatarLetter, emailProblem, NO_TAPS, versionLabel } from './my_tab_rules';
import { OverlaySwitchRow } from './overlay_switch_row';
import { useMounted } from './use_mounted';
import './my_tab.css';

type Icon = FC<SVGProps<SVGSVGElement>>;

/**
 * The prompt's hint, "最多 6 个字", spells this number out as text, so the two have to change
 * together.
 */
const NICKNAME_MAX = 6;

/** One navigation row: icon, title, the count when there is one, a chevron. */
function _entry(Glyph: Icon, title: string, count: string, action: () => void): ReactNode {
  // An empty string means the row has no count, whereas "0" is shown. This is called as a plain
  // function rather than rendered as a component, so it must not use hooks.
  return (
    <button type="button" className="me-entry row-press" onClick={action}>
      <Glyph className="me-entry-icon" aria-hidden />
      <span className="me-entry-title">{title}</span>
      {count !== '' && <span className="me-entry-count">{count}</span>}
      <ChevronRightIcon className="me-chevron" aria-hidden />
    </button>
  );
}

function SignedOutCard() {
  return (
    <section className="me-card me-login">
      <h2>登录Dozel</h2>
      <p>用用户名注册登录，同步收藏与收听。</p>
      <BrandPill label="登录 / 注册" padding="8px 20px" onTap={() => void openAuth()} />
    </section>
  );
}

function BindForm() {
  const state = useAppStateObject();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [binding, setBinding] = useState(false);
  const [bindMessage, setBindMessage] = useState<{ text: string; failed: boolean } | undefined>(undefined);

  // Runs one attempt: clear the last result, check the address locally, then ask the service.
  // Clearing first means an old error cannot stay beside a new attempt.
  const _bind = async () => {
    setBindMessage(undefined);
    const problem = emailProblem(email);
    // Returns before `binding` is set, so a badly formed address never disables the button or
    // sends a request.
    if (problem) {
      setBindMessage({ text: problem, failed: true });
      return;
    }
    setBinding(true);
    // Resolves to undefined on success and otherwise to the sentence to show. Spaces around the
    // address are dropped here only; the field keeps what was typed.
    const msg = await state.account.bindEmail(email.trim());
    // The page draws this form only while the user has no e-mail, so it may already be replaced by
    // the bound card when the answer arrives, or the page may have been left.
    if (!mounted.current) return;
    setBinding(false);
    setBindMessage(
      msg === undefined ? { text: '绑定成功，已可畅听完整音频', failed: false } : { text: msg, failed: true },
    );
  };

  return (
    <section className="me-card me-bind">
      <h3>绑定邮箱</h3>
      <p>选填：用于找回账号与接收通知（收听不再需要绑定）。</p>
      <form
        className="me-bind-row"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Ignores a submit while an attempt is running, in addition to the disabled button.
          if (!binding) void _bind();
        }}
      >
        <input
          aria-label="邮箱地址"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="你的邮箱地址"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <button type="submit" className="filled-button" disabled={binding}>
          {binding ? '…' : '绑定'}
        </button>
      </form>
      {bindMessage !== undefined && (
        <div className={bindMessage.failed ? 'me-bind-message failed' : 'me-bind-message'} role="status">
          {bindMessage.text}
        </div>
      )}
    </section>
  );
}

/**
 * "我的": who is signed in, nickname and e-mail, the way to the library, follows and history, the
 * listening statistics, the community channel, the version and sign-out. The last tab of the shell, and a screen of its own
 * from the home bar's avatar (`pushed`).
 */
export function MyTab({ pushed = false }: { pushed?: boolean }) {
  // All hooks and selectors sit ahead of the markup and run whether or not anyone is signed in.
  const state = useAppStateObject();
  const mounted = useMounted();
  const { system } = usePlatform();
  // Becomes the height of the spacer at the end of the scroll area, so that the last row can be
  // scrolled clear of the system's bottom inset.
  const pad = useBottomSafe(system.bottomInset);
  // Kept in a ref because counting taps changes nothing on screen and needs no redraw.
  const taps = useRef(NO_TAPS);
  // Decides between the account block and the sign-in card. It can be undefined while `signedIn`
  // is true, when there is a token but no readable user; the export, deletion and sign-out rows
  // then still appear.
  const user = useAppState((s) => s.account.user);
  const signedIn = useAppState((s) => s.account.signedIn);
  // Counts saved ids, including those the catalogue no longer has, so it can exceed the number of
  // works on the library's saved tab.
  const savedCount = useAppState((s) => s.library.saved.size);
  const followedCount = useAppState((s) => s.library.followed.size);
  const historyCount = useAppState((s) => s.playback.playHistory.length);
  // Downloads live in a store of their own: the first function picks that store from the app
  // state, the second the number to draw.
  const downloadCount = useStore(
    (s) => s.downloads,
    (d) => d.count,
  );
  // Stays empty when no version name is set, and the version row then shows "…" in its place.
  const version = ApiConfig.versionName ? versionLabel(ApiConfig.versionName, ApiConfig.buildNumber) : '';

  const _editNickname = async () => {
    // The prompt starts from the nickname held at the moment of the tap, read from the state
    // rather than from the last draw.
    const text = await showTextPrompt(
      {
        title: '修改昵称',
        initial: state.account.user?.nickname ?? '',
        hint: '最多 6 个字',
        maxLength: NICKNAME_MAX,
        confirmLabel: '保存',
      },
      'nickname',
    );
    // Undefined means the prompt was closed without an answer. An empty text is not caught here
    // and goes on to `updateNickname`.
    if (text === undefined) return;
    const msg = await state.account.updateNickname(text);
    // A returned text is the reason for a failure. Success says nothing, and neither does a
    // failure once the page has gone.
    if (msg !== undefined && mounted.current) showMessage(msg);
  };

  // Until the library has loaded once, zeros would claim an empty library: the rows offer the retry instead.
  const syncFailed = useAppState((s) => s.library.syncFailed);
  const retrySync = () => void state.library.retrySync();

  const _export = async () => {
    // Read before the await, so the file is named after the account that was current when the
    // export started: "dozel-lin.json" for the user "lin", or "dozel-account.json" when no user is
    // known.
    const username = state.account.user?.username ?? 'account';
    const result = await state.account.exportAccount();
    // Leaving the page during the export drops the result, so no save dialog or error appears over
    // another screen.
    if (!mounted.current) return;
    // The result carries either an `error` or a `text`; testing for the key is what lets
    // TypeScript accept `result.text` below.
    if ('error' in result) {
      showMessage(result.error);
      return;
    }
    // Only the saving is guarded. The success message sits inside the block so that a rejected
    // save skips it.
    try {
      await system.saveTextFile(`dozel-${username}.json`, result.text, 'application/json');
      if (mounted.current) showMessage('已导出我的数据');
    } catch {
      // A share sheet closed without choosing is no failure worth a word.
    }
  };

  const _tap = () => {
    // `_tapVersion` works out the next tap record from the previous one and the current time, and
    // sets `open` when the run of quick taps is complete. The record has to be stored before the
    // next tap, or the count would never grow; the fifth quick tap opens the log.
    const next = _tapVersion(taps.current, Date.now());
    taps.current = next;
    if (next.open) openDevLog();
  };

  // As a shell tab the page draws a plain header; pushed as its own screen it uses the shared app
  // bar. After a failed sync the saved and followed rows keep their place, but show the failure
  // text and retry on tap instead of opening a screen.
  return (
    <div className="tab-page me-page">
      {pushed ? (
        <AppBar title="我的" />
      ) : (
        <header className="app-bar">
          <h1>我的</h1>
        </header>
      )}
      <div className="scroll me-scroll">
        {user ? (
          <>
            <button
              type="button"
              className="me-account row-press"
              title="修改昵称"
              onClick={() => void _editNickname()}
            >
              <span className="me-avatar" aria-hidden>
                {avatarLetter(user.nickname)}
              </span>
              <span className="me-account-text">
                <span className="me-nick-line">
                  <span className="me-nick">{user.nickname}</span>
                  <EditIcon className="me-pencil" aria-hidden />
                </span>
                <span className="me-email-state">{user.hasEmail ? '已绑定邮箱' : '未绑定邮箱'}</span>
              </span>
            </button>
            {user.hasEmail ? (
              <div className="me-card me-bound">
                <VerifiedIcon aria-hidden />
                <span>已绑定邮箱 · 可用于账号找回</span>
              </div>
            ) : (
              <BindForm />
            )}
          </>
        ) : (
          <SignedOutCard />
        )}

        <OfflineNote library />
        <nav className="me-entries" aria-label="我的内容">
          {syncFailed
            ? _entry(FavoriteIcon, '我的收藏', SYNC_FAILED, retrySync)
            : _entry(FavoriteIcon, '我的收藏', String(savedCount), openLibrary)}
          {syncFailed
            ? _entry(GroupIcon, '我的关注', SYNC_FAILED, retrySync)
            : _entry(GroupIcon, '我的关注', String(followedCount), openFollowing)}
          {_entry(HistoryIcon, '播放历史', String(historyCount), openHistory)}
          {_entry(DownloadForOfflineIcon, '下载管理', String(downloadCount), openDownloads)}
          {_entry(SendIcon, 'Telegram 频道', '', () => void system.openExternal(ApiConfig.tgUrl))}
          {_entry(PrivacyTipIcon, '隐私设置', '', openPrivacy)}
        </nav>

        <ListeningStats />

        <OverlaySwitchRow />
        <AppearanceRows />

        <hr className="divider me-divider" />

        <button type="button" className="me-entry me-version row-press" onClick={_tap}>
          <InfoIcon className="me-entry-icon" aria-hidden />
          <span className="me-entry-title">版本</span>
          <span className="me-entry-count">{version || '…'}</span>
        </button>
        <p className="me-about">
          关于：
          <LegalLink page="privacy" />
          <LegalLink page="terms" />
        </p>

        {signedIn && (
          <>
            {_entry(DescriptionIcon, '导出我的数据', '', () => void _export())}
            {_entry(PersonRemoveIcon, '注销账号', '', openDeleteAccount)}
            <button type="button" className="me-entry me-logout row-press" onClick={() => void state.account.logout()}>
              <LogoutIcon className="me-entry-icon" aria-hidden />
              <span className="me-entry-title">退出登录</span>
            </button>
          </>
        )}
        <div style={{ height: pad.bottom }} />
      </div>
    </div>
  );
}
