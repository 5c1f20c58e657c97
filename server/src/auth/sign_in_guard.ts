import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { SharedCounters } from '../store/rate_limit';
import { normalText } from '../text';

/** A device id the app makes once and sends with sign-in only. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

const PAIR_WINDOW_MS = 60_000;
/** Failures against an account from every address together are remembered this long. */
const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** The slowest pace past the account's allowance: the owner from a new address waits at most this. */
const MAX_GAP_MS = 10_000;
const KEEP_DEVICES_PER_USER = 20;

export type Admission = { ok: true; attempt: Attempt } | { ok: false; retryAfterSeconds: number };

export interface Attempt {
  readonly pairKey: string;
  readonly accountKey: string | undefined;
}

/** The account a sign-in attempt names, as the unique index compares names. */
export const accountKey = (username: string) => normalText(username).toLowerCase();

/**
 * The guard's counters that name an account (`rate_limit` keys): whole keys and key prefixes. They go
 * with the account when it is deleted, the addresses in them included.
 */
export function guardKeysOf(account: string): { keys: string[]; prefixes: string[] } {
  return {
    keys: [`login-account:${account}`, `login-slot:${account}`],
    prefixes: [`login-pair:${account}:`, `login-device:${account}:`],
  };
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const deviceHash = (device: string) => createHash('sha256').update(device).digest('hex');

/**
 * Keeps password guessing slow without letting a stranger lock the owner out.
 * - Failures per (account, address) are limited strictly: `limit` a minute.
 * - Past `limit` failures from all addresses together, each further attempt from a device the account
 *   does not know waits its turn: 1 s after the previous, doubling up to 10 s.
 * - A device that signed in to the account before is judged on its own failures only.
 * Every attempt is counted before the password is checked and taken back when it succeeds, so
 * attempts sent at once cannot slip past a limit.
 */
export class SignInGuard {
  constructor(
    private readonly db: Db,
    private readonly counters: SharedCounters,
    private readonly limit: number,
  ) {}

  async admit(account: string, address: string, device: string | undefined): Promise<Admission> {
    const known = device !== undefined && (await this.knownDevice(account, device));
    const [pairPrefix, devicePrefix] = guardKeysOf(account).prefixes as [string, string];
    const pairKey = known ? `${devicePrefix}${deviceHash(device)}` : `${pairPrefix}${address}`;
    const pair = await this.counters.hit(pairKey, PAIR_WINDOW_MS);
    if (pair.hits > this.limit) return { ok: false, retryAfterSeconds: seconds(pair.resetAt - Date.now()) };
    if (known) return { ok: true, attempt: { pairKey, accountKey: undefined } };

    const [allKey, slotKey] = guardKeysOf(account).keys as [string, string];
    const all = await this.counters.hit(allKey, ACCOUNT_WINDOW_MS);
    const over = all.hits - this.limit;
    if (over > 0) {
      const gap = Math.min(1000 * 2 ** Math.min(over - 1, 10), MAX_GAP_MS);
      const nextAt = await this.counters.slot(slotKey, gap);
      if (nextAt > 0) {
        // Turned away before the password was looked at: not a failure.
        await Promise.all([this.counters.undo(pairKey), this.counters.undo(allKey)]);
        return { ok: false, retryAfterSeconds: seconds(nextAt - Date.now()) };
      }
    }
    return { ok: true, attempt: { pairKey, accountKey: allKey } };
  }

  /** The password was right: this address starts afresh, and the attempt is not counted against the account. */
  async succeeded(attempt: Attempt, userId: number, device: string | undefined): Promise<void> {
    await this.counters.reset(attempt.pairKey);
    if (attempt.accountKey) await this.counters.undo(attempt.accountKey);
    if (device !== undefined) await this.remember(userId, device);
  }

  private async knownDevice(account: string, device: string): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('sign_in_device')
      .innerJoin('users', 'users.id', 'sign_in_device.user_id')
      .select('sign_in_device.user_id')
      .where(sql<string>`lower(users.username)`, '=', account)
      .where('sign_in_device.device', '=', deviceHash(device))
      .executeTakeFirst();
    return row !== undefined;
  }

  private async remember(userId: number, device: string): Promise<void> {
    const now = Date.now();
    await this.db.q
      .insertInto('sign_in_device')
      .values({ user_id: userId, device: deviceHash(device), last_used: now })
      .onConflict((oc) => oc.columns(['user_id', 'device']).doUpdateSet({ last_used: now }))
      .execute();
    await sql`DELETE FROM sign_in_device WHERE user_id = ${userId} AND device NOT IN (
      SELECT device FROM sign_in_device WHERE user_id = ${userId} ORDER BY last_used DESC LIMIT ${KEEP_DEVICES_PER_USER})`.execute(
      this.db.q,
    );
  }
}
