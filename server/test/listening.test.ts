/*
 * Checks how listening reports from several devices merge into one account: positions, history,
 * speed and heard time. A test posts partial reports, often late or out of order, then reads the
 * merged state back. Times carried in the reports decide which position, play or speed wins, while
 * heard time is a running total per device that is summed on reading. Further groups send reports
 * at once to reach the caps, and try other callers and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HISTORY, MAX_POSITIONS, MAX_STAT_ROWS } from '../src/listening/store';
import { type Answer, getJson, postJson, signUp, testApp } from './helpers';

type App = Awaited<ReturnType<typeof testApp>>['app'];

/**
 * The source goes into the address unescaped, so a test can send percent escapes of its own.
 */
const read = (app: App, token: string, source?: string) =>
  getJson(app, `/api/listening?token=${token}${source === undefined ? '' : `&source=${source}`}`);
/**
 * A report may carry any subset of the parts. The tests rely on parts left out staying as they
 * were.
 */
const report = (app: App, token: unknown, changes: Record<string, unknown>) =>
  postJson(app, '/api/listening', { token, ...changes });

const ok = { status: 200, body: { ok: true } };
/**
 * What an account that has reported nothing reads: no speed is null, and a history never cleared
 * has the time 0.
 */
const empty = { positions: [], history: [], historyClearedAt: 0, speed: null, stats: [] };
// Times in the past, so the service's clamp to its own clock leaves them alone.
const T = Date.UTC(2026, 0, 5, 20);
const pos = (id: string, positionMs: number, at: number) => ({ id, positionMs, durationMs: 600_000, at });

describe('listening', () => {
  it('keeps, for each work, the position taken last, whatever order the reports come in', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    expect(await read(app, token)).toEqual({ status: 200, body: empty });
    // Device B's newer position arrives first; device A's older one, sent after a long offline spell, loses.
    expect(await report(app, token, { positions: [pos('w001', 300_000, T + 2000)] })).toEqual(ok);
    // One report can win and lose at once: w001 at T + 1000 is older than the stored T + 2000 and
    // is dropped, while w002 is new and kept. The answer is ok either way, so a device is not told
    // which entries lost.
    expect(await report(app, token, { positions: [pos('w001', 60_000, T + 1000), pos('w002', 5000, T)] })).toEqual(ok);
    // One report naming a work twice keeps its newest.
    expect(await report(app, token, { positions: [pos('w003', 9000, T + 3000), pos('w003', 1000, T + 2500)] })).toEqual(
      ok,
    );
    // An equal time does not replace either: the first report stands.
    expect(await report(app, token, { positions: [pos('w002', 7000, T)] })).toEqual(ok);
    // The list is ordered by the time of each position, newest first, and not by when it arrived:
    // w003 at T + 3000, w001 at T + 2000, w002 at T.
    expect((await read(app, token)).body.positions).toEqual([
      pos('w003', 9000, T + 3000),
      pos('w001', 300_000, T + 2000),
      pos('w002', 5000, T),
    ]);
  });

  it('keeps the history newest first with each work once, the newest speed, and a clock running ahead clamped', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    await report(app, token, {
      history: [
        { id: 'w001', at: T },
        { id: 'w002', at: T + 10 },
      ],
      speed: { rate: 1.5, at: T + 10 },
    });
    // This report is newer for w001 but older for the speed. The play moves w001 to the front
    // without a second entry, while rate 2 at T loses to rate 1.5 at T + 10. Each part is judged
    // by its own time.
    await report(app, token, { history: [{ id: 'w001', at: T + 20 }], speed: { rate: 2, at: T } });
    let body = (await read(app, token)).body;
    expect(body.history).toEqual([
      { id: 'w001', at: T + 20 },
      { id: 'w002', at: T + 10 },
    ]);
    expect(body.speed).toEqual({ rate: 1.5, at: T + 10 });

    // A report dated far ahead is taken as made now, so a later one from a right clock still wins.
    const before = Date.now();
    // 86,400,000 ms puts this report one day ahead of the clock.
    await report(app, token, { positions: [pos('w009', 1000, before + 86_400_000)] });
    const [taken] = (await read(app, token)).body.positions as { at: number }[];
    expect(taken!.at).toBeLessThanOrEqual(Date.now());
    // Had the first report kept its time a day ahead, this one would count as older and the
    // position would stay at 1000.
    await report(app, token, { positions: [pos('w009', 2000, Date.now() + 1)] });
    body = (await read(app, token)).body;
    expect((body.positions as { positionMs: number }[])[0]!.positionMs).toBe(2000);
  });

  it('clears the history up to a time, and keeps a late report of an older play cleared', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    await report(app, token, {
      history: [
        { id: 'w001', at: T },
        { id: 'w002', at: T + 10 },
      ],
    });
    // The clear removes w001, played at T, and leaves w002, played at T + 10. The time itself has
    // to be stored, since plays from before it may still arrive.
    await report(app, token, { historyClearedAt: T + 5 });
    // Sent late by a device that was offline: a play from before the clear, and one after it.
    await report(app, token, {
      history: [
        { id: 'w003', at: T + 1 },
        { id: 'w004', at: T + 20 },
      ],
    });
    // An older clear changes nothing.
    await report(app, token, { historyClearedAt: T });
    // Of the two late plays, w003 at T + 1 falls before the clear at T + 5 and is dropped, and
    // w004 at T + 20 is kept. The clear dated T came last but is older, so the stored time stays T
    // + 5.
    const body = (await read(app, token)).body;
    expect([body.history, body.historyClearedAt]).toEqual([
      [
        { id: 'w004', at: T + 20 },
        { id: 'w002', at: T + 10 },
      ],
      T + 5,
    ]);
  });

  it("adds each device's heard time, counting a resent or older total once", async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    // Turns [day, creator, seconds] tuples into a report for one device. The seconds are that
    // device's total for the day and creator so far, not what was added since the last report.
    const stats = (source: string, rows: [string, string, number][]) => ({
      stats: { source, rows: rows.map(([day, creator, seconds]) => ({ day, creator, seconds })) },
    });
    // The next report raises this row from 120 to 300. Adding the two would give 420.
    await report(app, token, stats('phone', [['2026-01-05', 'c01', 120]]));
    await report(
      app,
      token,
      stats('phone', [
        ['2026-01-05', 'c01', 300],
        ['2026-01-06', 'c02', 60],
      ]),
    );
    // Resent after a lost answer, and an older total: neither counts again.
    await report(app, token, stats('phone', [['2026-01-05', 'c01', 300]]));
    // A lower total from the same device is out of date, so 300 stands.
    await report(app, token, stats('phone', [['2026-01-05', 'c01', 200]]));
    await report(app, token, stats('laptop', [['2026-01-05', 'c01', 45]]));
    // For c01 the phone's 300 and the laptop's 45 add up to 345. Totals replace each other within
    // a device and add up only across devices.
    expect((await read(app, token)).body.stats).toEqual([
      { day: '2026-01-05', creator: 'c01', seconds: 345 },
      { day: '2026-01-06', creator: 'c02', seconds: 60 },
    ]);
    // A device reading leaves out its own counts, which it holds itself.
    expect((await read(app, token, 'phone')).body.stats).toEqual([{ day: '2026-01-05', creator: 'c01', seconds: 45 }]);
  });
});

describe('limits', () => {
  // A larger index means a later time, so w0 is the oldest entry and the first that has to go.
  it.each([
    ['positions', MAX_POSITIONS, (i: number): object => pos(`w${i}`, 1000, T + i)],
    ['history', MAX_HISTORY, (i: number): object => ({ id: `w${i}`, at: T + i })],
  ] as const)('keeps exactly the newest %s when reports race', async (part, cap, entry) => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    // Fills w0 to w(cap - 4), three short of the cap. The ten reports below add w(cap - 3) to
    // w(cap + 6), which makes cap + 7 entries. Dropping the seven oldest, w0 to w6, leaves w7 as
    // the last one kept.
    const first = Array.from({ length: cap - 3 }, (_, i) => entry(i));
    expect(await report(app, token, { [part]: first })).toEqual(ok);
    // Ten reports at once, each one new work: seven must go, the oldest.
    const racing = await Promise.all(
      Array.from({ length: 10 }, (_, k) => report(app, token, { [part]: [entry(cap - 3 + k)] })),
    );
    // Going over the cap is no error for these parts: every report is accepted and old entries
    // make room. Heard time, in the next test, is refused instead.
    expect(racing).toEqual(Array(10).fill(ok));
    const kept = (await read(app, token)).body[part] as { id: string }[];
    expect(kept).toHaveLength(cap);
    expect(kept[0]!.id).toBe(`w${cap + 6}`);
    expect(kept.at(-1)!.id).toBe('w7');
  });

  it('refuses heard time past the cap whole, keeping what came before', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'listener');
    // Every row has its own creator, so n rows take n places towards the cap. The source is part
    // of what makes a row distinct, which is why each device below can use the same creators
    // again.
    const rows = (source: string, n: number) => ({
      stats: {
        source,
        rows: Array.from({ length: n }, (_, i) => ({ day: '2026-01-05', creator: `c${i}`, seconds: 1 })),
      },
    });
    // The batches have to fill the cap completely, so MAX_STAT_ROWS must be a multiple of 1000.
    // With any remainder, the single row from "later" could fit and would not be refused.
    const full = Math.floor(MAX_STAT_ROWS / 1000);
    for (let k = 0; k < full; k++) expect(await report(app, token, rows(`d${k}`, 1000))).toEqual(ok);
    // The first report also carries a history entry, which would be acceptable alone. It shows
    // whether a refusal takes back the whole report or just the rows over the cap.
    const racing = await Promise.all([
      report(app, token, { ...rows('late', 2), history: [{ id: 'w001', at: T }] }),
      report(app, token, rows('later', 1)),
    ]);
    expect(racing).toEqual(Array(2).fill({ status: 400, body: { ok: false, error: '收听统计已达上限' } }));
    const body = (await read(app, token)).body;
    // The history entry is gone with the refused rows, so a report is stored in full or not at
    // all.
    expect(body.history).toEqual([]);
    // Updating a row already kept is still fine.
    expect(
      await report(app, token, { stats: { source: 'd0', rows: [{ day: '2026-01-05', creator: 'c0', seconds: 9 }] } }),
    ).toEqual(ok);
  });
});

describe('access', () => {
  const denied = { status: 401, body: { ok: false, error: '请先登录' } };
  const bad = { status: 400, body: { ok: false, error: '请求格式不正确' } };
  type Call = (app: App, token: string | undefined) => Promise<Answer>;
  // Builds its own address because the read helper would turn a missing token into the text
  // "undefined".
  const get: Call = (app, t) => getJson(app, `/api/listening${t === undefined ? '' : `?token=${t}`}`);
  // T + 5 is newer than the owner's own position at T. If the report reached the wrong account, it
  // would win there and the comparison below would fail.
  const post: Call = (app, t) => report(app, t, { positions: [pos('w001', 1, T + 5)] });

  it.each([
    ['GET', undefined, get, denied],
    ['GET', 'wrong', get, denied],
    ['POST', undefined, post, denied],
    ['POST', 'wrong', post, denied],
    ['GET', 'other', get, { status: 200, body: empty }],
    // Another listener's report lands in their own account only.
    ['POST', 'other', post, ok],
  ] as const)('%s with %s token', async (_, who, call, expected) => {
    const { app } = await testApp();
    const owner = await signUp(app, 'owner');
    const other = await signUp(app, 'other');
    await report(app, owner, { positions: [pos('w001', 4000, T)], history: [{ id: 'w001', at: T }] });
    const before = await read(app, owner);
    // The wrong token differs from the owner's in its last character: A turns into B, anything
    // else into A.
    const token =
      who === 'wrong' ? `${owner.slice(0, -1)}${owner.endsWith('A') ? 'B' : 'A'}` : who === 'other' ? other : who;
    expect(await call(app, token)).toEqual(expected);
    expect(await read(app, owner)).toEqual(before);
  });

  // Several rows sit just past a limit: a work id of 65 characters, one position more than
  // MAX_POSITIONS, and 86,401 seconds where a day has 86,400. The day 2026-13-01 has the right
  // shape but no such month exists, so a check of the digits alone would pass it. The source
  // "../x" comes with no rows, so the source itself must be what is refused.
  it.each([
    ['a position without its time', { positions: [{ id: 'w001', positionMs: 1, durationMs: 1 }] }],
    ['a negative position', { positions: [pos('w001', -1, T)] }],
    ['a fractional position', { positions: [pos('w001', 1.5, T)] }],
    ['an empty work id', { positions: [pos('', 1, T)] }],
    ['a work id too long', { history: [{ id: 'x'.repeat(65), at: T }] }],
    ['too many positions', { positions: Array.from({ length: MAX_POSITIONS + 1 }, (_, i) => pos(`w${i}`, 1, T)) }],
    ['a speed out of range', { speed: { rate: 3.5, at: T } }],
    ['a speed that is text', { speed: { rate: '2', at: T } }],
    ['a day that is no date', { stats: { source: 'a', rows: [{ day: '2026-13-01', creator: 'c', seconds: 1 }] } }],
    [
      'more than a day heard in a day',
      { stats: { source: 'a', rows: [{ day: '2026-01-01', creator: 'c', seconds: 86_401 }] } },
    ],
    ['a source with a path in it', { stats: { source: '../x', rows: [] } }],
    ['history that is not a list', { history: 'w001' }],
  ])('refuses %s', async (_, changes) => {
    const { app } = await testApp();
    const token = await signUp(app, 'owner');
    // A position is stored first so that the last check can tell a refused report from one that
    // wiped or replaced what was there.
    await report(app, token, { positions: [pos('w001', 4000, T)] });
    expect(await report(app, token, changes)).toEqual(bad);
    expect((await read(app, token)).body.positions).toEqual([pos('w001', 4000, T)]);
  });

  it('refuses a body that is not JSON and a source query that is malformed', async () => {
    const { app } = await testApp();
    const token = await signUp(app, 'owner');
    // Sent by hand because postJson takes a value to send, and this body has to be cut off in the
    // middle of its JSON.
    const res = await app.request('/api/listening', {
      method: 'POST',
      body: '{"token":',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
    // %2F decodes to a slash, so the service sees "../x", the same source a report may not carry.
    expect(await read(app, token, '..%2Fx')).toEqual(bad);
  });
});
