import { GONE_TOKEN_DAYS } from '../auth/account_data';
import type { Db } from '../db';

/** Usage events are kept at most this many days; the privacy page says the same number. */
export const USAGE_EVENT_DAYS = 90;

const DAY_MS = 24 * 3600_000;

/** Deletes usage events older than USAGE_EVENT_DAYS, deleted accounts' token hashes older than GONE_TOKEN_DAYS and spent rate-limit counters. */
export async function pruneExpired(db: Db, now = Date.now()): Promise<void> {
  await db.q
    .deleteFrom('usage_event')
    .where('at', '<', now - USAGE_EVENT_DAYS * DAY_MS)
    .execute();
  await db.q
    .deleteFrom('account_gone')
    .where('at', '<', now - GONE_TOKEN_DAYS * DAY_MS)
    .execute();
  await db.q.deleteFrom('rate_limit').where('reset_at', '<=', now).execute();
}

/** Prunes at once and then every `everyMs`; answers the stop. A failed round is logged and the next one tries again. */
export function keepRetention(db: Db, everyMs: number, log: (line: string) => void): () => void {
  let stopped = false;
  const round = () => {
    pruneExpired(db).catch((err: unknown) => {
      if (!stopped) log(`Removing expired rows failed: ${(err as Error).message}`);
    });
  };
  round();
  const timer = setInterval(round, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
