/*
 * Returns a listener's stored listening state and takes in new reports. Both handlers validate
 * first and resolve the token to a user before touching the store, so the account always comes
 * from the token.
 */
import { listeningReport as body, listeningQuery as query } from '@dozel/contract/listening';
import { Hono } from 'hono';
import type { Accounts } from '../auth/accounts';
import type { ListeningStore } from '../listening/store';
import { valid } from './validation';

/** /api/listening: each listener reads and reports only their own place. */
export function listeningRoutes(store: ListeningStore, accounts: Accounts): Hono {
  return new Hono()
    .get('/listening', valid('query', query), async (c) => {
      const q = c.req.valid('query');
      const user = await accounts.requireUser(q.token);
      c.header('Cache-Control', 'no-store');
      return c.json(await store.read(user.id, q.source));
    })
    .post('/listening', valid('json', body), async (c) => {
      const b = c.req.valid('json');
      const user = await accounts.requireUser(b.token);
      // Awaited, so the client reads `ok` only after the report was applied.
      await store.apply(user.id, b);
      return c.json({ ok: true });
    });
}
