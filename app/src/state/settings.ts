import type { Preferences } from '../platform/preferences';
import {
  COLOR_SCHEME_KEY,
  type ColorSchemeSetting,
  SCHEMES,
  TEXT_SIZE_KEY,
  TEXT_SIZES,
  type TextSizeSetting,
} from './appearance';
import { Store } from './store';

/** "自动连播": when the queue ends, related works are added to it and play on. On unless turned off. */
export const AUTOPLAY_KEY = 'nuvra_autoplay';

/**
 * The listener's settings on this device: "深色模式" and "字体大小", loaded before the first draw
 * (`main.tsx`), and "自动连播". A stored value this build does not know reads as the default; a failed
 * write keeps the choice for this run. Readers subscribe here: `AppState` does not pass these changes on.
 */
export class SettingsStore extends Store {
  private _scheme: ColorSchemeSetting = 'system';
  private _textSize: TextSizeSetting = 'standard';
  private _autoplay = true;

  constructor(private readonly _prefs: Preferences) {
    super();
  }

  get scheme(): ColorSchemeSetting {
    return this._scheme;
  }

  get textSize(): TextSizeSetting {
    return this._textSize;
  }

  get autoplay(): boolean {
    return this._autoplay;
  }

  async loadAppearance(): Promise<void> {
    const [scheme, size] = await Promise.all([
      this._prefs.getString(COLOR_SCHEME_KEY).catch(() => null),
      this._prefs.getString(TEXT_SIZE_KEY).catch(() => null),
    ]);
    if (SCHEMES.includes(scheme as ColorSchemeSetting)) this._scheme = scheme as ColorSchemeSetting;
    if (TEXT_SIZES.includes(size as TextSizeSetting)) this._textSize = size as TextSizeSetting;
    this.changed();
  }

  /** With the device's other stores at start; says nothing, the first screen reads it. */
  async loadAutoplay(): Promise<void> {
    try {
      const on = await this._prefs.getBool(AUTOPLAY_KEY);
      if (on !== null) this._autoplay = on;
    } catch {
      // An unreadable store keeps the default: on.
    }
  }

  setScheme(scheme: ColorSchemeSetting): void {
    if (scheme === this._scheme) return;
    this._scheme = scheme;
    void this._prefs.setString(COLOR_SCHEME_KEY, scheme).catch(() => undefined);
    this.changed();
  }

  setTextSize(size: TextSizeSetting): void {
    if (size === this._textSize) return;
    this._textSize = size;
    void this._prefs.setString(TEXT_SIZE_KEY, size).catch(() => undefined);
    this.changed();
  }

  setAutoplay(on: boolean): void {
    if (on === this._autoplay) return;
    this._autoplay = on;
    this.changed();
    void this._prefs.setBool(AUTOPLAY_KEY, on).catch(() => {});
  }

  /** Whether the dark side shows: the setting's, or under 跟随系统 the system's. */
  dark(): boolean {
    if (this._scheme !== 'system') return this._scheme === 'dark';
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }
}
