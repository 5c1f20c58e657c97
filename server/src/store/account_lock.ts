import type { Engine, Q } from '../db';

/**
 * Writes for one account take turns: on PostgreSQL the account's row is locked until the end of the
 * transaction `t`, so a count and the insert it allows cannot interleave with another's; SQLite runs
 * one write transaction at a time already.
 */
export async function lockAccount(engine: Engine, t: Q, userId: number): Promise<void> {
  if (engine !== 'postgres') return;
  await t.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
