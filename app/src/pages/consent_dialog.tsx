import { Dialog } from '@base-ui/react/dialog';
import { rootNav } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import type { AppState } from '../state/app_state';
import { LegalLink } from '../widgets/legal_links';
import './privacy.css';

/** "个人信息保护指引": what is collected and why, before the first usage event. */
function ConsentDialog() {
  const close = useCloseRoute();
  return (
    <div className="prompt consent">
      <Dialog.Title className="prompt-title">个人信息保护指引</Dialog.Title>
      <div className="consent-text">
        <p>欢迎使用 Dozel！在你同意之前，我们不收集使用统计。</p>
        <ul>
          <li>使用统计：你打开的页面和点击播放的作品，用于作品排行和排查故障，不关联账号。</li>
          <li>账号信息：登录后保存的账号、收藏、关注、播放列表和评论，用于在你的设备之间同步。</li>
        </ul>
        <p>
          不同意也可以正常使用全部功能。你可以随时在 我的 → 隐私设置 中更改。详见
          <LegalLink page="privacy" />和<LegalLink page="terms" />。
        </p>
      </div>
      <div className="prompt-actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          不同意
        </button>
        <button type="button" className="text-button" onClick={() => close(true)}>
          同意
        </button>
      </div>
    </div>
  );
}

let askedThisStart = false;

/**
 * Shows the dialog once per start while the listener's answer is still open (a first start, or the
 * start after a first "不同意"). Escape, back and anything but "同意" count as "不同意".
 */
export async function askConsent(state: AppState): Promise<void> {
  if (askedThisStart || !state.analytics.shouldAsk) return;
  askedThisStart = true;
  const agreed = await rootNav.push<boolean>(<ConsentDialog />, {
    kind: 'popup',
    frame: 'dialog',
    label: 'consent',
    barrierDismissible: false,
  });
  await state.decideConsent(agreed === true ? 'grant' : 'refuse');
}
