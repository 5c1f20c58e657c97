import { zValidator } from '@hono/zod-validator';
import { Hono } from 'hono';
import { z } from 'zod';
import type { Accounts } from '../auth/accounts';
import { type ListeningStore, MAX_HISTORY, MAX_POSITIONS } from '../listening/store';
import { validationHook } from './validation';

const workId = z.string().min(1).max(64);
// A device's own name for its counts: letters, digits, '-' and '_'.
const source = z.string().regex(/^[\w-]{1,64}$/);
const at = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
// Two days is far past any work; a longer position is a broken report.
const ms = z
  .number()
  .int()
  .min(0)
  .max(2 * 86_400_000);
const day = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/);

const query = z.object({ token: z.string().max(200).optional(), source: source.optional() });
const body = z.object({
  token: z.unknown().optional(),
  positions: z
    .array(z.object({ id: workId, positionMs: ms, durationMs: ms, at }))
    .max(MAX_POSITIONS)
    .optional(),
  history: z
    .array(z.object({ id: workId, at }))
    .max(MAX_HISTORY)
    .optional(),
  speed: z.object({ rate: z.number().min(0.5).max(3), at }).optional(),
  historyClearedAt: at.optional(),
  stats: z
    .object({
      source,
      rows: z
        .array(z.object({ day, creator: z.string().max(64), seconds: z.number().int().min(0).max(86_400) }))
        .max(1000),
    })
    .optional(),
});

/** /api/listening: each listener reads and reports only their own place. */
export function listeningRoutes(store: ListeningStore, accounts: Accounts): Hono {
  return new Hono()
    .get('/listening', zValidator('query', query, validationHook), async (c) => {
      const q = c.req.valid('query');
      const user = await accounts.requireUser(q.token);
      c.header('Cache-Control', 'no-store');
      return c.json(await store.read(user.id, q.source));
    })
    .post('/listening', zValidator('json', body, validationHook), async (c) => {
      const b = c.req.valid('json');
      const user = await accounts.requireUser(b.token);
      await store.apply(user.id, b);
      return c.json({ ok: true });
    });
}
