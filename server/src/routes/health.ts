import { Hono } from 'hono';
import { MESSAGES, refuse } from '../envelope';

/** /api/health: the process answers (liveness). /api/ready: it can serve, so a load balancer may send it work. */
export function healthRoutes(storeReady: () => Promise<boolean>, stopping: () => boolean): Hono {
  return new Hono()
    .get('/health', (c) => {
      c.header('Cache-Control', 'no-store');
      return c.json({ ok: true, time: Date.now() });
    })
    .get('/ready', async (c) => {
      c.header('Cache-Control', 'no-store');
      let ready = !stopping();
      try {
        ready &&= await storeReady();
      } catch {
        ready = false;
      }
      if (!ready) {
        c.header('Retry-After', '5');
        return refuse(c, 503, MESSAGES.storeDown);
      }
      return c.json({ ok: true });
    });
}
