/*
 * Pins the pure rules of the "我的" tab with tables of inputs and expected results, and nothing is
 * rendered. The tap tests drive `_tapVersion` through `tapsAt`, which feeds each returned burst
 * into the next call, so the clock and the count live in the test.
 */
import { describe, expect, it } from 'vitest';
import { _tapVersion, avatarLetter, emailProblem, NO_TAPS, type TapBurst, versionLabel } from './my_tab_rules';

describe('avatarLetter', () => {
  it.each([
    ['lin', 'L'],
    ['Ann', 'A'],
    ['小雨', '小'],
    ['', ''],
    ['😀ab', '😀'],
  ])('%j shows %j', (nickname, letter) => {
    // The emoji row needs a split by code point: indexing the string would cut the surrogate pair
    // in half.
    expect(avatarLetter(nickname)).toBe(letter);
  });
});

/** Taps at the given gaps (ms) after a first tap at t0; returns which taps opened the log. */
function tapsAt(gaps: readonly number[], t0 = 1_700_000_000_000): boolean[] {
  let burst: TapBurst = NO_TAPS;
  let now = t0;
  const opened: boolean[] = [];
  for (const gap of [0, ...gaps]) {
    now += gap;
    // `next` also carries `open`, but only its count and time matter to the following call.
    const next = _tapVersion(burst, now);
    opened.push(next.open);
    burst = next;
  }
  return opened;
}

describe('_tapVersion', () => {
  it('opens the log on the fifth quick tap, and the next tap starts a new count', () => {
    expect(tapsAt([300, 300, 300, 300])).toEqual([false, false, false, false, true]);
    expect(tapsAt([300, 300, 300, 300, 300, 300, 300, 300, 300])).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  // Gaps are cut to whole seconds before comparing: 2999 ms gives 2 and keeps the burst, 3000 ms
  // gives 3 and restarts it.
  it.each([
    [2900, true],
    [2999, true],
    [3000, false],
  ])('a gap of %d ms before the last tap keeps the burst: %s', (gap, opens) => {
    expect(tapsAt([200, 200, 200, gap]).at(-1)).toBe(opens);
  });

  it('after a long pause the tap counts as the first of a new burst', () => {
    expect(tapsAt([200, 200, 200, 3000, 200, 200, 200, 200])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it('the first tap ever starts a burst: the previous tap is the epoch', () => {
    expect(_tapVersion(NO_TAPS, Date.now())).toMatchObject({ count: 1, open: false });
  });
});

it('labels the version with name and build', () => {
  expect(versionLabel('1.4.2', 42)).toBe('v1.4.2 (42)');
});

describe('emailProblem', () => {
  // The 65-letter name is one over the limit before the @, and `host.c` fails because the last
  // label needs two characters.
  it.each([
    ['', '请输入邮箱地址'],
    ['   ', '请输入邮箱地址'],
    ['lin', '邮箱格式不正确'],
    ['lin@', '邮箱格式不正确'],
    ['lin@host', '邮箱格式不正确'],
    ['lin@host.c', '邮箱格式不正确'],
    ['li n@host.cn', '邮箱格式不正确'],
    [`${'a'.repeat(65)}@host.cn`, '邮箱格式不正确'],
    ['lin@host.cn', undefined],
    ['  Lin.Yu+tag@mail.host.cn  ', undefined],
  ])('%j → %s', (input, expected) => {
    expect(emailProblem(input)).toBe(expected);
  });
});
