/*
 * Turns the ARGB palette into CSS colour strings and offers them in two ways: nuvraTheme returns
 * them as an object, and applyTheme writes such an object's colours as custom properties on a root
 * element. The bar and divider entries reuse strings of the same palette, so editing a role
 * changes them too. The padding helpers are independent of the theme.
 */
import type { ValueStream } from './util/stream';
import { useStream } from './util/use_stream';

/** ARGB 0xAARRGGBB → CSS rgba(). */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Opaque colours become hex, so 0xffd11835 gives #D11835; others keep three decimals of alpha,
  // so 0x1ad11835 (26 / 255) gives rgba(209, 24, 53, 0.102). The unary plus drops trailing zeros:
  // 0x33 gives 0.2, not 0.200.
  return a === 1
    ? `#${[r, g, b]
        .map((x) => x.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`
    : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

/** Palette roles shared by every screen. */
export const PALETTE = {
  brand: 0xffd11835,
  brandTint10: 0x1ad11835,
  brandTint8: 0x14d11835,
  brandTint20: 0x33d11835,
  ink: 0xff2a2d34,
  secondaryText: 0xff5e6065,
  mutedText: 0xff68707e,
  pageBg: 0xfffcf9f8,
  softSurface: 0xfff5f6f7,
  hairline: 0x0d000000,
  lightOutline: 0x14000000,
  darkScrim: 0xb3000000,
} as const;

export type PaletteRole = keyof typeof PALETTE;

export interface NuvraTheme {
  colors: Record<PaletteRole, string>;
  appBar: { background: string; foreground: string; titleSize: number; titleWeight: number };
  divider: { color: string; thickness: number };
}

export function nuvraTheme(): NuvraTheme {
  const colors = Object.fromEntries(Object.entries(PALETTE).map(([k, v]) => [k, argb(v)])) as Record<
    PaletteRole,
    string
  >;
  return {
    colors,
    appBar: { background: colors.pageBg, foreground: colors.ink, titleSize: 17, titleWeight: 800 },
    divider: { color: colors.hairline, thickness: 1 },
  };
}

/** Palette roles as CSS custom properties on the document root (`--brand`, `--ink`, …). */
export function applyTheme(theme: NuvraTheme, root: HTMLElement = document.documentElement): void {
  for (const [role, value] of Object.entries(theme.colors)) {
    // Only capitals start a new word: secondaryText becomes --secondary-text, while brandTint10
    // becomes --brand-tint10 with no hyphen before the digits.
    root.style.setProperty(`--${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`, value);
  }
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
