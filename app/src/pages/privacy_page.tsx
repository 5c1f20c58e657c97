/*
 * Shows whether usage events are allowed and offers the one button that reverses the current
 * answer. The page holds no state of its own: a tap calls `decideConsent`, and the text and button
 * follow the consent value selected from app state.
 */
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { AppBar } from '../widgets/app_bar';
import { LegalLink } from '../widgets/legal_links';
import './privacy.css';

/** "隐私设置": the answer about usage events, changed at once either way, and the legal pages. */
export function PrivacyPage() {
  const state = useAppStateObject();
  // Any value other than `granted` reads as not agreed, so a listener who has not answered yet is
  // offered the button to agree.
  const granted = useAppState((s) => s.analytics.consent === 'granted');
  return (
    <>
      <AppBar title="隐私设置" />
      <div className="scroll privacy-page">
        <h2>使用统计</h2>
        <p className="privacy-state" role="status">
          {granted ? '已同意：发送使用统计' : '未同意：不发送使用统计'}
        </p>
        <p>使用统计记录你打开的页面和点击播放的作品，用于作品排行和排查故障，不关联账号。</p>
        <div className="privacy-actions">
          {granted ? (
            <button type="button" className="filled-button" onClick={() => void state.decideConsent('withdraw')}>
              撤回同意
            </button>
          ) : (
            <button type="button" className="filled-button" onClick={() => void state.decideConsent('grant')}>
              同意发送使用统计
            </button>
          )}
        </div>
        <p>撤回后立即停止发送，并删除本机的访客编号。</p>
        <h2>说明</h2>
        <p>
          <LegalLink page="privacy" /> <LegalLink page="terms" />
        </p>
      </div>
    </>
  );
}
