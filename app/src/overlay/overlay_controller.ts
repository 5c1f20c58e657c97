import type { LaunchIntent, OverlayOpenOptions, OverlayService } from '../platform/overlay';
import type { Platform } from '../platform/platform';
import type { LifecycleState } from '../platform/system';
import type { AppState } from '../state/app_state';
import { DevLog } from '../util/devlog';
import { decodeAction, encodeState, type OverlayState } from './overlay_messages';

export const OVERLAY_ENABLED_KEY = 'nuvra_overlay_enabled';
/** After a toggle the window is sent the state again, before the player may have reported it. */
export const REPUSH_DELAY_MS = 200;

const FLAG_ACTIVITY_NEW_TASK = 268435456;
const FLAG_ACTIVITY_SINGLE_TOP = 536870912;
const FLAG_ACTIVITY_REORDER_TO_FRONT = 131072;

/** Brings the existing task forward rather than starting a second copy. */
export const OPEN_APP_INTENT: LaunchIntent = {
  action: 'android.intent.action.MAIN',
  category: 'android.intent.category.LAUNCHER',
  packageName: 'com.veltoro.app',
  flags: [FLAG_ACTIVITY_NEW_TASK, FLAG_ACTIVITY_SINGLE_TOP, FLAG_ACTIVITY_REORDER_TO_FRONT],
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Decides when the floating player is open: while the app is in the background with a work loaded,
 * the opt-in on and the permission granted. Sends it the player's state and carries out its taps.
 */
export class OverlayController {
  _shown = false;
  _stateWatch: (() => void) | null = null;
  /** Lifecycle changes are handled one after another, so a quick return cannot overtake a late open. */
  _settled: Promise<void> = Promise.resolve();
  private readonly _device: Platform;

  constructor(
    readonly state: AppState,
    device?: Platform,
  ) {
    this._device = device ?? state.device;
  }

  private get _service(): OverlayService {
    return this._device.overlay;
  }

  attach(): void {
    const lifecycle = this._device.system.lifecycle;
    lifecycle.listen((s) => this._queueLifecycle(s));
    // Attached after the first screen: an app already sent to the back is handled as if it had just gone.
    if (lifecycle.value !== 'resumed') this._queueLifecycle(lifecycle.value);
    this._service.messages.listen((m) => void this._onMessage(m));
    // The browser's own picture-in-picture moment comes while the page is leaving the front.
    this._service.openChances.listen(() => this._queueLifecycle('paused'));
  }

  private _queueLifecycle(state: LifecycleState): void {
    this._settled = this._settled.then(() => this.didChangeAppLifecycleState(state)).catch(() => {});
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === 'resumed') {
      await this.hide();
      return;
    }
    if (!this.state.playback.currentTrack) return;
    if (!(await this.enabled())) return;
    if (!(await this.permissionGranted())) return;
    await this.show();
  }

  async enabled(): Promise<boolean> {
    return (await this._device.prefs.getBool(OVERLAY_ENABLED_KEY)) ?? false;
  }

  async setEnabled(value: boolean): Promise<void> {
    await this._device.prefs.setBool(OVERLAY_ENABLED_KEY, value);
    DevLog.I.log(`悬浮窗开关 → ${value}`);
    if (!value) await this.hide();
  }

  async permissionGranted(): Promise<boolean> {
    try {
      return await this._service.permissionGranted();
    } catch {
      return false;
    }
  }

  /** A failing request propagates: the caller tells the listener. */
  async ensurePermission(): Promise<boolean> {
    if (await this.permissionGranted()) return true;
    const answer = await this._service.requestPermission();
    DevLog.I.log(`悬浮窗授权请求 → ${answer}`);
    return answer ?? false;
  }

  async show(): Promise<void> {
    if (this._shown) return;
    if (!(await this.permissionGranted())) return;
    // Checked again: lifecycle events may overlap while the permission was asked.
    if (this._shown) return;
    this._shown = true;
    const h = Math.trunc(this._service.displayHeight() / 4);
    const options: OverlayOpenOptions = {
      height: h,
      fullWidth: true,
      position: 'topCenter',
      draggable: true,
      snapToEdge: false,
      notificationTitle: 'Dozel',
      notificationVisibility: 'secret',
    };
    try {
      await this._service.open(options);
    } catch (e) {
      this._shown = false;
      DevLog.I.log(`悬浮窗 show ✗ ${errorText(e)}`);
      return;
    }
    DevLog.I.log(`悬浮窗 show h=${h}`);
    // Hidden again while the window was opening: close what just opened.
    if (!this._shown) {
      await this._service.close().catch(() => {});
      return;
    }
    this._pushState();
    this._stateWatch = this.state.audio.playerStateStream.listen(() => this._pushState());
  }

  async hide(): Promise<void> {
    if (!this._shown) return;
    this._shown = false;
    this._stateWatch?.();
    this._stateWatch = null;
    await this._service.close().catch(() => {});
  }

  /** What the window shows now. */
  _overlayState(): OverlayState {
    const t = this.state.playback.currentTrack;
    return {
      title: t?.title ?? '',
      artist: t?.artist ?? '',
      playing: this.state.audio.playing,
      dark: this.state.settings.dark(),
    };
  }

  _pushState(): void {
    this._service.send(encodeState(this._overlayState()));
  }

  async _onMessage(message: unknown): Promise<void> {
    const action = decodeAction(message);
    if (action === 'toggle') {
      setTimeout(() => {
        if (this._shown) this._pushState();
      }, REPUSH_DELAY_MS);
      await this.state.playback.togglePlay();
    } else if (action === 'open') {
      await this._openApp();
      await this.hide();
    }
  }

  async _openApp(): Promise<void> {
    try {
      await this._service.launch(OPEN_APP_INTENT);
    } catch (e) {
      DevLog.I.log(`悬浮窗拉起 App ✗ ${errorText(e)}`);
    }
  }
}
