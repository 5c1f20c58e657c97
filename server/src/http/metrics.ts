/*
 * Measures the running server and hands the numbers to a scraper. The middleware writes to the
 * counter and histogram as requests finish, while the gauges are filled only during a scrape:
 * registry.metrics() runs their collect callbacks, which read the event-loop monitor, the pool and
 * the catalogue. The returned object closes over that shared state, so mount and stop act on the
 * same registry and monitor the middleware was built with.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Hono, MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { CatalogCache } from '../catalog/store';
import type { Db } from '../db';

export interface Metrics {
  middleware: MiddlewareHandler;
  mount(app: Hono): void;
  stop(): void;
}

/**
 * Prometheus' text format at /metrics: requests by route pattern and status, their durations, the
 * database pool, event-loop delay and the catalogue version. Its own registry, so two apps in one
 * process (tests) keep their counts apart.
 */
export function metrics(db: Db, catalog: CatalogCache): Metrics {
  const registry = new Registry();
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'dozel_http_requests_total',
    help: 'Requests answered',
    labelNames,
    registers: [registry],
  });
  // Buckets are cumulative upper bounds in seconds: a 30 ms request counts in 0.05 and every
  // larger bucket, but not in 0.025.
  const durations = new Histogram({
    name: 'dozel_http_request_duration_seconds',
    help: 'Time from the request to its answer',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  new Gauge({
    name: 'dozel_event_loop_delay_seconds',
    help: 'Event-loop delay since the last scrape',
    labelNames: ['quantile'],
    registers: [registry],
    collect() {
      // The monitor reports nanoseconds: 20,000,000 / 1e9 gives 0.02 s.
      this.set({ quantile: '0.5' }, loop.percentile(50) / 1e9);
      this.set({ quantile: '0.99' }, loop.percentile(99) / 1e9);
      this.set({ quantile: '1' }, loop.max / 1e9);
      // Must follow the three reads, which it would otherwise empty. Two scrapers would each see
      // only the delay since the other's visit.
      loop.reset();
    },
  });
  new Gauge({
    name: 'dozel_db_pool_connections',
    help: 'Database connections by state (SQLite: one, always open)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const p = db.poolUse();
      this.set({ state: 'total' }, p.total);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  new Gauge({
    name: 'dozel_catalog_info',
    help: 'The catalogue version this instance serves',
    labelNames: ['version'],
    registers: [registry],
    collect() {
      // Drops the previous version's label; without it, old and new versions would both show 1
      // after a catalogue change.
      this.reset();
      this.set({ version: catalog.version ?? '' }, 1);
    },
  });

  return {
    middleware: async (c, next) => {
      // Started without labels, because route and status are known only after next().
      const end = durations.startTimer();
      await next();
      // The pattern of the route that answered, so ids in paths do not make a series each.
      const labels = { method: c.req.method, route: routePath(c) || 'unmatched', status: String(c.res.status) };
      end(labels);
      requests.inc(labels);
    },
    mount(app) {
      app.get('/metrics', async (c) => {
        c.header('Content-Type', registry.contentType);
        c.header('Cache-Control', 'no-store');
        return c.body(await registry.metrics());
      });
    },
    stop: () => loop.disable(),
  };
}
