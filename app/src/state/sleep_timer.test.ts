/*
 * Table-driven checks of the sleep timer's pure functions: a choice or typed text goes in and a
 * setting or minutes come out, then a setting gives a volume, a pause or a label. The current time
 * is an ordinary argument, so no case has to wait or fake a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_MAX,
  customMinutes,
  type SleepChoice,
  type SleepSetting,
  sleepLabel,
  sleepSettingOf,
  sleepStep,
} from './sleep_timer';

const at = (endsAt: number): SleepSetting => ({ kind: 'at', endsAt });
const END: SleepSetting = { kind: 'works', left: 1 };

describe('sleepStep', () => {
  // After the name come the setting, the wall-clock time, the position, the duration and the
  // expected step. At 55_000 of 60_000, 5_000 ms remain and 5_000 / 10_000 gives 0.5; with exactly
  // 10 s left the volume is still full. Once time is up, the volume is 1 again alongside the
  // pause.
  it.each<[string, SleepSetting, number, number, number, { volume: number; pause: boolean }]>([
    ['no timer', null, 0, 0, 0, { volume: 1, pause: false }],
    ['well before the end', at(60_000), 0, 0, 0, { volume: 1, pause: false }],
    ['10 s before the end', at(60_000), 50_000, 0, 0, { volume: 1, pause: false }],
    ['5 s before the end', at(60_000), 55_000, 0, 0, { volume: 0.5, pause: false }],
    ['1 s before the end', at(60_000), 59_000, 0, 0, { volume: 0.1, pause: false }],
    ['at the end', at(60_000), 60_000, 0, 0, { volume: 1, pause: true }],
    ['long after the end (a page asleep)', at(60_000), 3_600_000, 0, 0, { volume: 1, pause: true }],
    ['end of work, far from it', END, 0, 10_000, 100_000, { volume: 1, pause: false }],
    ['end of work, 2 s left', END, 0, 98_000, 100_000, { volume: 0.2, pause: false }],
    ['end of work, duration unknown', END, 0, 98_000, 0, { volume: 1, pause: false }],
    [
      'three works left, 2 s before this one ends',
      { kind: 'works', left: 3 },
      0,
      98_000,
      100_000,
      { volume: 1, pause: false },
    ],
  ])('%s', (_what, setting, now, pos, dur, step) => {
    expect(sleepStep(setting, now, pos, dur)).toEqual(step);
  });
});

describe('sleepLabel', () => {
  // Seconds round up: 1 ms into 15 minutes leaves 899.999 s, shown as 15:00. Minutes never roll
  // over into hours, hence 60:00.
  it.each<[SleepSetting, number, string]>([
    [null, 0, '定时关闭'],
    [END, 0, '播完本集'],
    [{ kind: 'works', left: 3 }, 0, '播完 3 集'],
    [at(15 * 60_000), 0, '定时 15:00'],
    [at(15 * 60_000), 1, '定时 15:00'],
    [at(15 * 60_000), 1000, '定时 14:59'],
    [at(60 * 60_000), 0, '定时 60:00'],
    [at(9_000), 0, '定时 00:09'],
    [at(9_000), 20_000, '定时 00:00'],
  ])('%o at %i → %s', (setting, now, label) => {
    expect(sleepLabel(setting, now)).toBe(label);
  });
});

describe('sleepSettingOf', () => {
  // Null is a valid choice meaning off, while undefined means the choice was refused, so the two
  // must stay distinct.
  it.each<[SleepChoice, SleepSetting | undefined]>([
    [null, null],
    [{ minutes: 1 }, { kind: 'at', endsAt: 1000 + 60_000 }],
    [{ minutes: CUSTOM_MAX }, { kind: 'at', endsAt: 1000 + CUSTOM_MAX * 60_000 }],
    [{ minutes: 0 }, undefined],
    [{ minutes: CUSTOM_MAX + 1 }, undefined],
    [{ minutes: 2.5 }, undefined],
    [{ minutes: Number.NaN }, undefined],
    [{ works: 1 }, { kind: 'works', left: 1 }],
    [{ works: 5 }, { kind: 'works', left: 5 }],
    [{ works: 6 }, undefined],
    [{ works: 0 }, undefined],
  ])('%o → %o', (choice, setting) => {
    expect(sleepSettingOf(choice, 1000)).toEqual(setting);
  });
});

describe('customMinutes', () => {
  // `Number('1e2')` would be 100 and in range; the digits-only pattern is what refuses it.
  it.each<[string, number | null]>([
    ['1', 1],
    ['45', 45],
    [' 180 ', 180],
    ['007', 7],
    ['３０', 30],
    ['', null],
    ['0', null],
    ['181', null],
    ['1000', null],
    ['2.5', null],
    ['-5', null],
    ['1e2', null],
    ['三十', null],
    ['30分', null],
  ])('%j → %o', (text, minutes) => {
    expect(customMinutes(text)).toBe(minutes);
  });
});
