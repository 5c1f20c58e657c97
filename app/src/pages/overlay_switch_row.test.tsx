/*
 * Tests the switch row against an in-memory platform and a real OverlayController, so a tap runs
 * through the component and controller down to the stored preference and the fake overlay. The
 * setup fixes the permission, the stored opt-in and platform support before rendering; a test may
 * then script the system's answer before it taps. Assertions read the switch through its ARIA
 * state and check the preference or window behind it, which catches a display that disagrees with
 * what was stored.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogState } from '../../test/catalog_state';
import { MessageHost } from '../nav/messages';
import { OverlayControllerContext } from '../overlay/overlay_context';
import { OVERLAY_ENABLED_KEY, OverlayController } from '../overlay/overlay_controller';
import { memoryPlatform } from '../platform/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import { OverlaySwitchRow } from './overlay_switch_row';

afterEach(cleanup);

/**
 * Mounts the row with MessageHost beside it, because the refusal text is raised as a message and
 * not drawn by the row itself. The returned handles belong to the same device the row uses.
 */
async function show(opts: { granted: boolean; enabled?: boolean; supported?: boolean }) {
  const device = memoryPlatform({ facilities: opts.supported === false ? [] : ['overlay'] });
  device.overlay.granted = opts.granted;
  // Written before the render, since the row reads the opt-in when it mounts. Without `enabled`
  // the key stays unset, which is different from a stored false.
  if (opts.enabled) await device.platform.prefs.setBool(OVERLAY_ENABLED_KEY, true);
  const controller = new OverlayController(await catalogState(undefined, device.platform));
  // The async act lets the row's first read of the controller settle, so tests start from loaded
  // state.
  await act(async () => {
    render(
      <PlatformContext.Provider value={device.platform}>
        <OverlayControllerContext.Provider value={async () => controller}>
          <OverlaySwitchRow />
          <MessageHost />
        </OverlayControllerContext.Provider>
      </PlatformContext.Provider>,
    );
  });
  return { device, controller, prefs: device.platform.prefs, overlay: device.overlay };
}

/**
 * Looked up afresh on each call, so an assertion after a tap sees the current element.
 */
const toggle = () => screen.getByRole('switch', { name: '悬浮窗播放器' });

async function flip() {
  await act(async () => {
    fireEvent.click(toggle());
  });
}

describe('OverlaySwitchRow', () => {
  it('is absent where the platform has no overlay window', async () => {
    await show({ granted: true, supported: false });
    expect(screen.queryByText('悬浮窗播放器')).toBeNull();
  });

  it('is on only when the opt-in is stored and the permission granted', async () => {
    await show({ granted: false, enabled: true });
    // The opt-in is stored here, yet the switch is off: both conditions must hold.
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('需授权「显示在其它应用上层」')).toBeInTheDocument();
  });

  it('turns on with the permission and stores the opt-in', async () => {
    const { prefs } = await show({ granted: true });
    expect(screen.getByText('退到后台播放时，在屏幕上层浮出迷你播放器')).toBeInTheDocument();
    await flip();
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    expect(await prefs.getBool(OVERLAY_ENABLED_KEY)).toBe(true);
  });

  it('turns on once the system grants the permission', async () => {
    const { overlay, prefs } = await show({ granted: false });
    // Set after mounting and before the tap, as the request is made only when the switch is turned
    // on.
    overlay.requestAnswer = true;
    await flip();
    expect(overlay.calls).toContain('requestPermission');
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    expect(await prefs.getBool(OVERLAY_ENABLED_KEY)).toBe(true);
  });

  it.each([
    ['refuses', false],
    ['gives no answer', null],
    ['fails to ask', new Error('no settings screen')],
  ])('stays off and says why when the system %s', async (_case, answer) => {
    const { overlay, prefs } = await show({ granted: false });
    overlay.requestAnswer = answer;
    await flip();
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('请在系统设置授权「显示在其它应用上层」后再开启')).toBeInTheDocument();
    // Null, not false: a refused request returns before anything is written.
    expect(await prefs.getBool(OVERLAY_ENABLED_KEY)).toBeNull();
  });

  it('turns off and closes an open window', async () => {
    const { controller, overlay, prefs } = await show({ granted: true, enabled: true });
    await controller.show();
    expect(overlay.isOpen).toBe(true);
    await flip();
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    expect(overlay.isOpen).toBe(false);
    // Turning off writes an explicit false, so the key holds a value afterwards.
    expect(await prefs.getBool(OVERLAY_ENABLED_KEY)).toBe(false);
  });
});
