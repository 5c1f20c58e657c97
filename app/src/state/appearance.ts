// "深色模式" and "字体大小": the choices and where they are kept; the settings store (settings.ts) holds them.

export type ColorSchemeSetting = 'system' | 'light' | 'dark';
export type TextSizeSetting = 'standard' | 'large' | 'xlarge';

export const COLOR_SCHEME_KEY = 'nuvra_color_scheme';
export const TEXT_SIZE_KEY = 'nuvra_text_size';

export const SCHEMES: readonly ColorSchemeSetting[] = ['system', 'light', 'dark'];
export const TEXT_SIZES: readonly TextSizeSetting[] = ['standard', 'large', 'xlarge'];
