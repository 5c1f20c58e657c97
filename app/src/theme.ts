import type { ColorSchemeSetting, TextSizeSetting } from './state/appearance';
import type { ValueStream } from './util/stream';
import { useStream } from './util/use_stream';

/** ARGB 0xAARRGGBB → CSS rgba(). */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1
    ? `#${[r, g, b]
        .map((x) => x.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`
    : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

/** Palette roles shared by every screen (the light scheme). */
export const PALETTE = {
  brand: 0xffd11835,
  /** The brand as text and icons on the page (the brand itself is a fill under white text). */
  brandInk: 0xffd11835,
  brandTint10: 0x1ad11835,
  brandTint8: 0x14d11835,
  brandTint20: 0x33d11835,
  ink: 0xff2a2d34,
  secondaryText: 0xff5e6065,
  mutedText: 0xff68707e,
  pageBg: 0xfffcf9f8,
  /** Cards, sheets, dialogs and the docked player. */
  surface: 0xffffffff,
  softSurface: 0xfff5f6f7,
  /** Tracks and wells set into a surface. */
  sunken: 0xffeef0f2,
  /** The tab bar, over the scrolling page. */
  barBg: 0xf5ffffff,
  hairline: 0x0d000000,
  lightOutline: 0x14000000,
  darkScrim: 0xb3000000,
} as const;

export type PaletteRole = keyof typeof PALETTE;

/**
 * The dark scheme of the same roles: every text role reaches 4.5:1 on the page, the surfaces and the
 * sunken well; the brand fill keeps white text at 5.4:1, and its ink is lighter to read on the dark page.
 */
export const DARK_PALETTE: Readonly<Record<PaletteRole, number>> = {
  brand: 0xffd11835,
  brandInk: 0xffff6b81,
  brandTint10: 0x29ff6b81,
  brandTint8: 0x1fff6b81,
  brandTint20: 0x47ff6b81,
  ink: 0xffececf1,
  secondaryText: 0xffb4b7bf,
  mutedText: 0xff9aa0ab,
  pageBg: 0xff121116,
  surface: 0xff1c1b21,
  softSurface: 0xff24232a,
  sunken: 0xff2a2930,
  barBg: 0xf51c1b21,
  hairline: 0x14ffffff,
  lightOutline: 0x24ffffff,
  darkScrim: 0xb3000000,
};

/** The palette as `theme.css` declares it on the root (checked against it by `theme.test.ts`). */
export interface NuvraTheme {
  /** Each role as CSS: one colour, or `light-dark(light, dark)`, resolved by the root's `color-scheme`. */
  colors: Record<PaletteRole, string>;
  appBar: { background: string; foreground: string; titleSize: number; titleWeight: number };
  divider: { color: string; thickness: number };
}

export function nuvraTheme(): NuvraTheme {
  const colors = {} as Record<PaletteRole, string>;
  for (const role of Object.keys(PALETTE) as PaletteRole[]) {
    const light = argb(PALETTE[role]);
    const dark = argb(DARK_PALETTE[role]);
    colors[role] = light === dark ? light : `light-dark(${light}, ${dark})`;
  }
  return {
    colors,
    appBar: { background: colors.pageBg, foreground: colors.ink, titleSize: 17, titleWeight: 800 },
    divider: { color: colors.hairline, thickness: 1 },
  };
}

/** The root font size of each text size, over the browser's (or the system's) own. */
export const TEXT_SCALE: Readonly<Record<TextSizeSetting, string>> = {
  standard: '100%',
  large: '112.5%',
  xlarge: '125%',
};

/**
 * Puts the listener's appearance on the root: `data-scheme` picks the palette's side (`theme.css` sets
 * the matching `color-scheme`; none follows the system's), and the root font size scales every rem. The
 * kept copy of the home screen carries both (`pages/boot_snapshot.ts`).
 */
export function applyAppearance(
  scheme: ColorSchemeSetting,
  textSize: TextSizeSetting,
  root: HTMLElement = document.documentElement,
): void {
  if (scheme === 'system') delete root.dataset.scheme;
  else root.dataset.scheme = scheme;
  root.style.fontSize = TEXT_SCALE[textSize];
}

export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Bottom padding of scrolling screens: the system's bottom inset plus an extra. */
export function bottomSafe(bottomInset: number, extra = 24): Padding {
  return { left: 0, top: 0, right: 0, bottom: bottomInset + extra };
}

export function useBottomSafe(inset: ValueStream<number>, extra = 24): Padding {
  return bottomSafe(useStream(inset), extra);
}
