// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountState } from '../../test/account_service';
import { type ReferenceService, referenceService } from '../../test/reference_service';
import { Track } from '../models/track';
import type { MemoryAudioPlayer } from '../platform/memory_audio';
import { memoryPlatform } from '../platform/memory_platform';
import type { AppState } from './app_state';
import { continueEntries, dayOf, listenedText, mergeHistory, newerThanLocal, statsSummary } from './listening';

/**
 * Durations are in seconds here while places are in milliseconds: the default 600 is a ten-minute
 * work, long enough for every place played below, up to 90_000 ms.
 */
const work = (id: string, durationSeconds = 600, creatorId = 'c01') =>
  Track.fromJson({ id, title: `作品${id}`, creatorId, durationSeconds, audioUrl: `https://cdn.example/${id}.mp3` });

describe('newest place wins', () => {
  // Maps each work to the time of its local place, not to the place itself; only these times
  // decide which side wins.
  const local = new Map([
    ['a', 100],
    ['b', 200],
  ]);
  it.each([
    ['a newer remote position replaces the local one', [{ id: 'a', at: 150 }], ['a@150']],
    ['an older remote position loses', [{ id: 'b', at: 199 }], []],
    ['an equal time keeps the local one', [{ id: 'a', at: 100 }], []],
    ['a work only the account has comes over', [{ id: 'c', at: 1 }], ['c@1']],
    [
      'of two remote entries for one work the newer counts',
      [
        { id: 'c', at: 5 },
        { id: 'c', at: 9 },
        { id: 'c', at: 7 },
      ],
      ['c@9'],
    ],
    [
      'a mix',
      [
        { id: 'a', at: 90 },
        { id: 'b', at: 201 },
        { id: 'd', at: 0 },
      ],
      ['b@201', 'd@0'],
    ],
  ])('%s', (_, remote, wins) => {
    // The lookup answers undefined for a work the device lacks, which is not the same as time 0:
    // in the mix, d@0 still wins because nothing local stands against it.
    expect(newerThanLocal((id) => local.get(id), remote).map((r) => `${r.id}@${r.at}`)).toEqual(wins);
  });
});

describe('mergeHistory', () => {
  // Pairs are id and time of play, listed newest first; a time of 0 stands for an untimed play.
  const h = (...xs: [string, number][]) => xs.map(([id, at]) => ({ id, at }));
  it.each([
    ['remote only', h(), h(['a', 2], ['b', 1]), h(['a', 2], ['b', 1])],
    ['interleaved by time', h(['a', 5], ['b', 1]), h(['c', 3]), h(['a', 5], ['c', 3], ['b', 1])],
    ['each work once, at its newest play', h(['a', 1]), h(['a', 9], ['b', 5]), h(['a', 9], ['b', 5])],
    ['an older remote play does not move it', h(['a', 9], ['b', 5]), h(['a', 1]), h(['a', 9], ['b', 5])],
    [
      'untimed local entries keep their order, after timed ones',
      h(['x', 0], ['y', 0]),
      h(['a', 1]),
      h(['a', 1], ['x', 0], ['y', 0]),
    ],
  ])('%s', (_, local, remote, merged) => {
    expect(mergeHistory(local, remote)).toEqual(merged);
  });

  // The remote list comes oldest first, so cutting before sorting would keep w0 to w2. The third
  // argument, 0, means no clear; the fourth is the cap.
  it('keeps the newest up to the cap', () => {
    const remote = Array.from({ length: 10 }, (_, i) => ({ id: `w${i}`, at: i }));
    expect(mergeHistory([], remote, 0, 3).map((e) => e.id)).toEqual(['w9', 'w8', 'w7']);
  });

  // The clear's own moment is included: with a clear at 3, c@3 goes along with b@2, while a@5 and
  // d@9 stay. An untimed play counts as time 0, so a clear at 1 already removes it.
  it.each([
    [
      'plays up to a clear are gone, on both sides',
      h(['a', 5], ['b', 2]),
      h(['c', 3], ['d', 9]),
      3,
      h(['d', 9], ['a', 5]),
    ],
    ['an untimed play goes with any clear', h(['x', 0]), h(['a', 9]), 1, h(['a', 9])],
  ])('%s', (_, local, remote, clearedAt, merged) => {
    expect(mergeHistory(local, remote, clearedAt)).toEqual(merged);
  });
});

describe('continueEntries', () => {
  // A duration of 0 is a length the catalogue does not know, and the id "gone" is left out on
  // purpose, so that byId answers undefined for it.
  const tracks = new Map([work('long', 600), work('short', 100), work('unknown', 0)].map((t) => [t.id, t]));
  const byId = (id: string) => tracks.get(id);
  // durationMs 0 means the player reported no length, so the catalogue's duration is used instead.
  const kept = (id: string, positionMs: number, at: number, durationMs = 0) => ({ id, positionMs, durationMs, at });
  it.each([
    ['under 5 s is no place to go back to', [kept('long', 4_999, 1)], []],
    ['5 s in counts', [kept('long', 5_000, 1)], ['long 10']],
    ['at 97% still counts', [kept('short', 97_000, 1)], ['short 1']],
    ['past 97% is heard', [kept('short', 97_001, 1)], []],
    ["the player's duration over the catalogue's", [kept('short', 50_000, 1, 200_000)], ['short 3']],
    ['an unknown length is left out', [kept('unknown', 50_000, 1)], []],
    ['a work gone from the catalogue is left out', [kept('gone', 50_000, 1)], []],
    ['newest first', [kept('short', 30_000, 1), kept('long', 300_000, 2)], ['long 5', 'short 2']],
    ['untimed: later kept is newer', [kept('long', 30_000, 0), kept('short', 30_000, 0)], ['short 2', 'long 10']],
  ])('%s', (_, list, shown) => {
    // Minutes left are rounded up: the short work at 30_000 ms has 70 s left and shows 2, and at
    // 97_000 ms its last 3 s still show 1. With the player's 200_000 ms, a place at 50_000 leaves
    // 150 s, shown as 3.
    expect(continueEntries(list, byId).map((e) => `${e.track.id} ${e.minutesLeft}`)).toEqual(shown);
  });
});

describe('statsSummary', () => {
  // Wednesday 7 January 2026, in the evening, local time.
  const now = new Date(2026, 0, 7, 21, 30).getTime();
  const row = (day: string, creator: string, seconds: number) => ({ day, creator, seconds });

  it('counts the week from Monday, the last 7 days ending today, the total and the most heard', () => {
    const s = statsSummary(
      [
        row('2026-01-07', 'c1', 600),
        row('2026-01-07', 'c2', 60),
        row('2026-01-05', 'c2', 1200),
        // Sunday: in the last 7 days, not this week.
        row('2026-01-04', 'c3', 300),
        // Older than the chart.
        row('2025-12-01', 'c3', 3000),
      ],
      now,
    );
    // Monday 5 to Wednesday 7 January: 600 + 60 + 1200. Sunday's 300 s are left to the chart and
    // the total.
    expect(s.weekSeconds).toBe(1860);
    // Days without a row still appear, with 0, so the chart has seven entries; the last one reads
    // 今天 in place of its weekday.
    expect(s.days.map((d) => `${d.weekday} ${d.day} ${d.seconds}`)).toEqual([
      '周四 2026-01-01 0',
      '周五 2026-01-02 0',
      '周六 2026-01-03 0',
      '周日 2026-01-04 300',
      '周一 2026-01-05 1200',
      '周二 2026-01-06 0',
      '今天 2026-01-07 660',
    ]);
    // The total and the ranking take in rows older than the chart: the 1860 of this week, Sunday's
    // 300 and December's 3000. That is what puts c3 first, with 3300.
    expect(s.totalSeconds).toBe(5160);
    expect(s.top).toEqual([
      { creator: 'c3', seconds: 3300 },
      { creator: 'c2', seconds: 1260 },
      { creator: 'c1', seconds: 600 },
    ]);
  });

  it('on a Monday the week is today alone', () => {
    const monday = new Date(2026, 0, 5, 8).getTime();
    expect(statsSummary([row('2026-01-04', 'c', 100), row('2026-01-05', 'c', 30)], monday).weekSeconds).toBe(30);
  });

  // Seconds round to the nearest minute, but anything heard shows at least one. Rounding comes
  // before the split into hours: 3570 s is 59.5 minutes, which becomes 60 and reads as one hour,
  // without a zero-minute part.
  it.each([
    [0, '0 分钟'],
    [1, '1 分钟'],
    [89, '1 分钟'],
    [90, '2 分钟'],
    [3569, '59 分钟'],
    [3570, '1 小时'],
    [3600 + 61, '1 小时 1 分钟'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(listenedText(seconds)).toBe(text);
  });
});

// With the real service: two devices on one account.

let service: ReferenceService;
/**
 * Grows with each call of twoDevices, so two tests of one run never register the same account
 * name.
 */
let n = 0;

beforeAll(async () => {
  service = await referenceService();
}, 60_000);
afterAll(() => service.close());
// One test stops the service midway; starting it here keeps a failure in that test from leaving
// the next one without a service.
beforeEach(() => service.start());
// The last test leaves Date faked, and listen would too if it threw before its end, so the real
// clock is put back here.
afterEach(() => vi.useRealTimers());

/**
 * For waits on real exchanges with the service: checked every 50 ms, given up after 20 s.
 */
const long = { timeout: 20_000, interval: 50 };

/**
 * The default is evaluated on each call, so every device gets its own memoryPlatform() result
 * unless a test passes one in.
 */
async function device(mem = memoryPlatform()) {
  const s = await accountState(service.url, mem);
  return { ...s, player: mem.audio as MemoryAudioPlayer };
}

/**
 * Only the first device is signed in, by registering; the second stays signed out so that each
 * test chooses when it joins the account.
 */
async function twoDevices() {
  const a = await device();
  const name = `ls${process.pid % 1000}x${++n}`;
  expect(await a.state.account.register(name, 'secret1')).toBeUndefined();
  const b = await device();
  return { a, b, name };
}

/**
 * Plays `track` on a device, hears it from `fromMs` to `toMs` a second at a time at its speed, and pauses. The clock
 * runs that time just before now, so the service takes the times as they are.
 */
async function listen(d: Awaited<ReturnType<typeof device>>, track: Track, fromMs: number, toMs: number) {
  // Only Date is faked. Timers stay real, so requests and waits that depend on them still run
  // while the clock is moved by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  const step = 1000 * d.state.playback.speed;
  // At 1.5× a run from 0 to 40_000 takes about 26_667 ms, so it starts some 28.7 s ago. Its 28
  // one-second steps then end just before the present, never in the future.
  vi.setSystemTime(Date.now() - (toMs - fromMs) / d.state.playback.speed - 2000);
  await d.state.playback.playTrack(track);
  // The bound goes one step past the end and the tick is capped, so the last tick lands exactly on
  // toMs even when the step does not divide the distance: at 1500 ms a step, 39_000 is followed by
  // 40_000.
  for (let ms = fromMs; ms < toMs + step; ms += step) {
    d.player.tick(Math.min(ms, toMs));
    vi.setSystemTime(Date.now() + 1000);
  }
  // The pause comes while the clock is still faked, so it falls at the end of the simulated run.
  await d.state.playback.togglePlay();
  vi.useRealTimers();
}

/**
 * Before a sign-in there may be no outbox; undefined is not 0, so the wait goes on instead of
 * passing at once.
 */
const sent = (state: AppState) => vi.waitFor(() => expect(state.library.outbox?.size).toBe(0), long);

describe('on two devices of one account', () => {
  it('one resumes where the other left off, with its history, speed and heard time', async () => {
    const { a, b, name } = await twoDevices();
    const track = work('w001');
    // Must come before listen, which takes its step from the speed.
    a.state.playback.setSpeed(1.5);
    await listen(a, track, 0, 40_000);
    expect(a.state.playback.positions.get('w001')?.positionMs).toBe(40_000);
    await sent(a.state);

    expect(await b.state.account.login(name, 'secret1')).toBeUndefined();
    await vi.waitFor(() => expect(b.state.playback.positions.get('w001')?.positionMs).toBe(40_000), long);
    expect(b.state.playback.startPositionOf(track)).toBe(40_000);
    expect(b.state.playback.history).toEqual(['w001']);
    expect(b.state.playback.speed).toBe(1.5);
    // 40 s heard at 1.5×: counted as the time it took, not the ground it covered.
    const heard = b.state.playback.listeningStats().days.at(-1)!.seconds;
    // 40 s of the work at 1.5× take about 26.7 s; the range leaves room for the last, shorter
    // step. Counting ground covered would give 40.
    expect(heard).toBeGreaterThanOrEqual(26);
    expect(heard).toBeLessThanOrEqual(28);

    // B goes on; A, coming to the front, reads B's newer place and resumes there.
    await listen(b, track, 40_000, 90_000);
    await sent(b.state);
    await a.state.library.retrySync();
    await vi.waitFor(() => expect(a.state.playback.startPositionOf(track)).toBe(90_000), long);
  });

  it('a history cleared on one is cleared on the other, and stays so', async () => {
    const { a, b, name } = await twoDevices();
    await listen(a, work('w005'), 0, 6000);
    await sent(a.state);
    expect(await b.state.account.login(name, 'secret1')).toBeUndefined();
    expect(b.state.playback.history).toEqual(['w005']);
    await b.state.playback.clearHistory();
    await sent(b.state);
    await a.state.library.retrySync();
    await sent(a.state);
    expect(a.state.playback.history).toEqual([]);
    // The second device reads once more after the first has synced, which would show the old play
    // if the first had sent it back.
    await b.state.library.retrySync();
    await sent(b.state);
    expect(b.state.playback.history).toEqual([]);
  });

  it('a late report from a device that was offline does not take an account back', async () => {
    const { a, b, name } = await twoDevices();
    expect(await b.state.account.login(name, 'secret1')).toBeUndefined();
    const track = work('w002');
    await service.stop();
    await listen(a, track, 0, 20_000);
    // Makes sure the report really is still waiting; had it been sent already, the rest would not
    // test a late one.
    expect(a.state.library.outbox?.size).toBeGreaterThan(0);
    await service.start();
    // B, later, hears further and reports first.
    await listen(b, track, 0, 70_000);
    await sent(b.state);
    await a.state.library.retrySync();
    await sent(a.state);
    // Both runs end shortly before the moment they are made, so the second device's place has the
    // later time and 70_000 beats the late 20_000.
    expect(a.state.playback.positions.get('w002')?.positionMs).toBe(70_000);
    await b.state.library.retrySync();
    await sent(b.state);
    expect(b.state.playback.positions.get('w002')?.positionMs).toBe(70_000);
  });

  it('what was heard signed out goes to the account at sign-in; the heard time stays with it at sign-out', async () => {
    const { a, name } = await twoDevices();
    await a.state.account.logout();
    const guest = await device();
    await listen(guest, work('w003', 600, 'c07'), 0, 30_000);
    expect(await guest.state.account.login(name, 'secret1')).toBeUndefined();
    await sent(guest.state);

    // This device has played nothing itself, so whatever it shows came from the account.
    const other = await device();
    expect(await other.state.account.login(name, 'secret1')).toBeUndefined();
    await vi.waitFor(() => expect(other.state.playback.positions.get('w003')?.positionMs).toBe(30_000), long);
    expect(other.state.playback.history).toEqual(['w003']);
    expect(other.state.playback.listeningStats().top).toEqual([{ creator: 'c07', seconds: 30 }]);

    // Signing out takes the account's heard time off the device but leaves the history there.
    await other.state.account.logout();
    expect(other.state.playback.listeningStats().totalSeconds).toBe(0);
    expect(other.state.playback.history).toEqual(['w003']);
  });

  it('a pause or a seek counts nothing as heard', async () => {
    const d = await device();
    vi.useFakeTimers({ toFake: ['Date'] });
    await d.state.playback.playTrack(work('w004'));
    d.player.tick(1000);
    vi.setSystemTime(Date.now() + 1000);
    d.player.tick(2000);
    vi.setSystemTime(Date.now() + 1000);
    // A jump ahead is a seek, not a second heard.
    d.player.tick(60_000);
    vi.setSystemTime(Date.now() + 1000);
    // From here on the player is paused: the two later ticks move the place by a second each, yet
    // add nothing.
    await d.state.playback.togglePlay();
    d.player.tick(61_000);
    vi.setSystemTime(Date.now() + 1000);
    d.player.tick(62_000);
    // Of all the ticks only the one from 1000 to 2000 counts, as place and clock both moved one
    // second while playing.
    expect(d.state.playback.listeningStats().days.at(-1)).toEqual({
      day: dayOf(Date.now()),
      weekday: '今天',
      seconds: 1,
    });
  });
});
