import type { Preferences } from '../platform/preferences';

export type ColorSchemeSetting = 'system' | 'light' | 'dark';
export type TextSizeSetting = 'standard' | 'large' | 'xlarge';

export const COLOR_SCHEME_KEY = 'nuvra_color_scheme';
export const TEXT_SIZE_KEY = 'nuvra_text_size';

const SCHEMES: readonly ColorSchemeSetting[] = ['system', 'light', 'dark'];
const TEXT_SIZES: readonly TextSizeSetting[] = ['standard', 'large', 'xlarge'];

/**
 * The listener's "深色模式" and "字体大小" on this device. A stored value this build does not know
 * reads as the default; a failed write keeps the choice for this run.
 */
export class Appearance {
  scheme: ColorSchemeSetting = 'system';
  textSize: TextSizeSetting = 'standard';
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _prefs: Preferences) {}

  async load(): Promise<void> {
    const [scheme, size] = await Promise.all([
      this._prefs.getString(COLOR_SCHEME_KEY).catch(() => null),
      this._prefs.getString(TEXT_SIZE_KEY).catch(() => null),
    ]);
    if (SCHEMES.includes(scheme as ColorSchemeSetting)) this.scheme = scheme as ColorSchemeSetting;
    if (TEXT_SIZES.includes(size as TextSizeSetting)) this.textSize = size as TextSizeSetting;
    this._notify();
  }

  setScheme(scheme: ColorSchemeSetting): void {
    if (scheme === this.scheme) return;
    this.scheme = scheme;
    void this._prefs.setString(COLOR_SCHEME_KEY, scheme).catch(() => undefined);
    this._notify();
  }

  setTextSize(size: TextSizeSetting): void {
    if (size === this.textSize) return;
    this.textSize = size;
    void this._prefs.setString(TEXT_SIZE_KEY, size).catch(() => undefined);
    this._notify();
  }

  /** Whether the dark side shows: the setting's, or under 跟随系统 the system's. */
  dark(): boolean {
    if (this.scheme !== 'system') return this.scheme === 'dark';
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }

  listen(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _notify(): void {
    for (const fn of this._listeners) fn();
  }
}
