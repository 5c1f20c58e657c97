// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogState } from '../../test/catalog_state';
import { scriptedServer, send } from '../../test/scripted_server';
import { Track } from '../models/track';
import { memoryPlatform } from '../platform/memory_platform';
import { DevLog } from '../util/devlog';
import { OPEN_APP_INTENT, OVERLAY_ENABLED_KEY, OverlayController, REPUSH_DELAY_MS } from './overlay_controller';

/**
 * The title and artist here reappear in the states the window is expected to receive, so changing
 * them means changing those expectations too.
 */
const work = Track.fromJson({
  id: 'w1',
  title: '夜雨',
  artist: '小林',
  durationSeconds: 100,
  audioUrl: 'https://cdn.example/w1.mp3',
});

// Takes the usage events that playing a work sends.
let service: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  // Each request gets an empty 204, and one server serves the whole run; the state built in
  // `setup` is pointed at its URL.
  service = await scriptedServer((_req, res) => send(res, 204));
});
afterAll(() => service.close());

const logLines = () => DevLog.I.lines.map((l) => l.slice(l.indexOf('  ') + 2));

/**
 * With no options this gives the case in which going to the background opens the window: opt-in
 * on, permission granted, a paused work loaded. With `enabled: false` the key is left unwritten
 * rather than stored as false, so `enabled()` answers through its `?? false`.
 */
async function setup(opts: { enabled?: boolean; granted?: boolean; loaded?: 'playing' | 'paused' | 'none' } = {}) {
  const device = memoryPlatform();
  const state = await catalogState(service.url, device.platform);
  const overlay = device.overlay;
  overlay.granted = opts.granted ?? true;
  if (opts.enabled ?? true) await device.platform.prefs.setBool(OVERLAY_ENABLED_KEY, true);
  const loaded = opts.loaded ?? 'paused';
  if (loaded !== 'none') {
    await state.playback.playTrack(work);
    if (loaded === 'paused') await state.audio.pause();
  }
  const controller = new OverlayController(state);
  controller.attach();
  const lifecycle = device.platform.system.lifecycle;
  // Each change is handled asynchronously; wait for its outcome, not for a fixed time.
  const goTo = async (s: 'paused' | 'resumed') => {
    // This relies on `set` calling the controller's listener synchronously: `_queueLifecycle` has
    // then already put the new tail of the chain in `_settled` when the next line reads it. Read
    // any earlier, `_settled` would be the previous change's promise.
    lifecycle.set(s);
    await controller._settled;
  };
  // Cleared last, so that lines logged while the work was loaded and paused cannot end up in the
  // exact log comparisons.
  DevLog.I.clear();
  return { device, state, overlay, controller, goTo, player: device.audio };
}

beforeEach(() => DevLog.I.clear());
// Put back here rather than at the end of a test body, so a failed expectation cannot leave
// `setTimeout` faked for the tests that follow.
afterEach(() => vi.useRealTimers());

describe('going to the background', () => {
  // Each row fails a different one of the three checks in `didChangeAppLifecycleState`, in the
  // order they are made. It returns before `show`, which is what writes the log lines, so the log
  // stays empty.
  it.each([
    { case: 'no work loaded', enabled: true, granted: true, loaded: 'none' as const },
    { case: 'opt-in off', enabled: false, granted: true, loaded: 'paused' as const },
    { case: 'permission revoked', enabled: true, granted: false, loaded: 'playing' as const },
  ])('shows nothing and logs nothing with $case', async ({ enabled, granted, loaded }) => {
    const { overlay, controller, goTo } = await setup({ enabled, granted, loaded });
    await goTo('paused');
    expect(overlay.calls).not.toContain('open');
    expect(controller._shown).toBe(false);
    expect(logLines()).toEqual([]);
  });

  it('opens a quarter-height window at the top and sends the paused work', async () => {
    const { overlay, controller, goTo } = await setup({ loaded: 'paused' });
    // Not divisible by four on purpose: 2401 / 4 is 600.25, and `show` truncates it to the 600
    // expected below.
    overlay.height = 2401;
    await goTo('paused');
    expect(controller._shown).toBe(true);
    expect(overlay.opened).toEqual([
      {
        height: 600,
        fullWidth: true,
        position: 'topCenter',
        draggable: true,
        snapToEdge: false,
        notificationTitle: 'Dozel',
        notificationVisibility: 'secret',
      },
    ]);
    expect(overlay.lastSent).toEqual({ title: '夜雨', artist: '小林', playing: false, dark: false });
    expect(logLines()).toEqual(['悬浮窗 show h=600']);
  });

  it('opens once when the background event repeats', async () => {
    const { overlay, controller, device, goTo } = await setup();
    await goTo('paused');
    // An open chance is queued as another 'paused'. It passes all the checks again and is stopped
    // by `show` returning early while `_shown` is true.
    device.overlay.openChances.emit();
    await controller._settled;
    expect(overlay.opened).toHaveLength(1);
  });

  it('opens at the platform’s own moment too', async () => {
    const { overlay, controller } = await setup();
    overlay.openChances.emit();
    // Nothing here awaits the queue, so the flag is polled. `show` sets it and calls `open`
    // without an await between them, so a set flag means the open has been asked for.
    await vi.waitFor(() => expect(controller._shown).toBe(true));
    expect(overlay.isOpen).toBe(true);
  });

  it('stays hidden after a failed open and tries again next time', async () => {
    const { overlay, controller, goTo } = await setup();
    // The failed open must put `_shown` back to false. Otherwise the second 'paused' would return
    // early in `show` and the window could not open again.
    overlay.openError = new Error('no window');
    await goTo('paused');
    expect(controller._shown).toBe(false);
    expect(logLines()).toEqual(['悬浮窗 show ✗ no window']);
    overlay.openError = undefined;
    await goTo('resumed');
    await goTo('paused');
    expect(controller._shown).toBe(true);
  });

  it('closes a window that finished opening after the app came back', async () => {
    const { overlay, controller } = await setup();
    let finishOpen!: () => void;
    const realOpen = overlay.open.bind(overlay);
    overlay.open = async (o) => {
      await new Promise<void>((r) => (finishOpen = r));
      await realOpen(o);
    };
    // Called directly, not through `goTo`: the queue would hold 'resumed' back until the open had
    // finished, and the overlap would never occur. `hide` clears `_shown` while `open` is pending;
    // `show` then finds it false, closes the late window and returns before sending any state.
    const opening = controller.didChangeAppLifecycleState('paused');
    // `finishOpen` is assigned only when `open` is reached, after the awaited opt-in and
    // permission checks.
    await vi.waitFor(() => expect(finishOpen).toBeTypeOf('function'));
    await controller.didChangeAppLifecycleState('resumed');
    finishOpen();
    await opening;
    expect(overlay.isOpen).toBe(false);
    expect(overlay.sent).toEqual([]);
  });
});

describe('while shown', () => {
  it('sends every player state change, and nothing after coming back', async () => {
    const { overlay, state, goTo } = await setup({ loaded: 'paused' });
    await goTo('paused');
    await state.audio.play();
    expect(overlay.lastSent).toEqual({ title: '夜雨', artist: '小林', playing: true, dark: false });
    await goTo('resumed');
    expect(overlay.isOpen).toBe(false);
    // Counted after the return, when `hide` has dropped the player subscription, so the pause
    // below must add nothing.
    const sent = overlay.sent.length;
    await state.audio.pause();
    expect(overlay.sent).toHaveLength(sent);
  });

  it('counts a window whose close fails as closed', async () => {
    const { overlay, controller, goTo } = await setup();
    await goTo('paused');
    // `hide` clears `_shown` before it closes and swallows the rejection. The next 'paused'
    // therefore opens a second window instead of taking the first for still open.
    overlay.closeError = new Error('gone');
    await goTo('resumed');
    expect(controller._shown).toBe(false);
    overlay.closeError = undefined;
    await goTo('paused');
    expect(overlay.opened).toHaveLength(2);
  });

  it('closes at once when the opt-in is turned off', async () => {
    const { overlay, controller, device, goTo } = await setup();
    await goTo('paused');
    await controller.setEnabled(false);
    expect(overlay.isOpen).toBe(false);
    expect(await device.platform.prefs.getBool(OVERLAY_ENABLED_KEY)).toBe(false);
    expect(logLines()).toContain('悬浮窗开关 → false');
  });
});

describe('window messages', () => {
  it('toggles playback and sends the state again 200 ms later', async () => {
    const { overlay, player, controller, goTo } = await setup({ loaded: 'paused' });
    await goTo('paused');
    // A player that has not yet reported its new state: only the delayed send can show it.
    player.play = async () => {
      player.calls.push('play');
    };
    // Faked before the message arrives, because `_onMessage` starts its timer at once. Only
    // `setTimeout` is replaced. With n states sent before, the player's event makes n + 1, 199 ms
    // add nothing, and the 200th makes n + 2.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const before = overlay.sent.length;
    await controller._onMessage('{"action":"toggle"}');
    expect(player.calls.at(-1)).toBe('play');
    player.fire('play');
    const afterEvent = overlay.sent.length;
    expect(afterEvent).toBe(before + 1);
    vi.advanceTimersByTime(REPUSH_DELAY_MS - 1);
    expect(overlay.sent).toHaveLength(afterEvent);
    vi.advanceTimersByTime(1);
    expect(overlay.sent).toHaveLength(afterEvent + 1);
    expect(overlay.lastSent).toEqual({ title: '夜雨', artist: '小林', playing: true, dark: false });
  });

  it('brings the app forward with the launcher intent and closes the window', async () => {
    const { overlay, controller, goTo } = await setup();
    await goTo('paused');
    overlay.fromWindow('{"action":"open"}');
    // The message handler's promise is not exposed, so the closed window marks its end. The launch
    // is awaited before `hide`, so it is already recorded by then.
    await vi.waitFor(() => expect(overlay.isOpen).toBe(false));
    expect(overlay.launched).toEqual([OPEN_APP_INTENT]);
    expect(OPEN_APP_INTENT).toEqual({
      action: 'android.intent.action.MAIN',
      category: 'android.intent.category.LAUNCHER',
      packageName: 'com.veltoro.app',
      flags: [268435456, 536870912, 131072],
    });
    expect(controller._shown).toBe(false);
  });

  it('logs a failed launch and still closes the window', async () => {
    const { overlay, goTo } = await setup();
    await goTo('paused');
    overlay.launchError = new Error('no activity');
    // Sent as an object, where the test above sends JSON text: both forms have to be understood.
    // `_openApp` catches the launch error, which lets `hide` still run.
    overlay.fromWindow({ action: 'open' });
    await vi.waitFor(() => expect(overlay.isOpen).toBe(false));
    expect(logLines()).toContain('悬浮窗拉起 App ✗ no activity');
  });

  // The outer array of a row is its argument list, so `[['toggle']]` passes the array `['toggle']`
  // and `[null]` passes null.
  it.each([['not json'], ['[1]'], ['{"action":"play"}'], ['{"action":["toggle"]}'], [42], [null], [['toggle']]])(
    'ignores %j',
    async (raw) => {
      const { overlay, player, controller, goTo } = await setup();
      await goTo('paused');
      // `setup` has already played and paused the work, so the count is compared with this
      // starting point, not with zero.
      const calls = player.calls.length;
      await controller._onMessage(raw);
      expect(player.calls).toHaveLength(calls);
      expect(overlay.isOpen).toBe(true);
      expect(overlay.launched).toEqual([]);
    },
  );
});

describe('opt-in and permission', () => {
  it('reads an absent opt-in as off and stores a new one', async () => {
    const { controller } = await setup({ enabled: false });
    expect(await controller.enabled()).toBe(false);
    await controller.setEnabled(true);
    expect(await controller.enabled()).toBe(true);
    expect(logLines()).toEqual(['悬浮窗开关 → true']);
  });

  it('counts a failing permission check as not granted', async () => {
    const { overlay, controller } = await setup();
    // `permissionGranted` turns the error into false, so going to the background with a broken
    // check opens nothing instead of throwing.
    overlay.permissionError = new Error('service gone');
    expect(await controller.permissionGranted()).toBe(false);
  });

  it('does not ask when the permission is already granted', async () => {
    const { overlay, controller } = await setup({ granted: true });
    expect(await controller.ensurePermission()).toBe(true);
    expect(overlay.calls).not.toContain('requestPermission');
    expect(logLines()).toEqual([]);
  });

  // A null answer counts as a refusal for the caller, but the log keeps the raw answer, so null
  // and false can be told apart there.
  it.each([
    { answer: true, result: true, line: '悬浮窗授权请求 → true' },
    { answer: false, result: false, line: '悬浮窗授权请求 → false' },
    { answer: null, result: false, line: '悬浮窗授权请求 → null' },
  ])('asks the system when missing and answers $result for $answer', async ({ answer, result, line }) => {
    const { overlay, controller } = await setup({ granted: false });
    overlay.requestAnswer = answer;
    expect(await controller.ensurePermission()).toBe(result);
    expect(logLines()).toEqual([line]);
  });

  it('lets a failing permission request reach the caller', async () => {
    const { overlay, controller } = await setup({ granted: false });
    // An `Error` as the answer makes the request itself fail. Unlike the permission check,
    // `ensurePermission` does not catch this, so its caller has to handle the rejection.
    overlay.requestAnswer = new Error('no settings screen');
    await expect(controller.ensurePermission()).rejects.toThrow('no settings screen');
  });
});
