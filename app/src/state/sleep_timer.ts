/** Sleep timer: a wall-clock end, or the end of the work now playing. */
export type SleepSetting = { readonly kind: 'at'; readonly endsAt: number } | { readonly kind: 'endOfWork' } | null;

export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
/** The volume fades to nothing over the last 10 s. */
export const FADE_MS = 10_000;

export interface SleepStep {
  /** 0…1. */
  readonly volume: number;
  /** Time is up: pause now and clear the timer. */
  readonly pause: boolean;
}

const FULL: SleepStep = { volume: 1, pause: false };

/**
 * What the timer asks for at wall-clock `now`. For the end of the work, `positionMs` and
 * `durationMs` say how much is left; the end itself is the player's completion.
 */
export function sleepStep(setting: SleepSetting, now: number, positionMs = 0, durationMs = 0): SleepStep {
  if (!setting) return FULL;
  let left: number;
  if (setting.kind === 'at') {
    left = setting.endsAt - now;
    if (left <= 0) return { volume: 1, pause: true };
  } else {
    if (durationMs <= 0) return FULL;
    left = Math.max(0, durationMs - positionMs);
  }
  return left >= FADE_MS ? FULL : { volume: left / FADE_MS, pause: false };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The control's text: "定时关闭" when unset, "定时 mm:ss" while counting, "播完本集" for the end of the work. */
export function sleepLabel(setting: SleepSetting, now: number): string {
  if (!setting) return '定时关闭';
  if (setting.kind === 'endOfWork') return '播完本集';
  const s = Math.max(0, Math.ceil((setting.endsAt - now) / 1000));
  return `定时 ${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
