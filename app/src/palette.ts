// The palette, on its own and importing nothing, so the build's configuration can load it (vite.config.ts).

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

/** `brandTint10` → `--brand-tint10`: the CSS variable of a palette role. */
export const roleVariable = (role: PaletteRole): string => `--${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;

/**
 * The palette's CSS variables on the root, the stylesheets' only colours: each role holds its light and
 * dark side as `light-dark(light, dark)` (one colour where both are the same), and the root's
 * `color-scheme` (the listener's "深色模式", or the system's for 跟随系统) picks one. The build serves it
 * as `virtual:palette.css` (vite.config.ts), first in the page's first stylesheet, so the first paint
 * has it as it has the rest of `theme.css`.
 */
export function paletteCss(): string {
  const lines = (Object.keys(PALETTE) as PaletteRole[]).map((role) => {
    const light = argb(PALETTE[role]);
    const dark = argb(DARK_PALETTE[role]);
    return `  ${roleVariable(role)}: ${light === dark ? light : `light-dark(${light}, ${dark})`};`;
  });
  return `:root {\n${lines.join('\n')}\n}\n`;
}
