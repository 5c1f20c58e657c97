import type { Context, MiddlewareHandler } from 'hono';
import { rateLimiter } from 'hono-rate-limiter';
import { sql } from 'kysely';
import type { Db } from '../db';

export interface LimitOptions {
  /** Keeps one limiter's counters apart from another's. */
  name: string;
  windowMs: number;
  limit: number;
  key: (c: Context) => string | Promise<string>;
  refuse: (c: Context) => Response;
  /** Count only refused attempts: a hit is taken back when the request succeeds. */
  skipSuccessfulRequests?: boolean;
}

/**
 * Counters live in the database, so a limit holds across every instance behind the same address
 * (and across restarts). One row per name and client; the window restarts on the first hit after it ends.
 */
export class SharedCounters {
  private sincePrune = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number): Promise<{ hits: number; resetAt: number }> {
    const now = Date.now();
    const row = await this.db.q
      .insertInto('rate_limit')
      .values({ key, hits: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN rate_limit.reset_at <= ${now} THEN 1 ELSE rate_limit.hits + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_limit.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limit.reset_at END`,
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    if (++this.sincePrune >= 500) {
      this.sincePrune = 0;
      await this.db.q.deleteFrom('rate_limit').where('reset_at', '<=', now).execute();
    }
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  }

  /**
   * One admission per `gapMs` for the key: answers 0 when this caller may go now (and the next must wait
   * `gapMs`), else the time when the next may. The check and the booking are one statement.
   */
  async slot(key: string, gapMs: number): Promise<number> {
    const now = Date.now();
    const booked = await this.db.q
      .insertInto('rate_limit')
      .values({ key, hits: 1, reset_at: now + gapMs })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ hits: sql<number>`rate_limit.hits + 1`, reset_at: now + gapMs })
          .where('rate_limit.reset_at', '<=', now),
      )
      .returning('reset_at')
      .executeTakeFirst();
    if (booked) return 0;
    const row = await this.db.q.selectFrom('rate_limit').select('reset_at').where('key', '=', key).executeTakeFirst();
    return Number(row?.reset_at ?? now);
  }

  async undo(key: string): Promise<void> {
    await this.db.q
      .updateTable('rate_limit')
      .set({ hits: sql<number>`hits - 1` })
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.q.deleteFrom('rate_limit').where('key', '=', key).execute();
  }

  /** Rate-limit middleware counting in these shared counters. */
  limiter(o: LimitOptions): MiddlewareHandler {
    const prefix = `${o.name}:`;
    return rateLimiter({
      windowMs: o.windowMs,
      limit: o.limit,
      standardHeaders: 'draft-6',
      keyGenerator: o.key,
      handler: o.refuse,
      skipSuccessfulRequests: o.skipSuccessfulRequests ?? false,
      store: {
        prefix,
        localKeys: false,
        increment: async (key) => {
          const r = await this.hit(prefix + key, o.windowMs);
          return { totalHits: r.hits, resetTime: new Date(r.resetAt) };
        },
        decrement: (key) => this.undo(prefix + key),
        resetKey: (key) => this.reset(prefix + key),
      },
    });
  }
}
