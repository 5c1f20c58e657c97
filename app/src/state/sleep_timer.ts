/**
 * Sleep timer: a wall-clock end, or the end of the `left`-th work from the one now playing
 * (1 is "播完本集").
 */
export type SleepSetting =
  { readonly kind: 'at'; readonly endsAt: number } | { readonly kind: 'works'; readonly left: number } | null;

/** What the sheet asks for: minutes from now, a number of works to finish, or off. */
export type SleepChoice = { readonly minutes: number } | { readonly works: number } | null;

export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
/** "自定义" takes whole minutes in this range. */
export const CUSTOM_MIN = 1;
export const CUSTOM_MAX = 180;
/** "播完 N 集" counts up to this many works. */
export const MAX_WORKS = 5;

export const CUSTOM_ERROR = `请输入 ${CUSTOM_MIN} 到 ${CUSTOM_MAX} 之间的整数分钟`;

const wholeIn = (n: number, lo: number, hi: number) => Number.isInteger(n) && n >= lo && n <= hi;

/** The setting a choice makes at `now`; undefined for minutes or counts outside what the sheet offers. */
export function sleepSettingOf(choice: SleepChoice, now: number): SleepSetting | undefined {
  if (choice === null) return null;
  if ('minutes' in choice) {
    return wholeIn(choice.minutes, CUSTOM_MIN, CUSTOM_MAX)
      ? { kind: 'at', endsAt: now + choice.minutes * 60_000 }
      : undefined;
  }
  return wholeIn(choice.works, 1, MAX_WORKS) ? { kind: 'works', left: choice.works } : undefined;
}

/** The minutes typed into "自定义", or null when they are not whole minutes from 1 to 180. */
export function customMinutes(text: string): number | null {
  // Digits typed through a Chinese input method may come full-width.
  const t = text.trim().replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return wholeIn(n, CUSTOM_MIN, CUSTOM_MAX) ? n : null;
}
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
    // Only the last work fades out; the ones before it end as usual.
    if (setting.left > 1 || durationMs <= 0) return FULL;
    left = Math.max(0, durationMs - positionMs);
  }
  return left >= FADE_MS ? FULL : { volume: left / FADE_MS, pause: false };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The control's text: "定时关闭" when unset, "定时 mm:ss" while counting, "播完本集" for the end of the
 * work, "播完 N 集" for more.
 */
export function sleepLabel(setting: SleepSetting, now: number): string {
  if (!setting) return '定时关闭';
  if (setting.kind === 'works') return setting.left <= 1 ? '播完本集' : `播完 ${setting.left} 集`;
  const s = Math.max(0, Math.ceil((setting.endsAt - now) / 1000));
  return `定时 ${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
