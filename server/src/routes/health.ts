/*
 * Answers `/health` with the server's clock in milliseconds, marked no-store.
 */
import { Hono } from 'hono';

export function healthRoutes(): Hono {
  return new Hono().get('/health', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ ok: true, time: Date.now() });
  });
}
