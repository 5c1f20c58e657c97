import type { UsageEvent } from '@dozel/contract/usage';
import { sql } from 'kysely';
import type { Db } from '../db';

/** Events kept at most, besides the age limit (`store/retention.ts`); the oldest go first. */
const KEEP_EVENTS = 100_000;
/** Events recorded between two trims to `KEEP_EVENTS`. */
const PRUNE_EVERY = 1000;

/** A usage event as it is stored: its extras as JSON text. */
type StoredEvent = Omit<UsageEvent, 'meta'> & { meta: string };

/** The usage beacon's events, for the operator: they name no account. */
export class UsageStore {
  private sincePrune = 0;

  constructor(private readonly db: Db) {}

  async record(e: StoredEvent): Promise<void> {
    await this.db.q
      .insertInto('usage_event')
      .values({
        at: Date.now(),
        type: e.type,
        path: e.path,
        visitor: e.visitor,
        session: e.session,
        device: e.device ?? '',
        source: e.source ?? '',
        meta: e.meta,
      })
      .execute();
    if (++this.sincePrune >= PRUNE_EVERY) {
      this.sincePrune = 0;
      await sql`DELETE FROM usage_event WHERE id <= (SELECT MAX(id) FROM usage_event) - ${KEEP_EVENTS}`.execute(
        this.db.q,
      );
    }
  }
}
