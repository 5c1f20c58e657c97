import { type RawBuilder, sql } from 'kysely';
import { inTransaction, type Q } from '../db';
import type { Tables } from '../store/tables';
import { accountKey, guardKeysOf } from './sign_in_guard';

/** A table that holds rows of an account, and how a row names the account. */
export interface AccountTable {
  table: keyof Tables;
  /** The column that names the account. */
  column: string;
  /** Which rows are the account's; the column equal to the account id when absent. */
  rows?: (account: { id: number; username: string }) => RawBuilder<unknown>;
  /** Columns left out of the export: secrets of the service's own, never personal information. */
  hidden?: readonly string[];
  /** Deletes the account's rows itself, when removing them must change other rows too. */
  remove?: (t: Q, id: number) => Promise<void>;
}

/**
 * Every table that keeps rows of an account. Deletion walks it in order (rows that name others
 * first, the account last) in one transaction; the export reads the same list. A new per-account
 * table is one line here; the deletion test fails for a table with an account column missing from it.
 */
export const ACCOUNT_DATA: readonly AccountTable[] = [
  { table: 'library', column: 'user_id' },
  { table: 'playlists', column: 'owner_id' },
  { table: 'comment_like', column: 'liker', rows: (a) => sql`liker = ${`u:${a.id}`}`, remove: removeLikes },
  { table: 'comment', column: 'user_id', remove: removeComments },
  { table: 'tokens', column: 'user_id', hidden: ['hash'] },
  { table: 'sign_in_device', column: 'user_id' },
  { table: 'listen_position', column: 'user_id' },
  { table: 'listen_history', column: 'user_id' },
  { table: 'listen_history_cleared', column: 'user_id' },
  { table: 'listen_speed', column: 'user_id' },
  { table: 'listen_stat', column: 'user_id' },
  // The sign-in guard's counters under the name (with the addresses they hold); the per-address limits name no account.
  { table: 'rate_limit', column: 'key', rows: (a) => guardRows(accountKey(a.username)) },
  { table: 'users', column: 'id', hidden: ['password_hash', 'salt'] },
];

/** The likes this account gave are taken back from the counts they added to. */
async function removeLikes(t: Q, id: number): Promise<void> {
  const liker = `u:${id}`;
  await sql`UPDATE comment SET likes = likes - 1 WHERE likes > 0 AND id IN (
    SELECT comment_id FROM comment_like WHERE liker = ${liker})`.execute(t);
  await t.deleteFrom('comment_like').where('liker', '=', liker).execute();
}

/** The account's comments go with their replies, as deleting one by hand does; their likes follow (foreign keys). */
async function removeComments(t: Q, id: number): Promise<void> {
  await sql`DELETE FROM comment WHERE parent_id IN (SELECT id FROM comment WHERE user_id = ${id} AND parent_id = 0)`.execute(
    t,
  );
  await t.deleteFrom('comment').where('user_id', '=', id).execute();
}

/** Hashes of the tokens of deleted accounts are kept this long, so a device signed in then hears why it was signed out. */
export const GONE_TOKEN_DAYS = 30;

/** Everything of the account, in one transaction; answers when it was done (ms since the epoch). */
export async function deleteAccount(q: Q, account: { id: number; username: string }): Promise<number> {
  return inTransaction(q, async (t) => {
    const now = Date.now();
    // Only the hashes, with no account column: the account itself is gone.
    await sql`INSERT INTO account_gone (hash, at) SELECT hash, ${now} FROM tokens WHERE user_id = ${account.id}
      ON CONFLICT (hash) DO NOTHING`.execute(t);
    for (const entry of ACCOUNT_DATA) {
      if (entry.remove) await entry.remove(t, account.id);
      else await sql`DELETE FROM ${sql.table(entry.table)} WHERE ${rowsOf(entry, account)}`.execute(t);
    }
    return now;
  });
}

/** Every row the service keeps for the account, table by table, without the service's own secrets. */
export async function exportAccount(
  q: Q,
  account: { id: number; username: string },
): Promise<Record<string, Record<string, unknown>[]>> {
  return inTransaction(q, async (t) => {
    const out: Record<string, Record<string, unknown>[]> = {};
    for (const entry of ACCOUNT_DATA) {
      const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(entry.table)} WHERE ${rowsOf(
        entry,
        account,
      )}`.execute(t);
      out[entry.table] = rows.map((row) => {
        const kept: Record<string, unknown> = {};
        for (const [name, v] of Object.entries(row)) {
          // PostgreSQL's tables carry an explicit rowid, which is no data of the account.
          if (!entry.hidden?.includes(name) && name !== 'rowid') kept[name] = v;
        }
        return kept;
      });
    }
    return out;
  });
}

function rowsOf(entry: AccountTable, account: { id: number; username: string }): RawBuilder<unknown> {
  return entry.rows ? entry.rows(account) : sql`${sql.ref(entry.column)} = ${account.id}`;
}

/** Prefixes compared with substr, not LIKE, so a name's `_` or `%` matches only itself. */
function guardRows(account: string): RawBuilder<unknown> {
  const { keys, prefixes } = guardKeysOf(account);
  const whole = keys.map((k) => sql`key = ${k}`);
  const starts = prefixes.map((p) => sql`substr(key, 1, ${p.length}) = ${p}`);
  return sql`(${sql.join([...whole, ...starts], sql` OR `)})`;
}
