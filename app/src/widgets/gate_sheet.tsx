/*
 * Puts up a sheet that asks the listener to sign in or leave it for later, and hands the answer
 * back to the caller. Each button closes the sheet with its own choice, which becomes the value
 * the promise resolves to; nothing here starts the sign-in itself.
 */
import { PREVIEW_GATE_TITLE } from '@dozel/contract/preview';
import { memo } from 'react';
import { PopupTitle } from '../nav/popup_title';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import { HeadphonesIcon } from './icons';
import './gate_sheet.css';

export type GateChoice = 'signin' | 'later';

const _GateSheet = memo(function GateSheet() {
  // Closes the route this sheet stands in, passing the choice along.
  const close = useCloseRoute();
  return (
    <div className="gate-sheet">
      <HeadphonesIcon className="gate-icon" aria-hidden />
      <PopupTitle>{PREVIEW_GATE_TITLE}</PopupTitle>
      <p>登录后即可免费畅听完整内容，不限数量。</p>
      <button type="button" className="filled-button wide" onClick={() => close('signin' satisfies GateChoice)}>
        登录 / 注册
      </button>
      <button type="button" className="text-button" onClick={() => close('later' satisfies GateChoice)}>
        以后再说
      </button>
    </div>
  );
});

/** The preview-limit sheet; resolves once it has closed (absent when swiped or backed away). */
export function showGateSheet(): Promise<GateChoice | undefined> {
  return showSheet<GateChoice>(<_GateSheet />, 'gate');
}
