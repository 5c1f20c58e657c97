import type { ColorSchemeSetting, TextSizeSetting } from './state/appearance';
import type { ValueStream } from './util/stream';
import { useStream } from './util/use_stream';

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
