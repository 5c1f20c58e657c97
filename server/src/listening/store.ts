import { MAX_HISTORY, MAX_POSITIONS } from '@dozel/contract/limits';
import type { ListeningAnswer, ListeningReport } from '@dozel/contract/listening';
import { sql } from 'kysely';
import type { Db, Q } from '../db';
import { MESSAGES, Refusal } from '../envelope';
import { lockAccount } from '../store/account_lock';

export { MAX_HISTORY, MAX_POSITIONS };
/** Rows of heard time (per device, day and creator) per listener; past it a report is refused. */
export const MAX_STAT_ROWS = 20_000;

/** What a device reports: any of the parts; stats are its own running totals, not additions. */
export type ListeningChanges = Omit<ListeningReport, 'token'>;

export type ListeningState = ListeningAnswer;
type StatWire = ListeningAnswer['stats'][number];

/** Newest report per key: one statement may touch a row once only. */
function newestBy<T extends { at: number }>(items: readonly T[], key: (t: T) => string): T[] {
  const kept = new Map<string, T>();
  for (const it of items) {
    const k = key(it);
    const had = kept.get(k);
    if (!had || had.at < it.at) kept.set(k, it);
  }
  return [...kept.values()];
}

/**
 * Each listener's place: positions, history, speed and heard time. Every report is applied in one
 * transaction with the account's row locked, so the limits hold exactly with reports arriving at
 * once from several devices and instances.
 */
export class ListeningStore {
  constructor(private readonly db: Db) {}

  async read(userId: number, exceptSource = ''): Promise<ListeningState> {
    const q = this.db.q;
    const [positions, history, cleared, speed, stats] = await Promise.all([
      q
        .selectFrom('listen_position')
        .select(['work_id', 'position_ms', 'duration_ms', 'at'])
        .where('user_id', '=', userId)
        .orderBy('at', 'desc')
        .orderBy('work_id')
        .execute(),
      q
        .selectFrom('listen_history')
        .select(['work_id', 'at'])
        .where('user_id', '=', userId)
        .orderBy('at', 'desc')
        .orderBy('work_id')
        .execute(),
      q.selectFrom('listen_history_cleared').select('at').where('user_id', '=', userId).executeTakeFirst(),
      q.selectFrom('listen_speed').select(['rate_pct', 'at']).where('user_id', '=', userId).executeTakeFirst(),
      // The asking device knows its own counts better than its last report of them.
      q
        .selectFrom('listen_stat')
        .select(['day', 'creator_id', (e) => e.fn.sum<number>('seconds').as('seconds')])
        .where('user_id', '=', userId)
        .where('source', '<>', exceptSource)
        .groupBy(['day', 'creator_id'])
        .orderBy('day')
        .orderBy('creator_id')
        .execute(),
    ]);
    return {
      positions: positions.map((r) => ({
        id: r.work_id,
        positionMs: Number(r.position_ms),
        durationMs: Number(r.duration_ms),
        at: Number(r.at),
      })),
      history: history.map((r) => ({ id: r.work_id, at: Number(r.at) })),
      historyClearedAt: Number(cleared?.at ?? 0),
      speed: speed ? { rate: Number(speed.rate_pct) / 100, at: Number(speed.at) } : null,
      stats: stats.map((r) => ({ day: r.day, creator: r.creator_id, seconds: Number(r.seconds) })),
    };
  }

  /** Applies a report: for each work the newest position wins, by the time it was taken. */
  apply(userId: number, changes: ListeningChanges, now = Date.now()): Promise<void> {
    // A device clock running ahead must not make its reports win over every later one.
    const clamp = (at: number) => Math.min(at, now);
    return this.db.q.transaction().execute(async (t) => {
      await lockAccount(this.db.engine, t, userId);
      const positions = newestBy(changes.positions ?? [], (p) => p.id);
      if (positions.length > 0) {
        await t
          .insertInto('listen_position')
          .values(
            positions.map((p) => ({
              user_id: userId,
              work_id: p.id,
              position_ms: p.positionMs,
              duration_ms: p.durationMs,
              at: clamp(p.at),
            })),
          )
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'work_id'])
              .doUpdateSet({
                position_ms: sql<number>`excluded.position_ms`,
                duration_ms: sql<number>`excluded.duration_ms`,
                at: sql<number>`excluded.at`,
              })
              .where(sql<boolean>`listen_position.at < excluded.at`),
          )
          .execute();
        await trimOldest(t, 'listen_position', userId, MAX_POSITIONS);
      }
      const history = newestBy(changes.history ?? [], (h) => h.id);
      if (history.length > 0) {
        await t
          .insertInto('listen_history')
          .values(history.map((h) => ({ user_id: userId, work_id: h.id, at: clamp(h.at) })))
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'work_id'])
              .doUpdateSet({ at: sql<number>`excluded.at` })
              .where(sql<boolean>`listen_history.at < excluded.at`),
          )
          .execute();
      }
      if (changes.historyClearedAt !== undefined) {
        await t
          .insertInto('listen_history_cleared')
          .values({ user_id: userId, at: clamp(changes.historyClearedAt) })
          .onConflict((oc) =>
            oc
              .column('user_id')
              .doUpdateSet({ at: sql<number>`excluded.at` })
              .where(sql<boolean>`listen_history_cleared.at < excluded.at`),
          )
          .execute();
      }
      if (history.length > 0 || changes.historyClearedAt !== undefined) {
        // A play reported late from before a clear stays cleared.
        const cleared = await t
          .selectFrom('listen_history_cleared')
          .select('at')
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (cleared) {
          await t
            .deleteFrom('listen_history')
            .where('user_id', '=', userId)
            .where('at', '<=', Number(cleared.at))
            .execute();
        }
        await trimOldest(t, 'listen_history', userId, MAX_HISTORY);
      }
      if (changes.speed) {
        await t
          .insertInto('listen_speed')
          .values({ user_id: userId, rate_pct: Math.round(changes.speed.rate * 100), at: clamp(changes.speed.at) })
          .onConflict((oc) =>
            oc
              .column('user_id')
              .doUpdateSet({ rate_pct: sql<number>`excluded.rate_pct`, at: sql<number>`excluded.at` })
              .where(sql<boolean>`listen_speed.at < excluded.at`),
          )
          .execute();
      }
      const stats = changes.stats;
      if (stats && stats.rows.length > 0) {
        const rows = new Map<string, StatWire>();
        for (const r of stats.rows) {
          const k = `${r.day}\u0000${r.creator}`;
          const had = rows.get(k);
          if (!had || had.seconds < r.seconds) rows.set(k, r);
        }
        // A device's totals only grow: a report resent after a lost answer, or an older one, changes nothing.
        await t
          .insertInto('listen_stat')
          .values(
            [...rows.values()].map((r) => ({
              user_id: userId,
              source: stats.source,
              day: r.day,
              creator_id: r.creator,
              seconds: r.seconds,
            })),
          )
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'source', 'day', 'creator_id'])
              .doUpdateSet({ seconds: sql<number>`excluded.seconds` })
              .where(sql<boolean>`listen_stat.seconds < excluded.seconds`),
          )
          .execute();
        const { n } = await t
          .selectFrom('listen_stat')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        // Thrown inside the transaction: nothing of this report is kept.
        if (Number(n) > MAX_STAT_ROWS) throw new Refusal(400, MESSAGES.listeningStatsFull);
      }
    });
  }
}

/** Keeps the `cap` newest rows of a listener, by the time each was taken. */
async function trimOldest(
  t: Q,
  table: 'listen_position' | 'listen_history',
  userId: number,
  cap: number,
): Promise<void> {
  const { n } = await t
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const over = Number(n) - cap;
  if (over <= 0) return;
  const oldest = await t
    .selectFrom(table)
    .select('work_id')
    .where('user_id', '=', userId)
    .orderBy('at')
    .orderBy('work_id', 'desc')
    .limit(over)
    .execute();
  await t
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where(
      'work_id',
      'in',
      oldest.map((r) => r.work_id),
    )
    .execute();
}
