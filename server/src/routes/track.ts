import { usageEvent as eventSchema } from '@dozel/contract/usage';
import { Hono } from 'hono';
import { MESSAGES } from '../envelope';
import { clientAddress } from '../http/address';
import type { SharedCounters } from '../store/rate_limit';
import type { UsageStore } from '../usage/store';
import { valid } from './validation';

/** Objects and arrays inside `meta` nest at most this deep; an event's extras are a flat handful. */
const MAX_META_DEPTH = 8;

/** Whether a parsed JSON value nests deeper than `max`, found without recursion. */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [v, depth] = item;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The usage beacon. The client never reads the answer; the rows are for the operator. */
export function trackRoutes(store: UsageStore, counters: SharedCounters): Hono {
  // A beacon per screen change is a handful a minute; this only stops floods.
  const limit = counters.limiter({
    name: 'track',
    windowMs: 60_000,
    limit: 300,
    key: (c) => clientAddress(c),
    refuse: (c) => c.json({ ok: false, error: MESSAGES.tooMany }, 429),
  });
  return new Hono().post('/track', limit, valid('json', eventSchema), async (c) => {
    const e = c.req.valid('json');
    // Re-serialising a deeply nested value would overflow the stack.
    if (nestsDeeper(e.meta ?? {}, MAX_META_DEPTH)) return c.json({ ok: false, error: MESSAGES.badRequest }, 400);
    const meta = JSON.stringify(e.meta ?? {});
    if (meta.length > 4000) return c.json({ ok: false, error: MESSAGES.tooLarge }, 413);
    await store.record({ ...e, meta });
    return c.json({ ok: true });
  });
}
