import { ValueStream } from '../util/stream';
import type { Navigator } from './navigator';

/** The main shell's chosen tab (0 is 发现); Back steps through it, so it lives beside the stack. */
export const rootTab = new ValueStream(0);

/** What a press of the system's Back does, in order: full screen, the top route, the tab, the app. */
export type BackStep = 'exitFullscreen' | 'pop' | 'stay' | 'firstTab' | 'leave';

export interface BackState {
  fullscreen: boolean;
  /** Routes on the stack, the root included. */
  depth: number;
  /** False while the top route holds Back (an unsaved form). */
  topCanPop: boolean;
  tab: number;
}

/**
 * An open sheet or dialog sits above the screen that opened it, so popping the top route closes it
 * first, then the pushed screen; at the root, a tab other than 发现 goes to 发现, and 发现 leaves.
 */
export function backStep({ fullscreen, depth, topCanPop, tab }: BackState): BackStep {
  if (fullscreen) return 'exitFullscreen';
  if (depth > 1) return topCanPop ? 'pop' : 'stay';
  return tab !== 0 ? 'firstTab' : 'leave';
}

/** Carries out one Back on the live stack; `leave` sends the app to the background (playback goes on). */
export function handleBack(nav: Navigator, tab: ValueStream<number>, leave: () => void): BackStep {
  const fullscreen = typeof document !== 'undefined' && !!document.fullscreenElement;
  const step = backStep({
    fullscreen,
    depth: nav.stack.length,
    topCanPop: nav.top?.canPop?.() !== false,
    tab: tab.value,
  });
  if (step === 'exitFullscreen') void document.exitFullscreen().catch(() => {});
  else if (step === 'pop') nav.pop();
  else if (step === 'firstTab') tab.set(0);
  else if (step === 'leave') leave();
  return step;
}
