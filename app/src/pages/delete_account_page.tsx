/*
 * Runs the account deletion from the proof of identity to the return to the root screen. The
 * password form and the Google button both end in _delete, which checks the input, asks for
 * confirmation, calls the account service and then either leaves the page or shows the returned
 * message. Two awaits lie on that path, and the page may be gone after either, so the mounted flag
 * is read after both before any state is set.
 */
import { useState } from 'react';
import { ApiConfig } from '../api/api_config';
import { showConfirm } from '../nav/dialog';
import { rootNav } from '../nav/root_nav';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { AppBar } from '../widgets/app_bar';
import { LegalLink } from '../widgets/legal_links';
import { useMounted } from './use_mounted';
import './privacy.css';

/**
 * "注销账号": what goes and what stays, the account's proof (its password, or a Google sign-in made
 * now), one last confirmation. Once the service has deleted it, this device forgets it too.
 */
export function DeleteAccountPage() {
  const state = useAppStateObject();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const user = useAppState((s) => s.account.user);

  // Takes one of two proofs, told apart by the presence of the password key. The order matters:
  // the input check comes before the confirmation, so nobody confirms a deletion that cannot be
  // sent.
  const _delete = async (proof: { password: string } | { google: true }) => {
    setError(undefined);
    // The Google proof has no password key and skips this check, so an empty password field does
    // not block that way.
    if ('password' in proof && proof.password === '') {
      setError('请输入密码');
      return;
    }
    const sure = await showConfirm(
      { title: '确认注销账号？', text: '账号和它的全部数据将被删除，无法恢复。', confirmLabel: '注销', danger: true },
      'confirm-delete-account',
    );
    // A declined confirmation ends here with nothing sent and busy still false, so the form stays
    // usable.
    if (!sure || !mounted.current) return;
    setBusy(true);
    const msg = await state.account.deleteAccount(proof);
    // If the listener left during the request, the result is dropped; going on would let popUntil
    // close screens opened in the meantime.
    if (!mounted.current) return;
    setBusy(false);
    // An undefined message stands for success. popUntil without an argument goes back to the root
    // screen, so no page of the deleted account stays on the stack; a failure keeps the page and
    // the typed password for another try.
    if (msg === undefined) rootNav.popUntil();
    else setError(msg);
  };

  return (
    <>
      <AppBar title="注销账号" />
      <div className="scroll privacy-page">
        {user && <p className="privacy-state">当前账号：{user.username}</p>}
        <h2>将被删除</h2>
        <ul>
          <li>账号和资料：用户名、昵称、邮箱</li>
          <li>收藏、关注和播放列表</li>
          <li>收听位置和播放历史</li>
          <li>评论、回复和点赞</li>
          <li>所有设备上的登录：它们都会退出</li>
          <li>本机的下载和未同步的修改</li>
        </ul>
        <h2>会保留的</h2>
        <p>
          使用统计不关联账号，不会因注销删除，到期自动删除；各设备登录凭证的摘要保留 30
          天，只用来告诉这些设备“账号已注销”。详见
          <LegalLink page="privacy" />。
        </p>
        <h2>验证身份</h2>
        <form
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            if (!busy) void _delete({ password });
          }}
        >
          <label htmlFor="delete-password">密码</label>
          <input
            id="delete-password"
            type="password"
            autoComplete="current-password"
            value={password}
            maxLength={128}
            onChange={(e) => setPassword(e.target.value)}
          />
          {error !== undefined && (
            <p className="privacy-error" role="alert">
              {error}
            </p>
          )}
          <div className="privacy-actions">
            <button type="submit" className="filled-button" disabled={busy}>
              {busy ? '正在注销…' : '注销账号'}
            </button>
            {ApiConfig.googleClientId && (
              <button
                type="button"
                className="text-button"
                disabled={busy}
                onClick={() => void _delete({ google: true })}
              >
                用 Google 验证并注销
              </button>
            )}
          </div>
        </form>
      </div>
    </>
  );
}
