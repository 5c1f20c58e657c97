// The small rules of the "我的" tab, kept apart so they can be tested without rendering.

/** Taps on the version row that open the developer log. */
export const VERSION_TAPS = 5;
/** A gap whose whole seconds exceed this starts a new burst. */
const MAX_GAP_SECONDS = 2;

/** The avatar's letter: the nickname's first character in upper case, nothing for an empty one. */
export function avatarLetter(nickname: string): string {
  const [first] = [...nickname];
  return first === undefined ? '' : first.toUpperCase();
}

export interface TapBurst {
  count: number;
  /** Epoch milliseconds of the previous tap; 0 before the first. */
  lastTapAt: number;
}

export const NO_TAPS: TapBurst = { count: 0, lastTapAt: 0 };

/** Counts one tap on the version row; `open` is set on the tap that completes a burst, which restarts the count. */
export function _tapVersion(burst: TapBurst, now: number): TapBurst & { open: boolean } {
  const gapSeconds = Math.trunc((now - burst.lastTapAt) / 1000);
  const count = (gapSeconds > MAX_GAP_SECONDS ? 0 : burst.count) + 1;
  if (count >= VERSION_TAPS) return { count: 0, lastTapAt: now, open: true };
  return { count, lastTapAt: now, open: false };
}

export function versionLabel(name: string, build: number): string {
  return `v${name} (${build})`;
}

// The service's own rule, checked here first so a typo gets our sentence, not the browser's bubble.
const EMAIL_PATTERN = /^[^\s@]{1,64}@(?:[^\s@.]+\.)+[^\s@.]{2,}$/u;

/** Why an address cannot be bound, or undefined when it may be sent. */
export function emailProblem(raw: string): string | undefined {
  const email = raw.trim();
  if (email === '') return '请输入邮箱地址';
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? undefined : '邮箱格式不正确';
}
