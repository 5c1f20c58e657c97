/*
 * Draws a switch whose position is derived from two facts read from the controller: the stored
 * opt-in and the system permission. Mounting reads both, and each toggle ends by reading them
 * again, so the switch shows what was really stored and granted, not what was tapped.
 */
import { Switch } from '@base-ui/react/switch';
import { useCallback, useEffect, useState } from 'react';
import { showMessage } from '../nav/messages';
import { useOverlayController } from '../overlay/overlay_context';
import { usePlatform } from '../platform/platform_context';
import { PictureInPictureIcon } from '../widgets/icons';
import { useMounted } from './use_mounted';
import './overlay_switch_row.css';

const REFUSED_TEXT = '请在系统设置授权「显示在其它应用上层」后再开启';

/** The "我的" row that turns the floating player on and off; absent where the platform has no overlay. */
export function OverlaySwitchRow() {
  // The inner component is separate so that its hooks and the controller load happen only where an
  // overlay is supported.
  return usePlatform().supports('overlay') ? <OverlaySwitch /> : null;
}

function OverlaySwitch() {
  const loadController = useOverlayController();
  const mounted = useMounted();
  const [overlayEnabled, setOverlayEnabled] = useState(false);
  const [overlayPermitted, setOverlayPermitted] = useState(false);
  const [busy, setBusy] = useState(false);

  const _refreshOverlay = useCallback(async () => {
    const controller = await loadController();
    const enabled = await controller.enabled();
    const permitted = await controller.permissionGranted();
    // The reads above are awaited, so the row may be gone by now. Both values are set together
    // after both reads, which avoids showing one new and one old.
    if (!mounted.current) return;
    setOverlayEnabled(enabled);
    setOverlayPermitted(permitted);
  }, [loadController, mounted]);

  useEffect(() => {
    void _refreshOverlay();
  }, [_refreshOverlay]);

  const _toggleOverlay = async (on: boolean) => {
    // Disables the switch until the refresh is done, so a second tap cannot start an overlapping
    // change.
    setBusy(true);
    try {
      const controller = await loadController();
      if (on) {
        // A request that fails in the system counts as refused: the switch stays off and says why.
        const granted =
          (await controller.ensurePermission().catch(() => false)) || (await controller.permissionGranted());
        if (!granted) {
          if (mounted.current) showMessage(REFUSED_TEXT, 4000);
          return;
        }
        // Reached only with the permission, so a refusal leaves the stored opt-in as it was.
        await controller.setEnabled(true);
      } else {
        await controller.setEnabled(false);
      }
    } finally {
      // Runs after success, refusal and failure alike. The refresh comes before the switch is
      // enabled again, so the next tap acts on current values.
      await _refreshOverlay();
      if (mounted.current) setBusy(false);
    }
  };

  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the switch inside is the control
    <label className="me-entry me-overlay row-press">
      <PictureInPictureIcon className="me-entry-icon" aria-hidden />
      <span className="me-overlay-text">
        <span className="me-entry-title">悬浮窗播放器</span>
        <span className="me-overlay-line">
          {overlayPermitted ? '退到后台播放时，在屏幕上层浮出迷你播放器' : '需授权「显示在其它应用上层」'}
        </span>
      </span>
      <Switch.Root
        className="me-switch"
        aria-label="悬浮窗播放器"
        checked={overlayEnabled && overlayPermitted}
        disabled={busy}
        onCheckedChange={(on) => void _toggleOverlay(on)}
      >
        <Switch.Thumb className="me-switch-thumb" />
      </Switch.Root>
    </label>
  );
}
