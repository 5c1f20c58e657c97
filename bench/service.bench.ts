// The service's boot endpoints under load, beside nginx serving the same bytes with the same headers.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BOOT_ENDPOINTS } from '../app/src/state/catalog';
import type { Figure } from './browser.bench';
import { median } from './harness';
import { startBenchService } from './service_proc';

/**
 * An ES module has no `require` of its own, so one is made that resolves packages from this file's
 * location.
 */
const require = createRequire(import.meta.url);

interface CannonResult {
  requests: { average: number; total: number };
  duration: number;
  non2xx: number;
  errors: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = require('autocannon') as Cannon;

const CANNON_CLIENT = join(import.meta.dirname, 'cannon_client.cjs');

/**
 * The first item of each pair serves both as the path segment under `/api/` and as the file name
 * in nginx's folder, so both servers answer the same paths.
 */
const BOOT = BOOT_ENDPOINTS.map(([member]) => member);

/**
 * Listening on port 0 lets the system choose the port. The number is read while the socket is
 * open, and the promise resolves after the close, so nginx can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

type Coding = 'gzip' | 'identity' | 'both';

async function rps(base: string, connections: number, seconds: number, coding: Coding, workers = 1): Promise<number> {
  const codings = coding === 'both' ? ['gzip', 'identity'] : [coding];
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    // Counts answers without decoding their bodies into strings (bench/cannon_client.cjs).
    setupClient: CANNON_CLIENT,
    // One worker is one thread: more of them share the connections.
    ...(workers > 1 ? { workers } : {}),
    requests: codings.flatMap((c) =>
      BOOT.map((n) => ({ method: 'GET', path: `/api/${n}`, headers: { 'accept-encoding': c } })),
    ),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`load run failed: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.total / r.duration;
}

// Rounds of the service beside nginx; the figure is the median of the rounds' ratios.
const ROUNDS = 5;

// Load threads tried, doubling; a rate has stopped rising once a doubling adds under this share.
const MAX_LOAD_WORKERS = 16;
const STILL_RISING = 1.05;

/**
 * The fewest load threads past which no server answers faster (doubling them adds under 5%, or slows one
 * on a busy machine), so that the figures measure the servers and not the generator; with each server's
 * rate at each step. Every server is stepped: parsing the service's longer headers costs the generator
 * more per answer than nginx's, so threads enough for nginx can still be the service's limit.
 */
async function loadWorkers(
  urls: readonly string[],
  connections: number,
  coding: Coding,
): Promise<{ workers: number; steps: [number, number[]][]; saturated: boolean }> {
  const steps: [number, number[]][] = [];
  for (let w = 1; w <= MAX_LOAD_WORKERS; w *= 2) {
    const rates: number[] = [];
    for (const url of urls) rates.push(await rps(url, connections, 3, coding, w));
    steps.push([w, rates]);
    const before = steps.at(-2);
    if (before && rates.every((r, i) => r < before[1][i]! * STILL_RISING)) {
      return { workers: before[0], steps, saturated: true };
    }
  }
  return { workers: MAX_LOAD_WORKERS, steps, saturated: false };
}

/** An answer's body as sent: fetch() would undo its gzip. */
function bytesOf(url: string, coding: 'gzip' | 'identity'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': coding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

/** nginx with the service's answers, plain and gzip, as files, when nginx is installed. */
async function startNginx(base: string): Promise<{ url: string; stop: () => void } | undefined> {
  const bin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find(existsSync);
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'dozel-nginx-'));
  // nginx's workers drop root and must still read the files.
  chmodSync(dir, 0o755);
  const root = join(dir, 'www', 'api');
  execFileSync('mkdir', ['-p', root]);
  for (const n of BOOT) {
    writeFileSync(join(root, n), await bytesOf(`${base}/api/${n}`, 'identity'));
    writeFileSync(join(root, `${n}.gz`), await bytesOf(`${base}/api/${n}`, 'gzip'));
  }
  const port = await freePort();
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1; daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
     events { worker_connections 1024; }
     http { access_log off; sendfile on; tcp_nopush on; keepalive_requests 100000;
       client_body_temp_path ${dir}/tmp; proxy_temp_path ${dir}/tmp; fastcgi_temp_path ${dir}/tmp;
       uwsgi_temp_path ${dir}/tmp; scgi_temp_path ${dir}/tmp;
       server { listen 127.0.0.1:${port}; root ${dir}/www;
         location /api/ { default_type 'application/json; charset=utf-8'; etag on; gzip_static on; gzip_vary on;
           add_header Cache-Control no-cache; } } }`,
  );
  const child: ChildProcess = spawn(bin, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
  for (let i = 0; i < 50; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/sortweights`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function serviceBench(loadSeconds: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  const svc = await startBenchService(5000, 500);
  try {
    const nginx = await startNginx(svc.url);
    for (const coding of ['gzip', 'identity'] as const) {
      // Warm both, then find how many load threads saturate both, then measure in turn with them.
      await rps(svc.url, 50, 2, coding);
      const gen = await loadWorkers(nginx ? [nginx.url, svc.url] : [svc.url], 50, coding);
      const service: number[] = [];
      const yard: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Each round's pair back to back, the order swapped every round, so a busy spell on the machine
        // weighs on both sides of a round's ratio.
        const pair = [
          async () => service.push(await rps(svc.url, 50, 3, coding, gen.workers)),
          async () => nginx && yard.push(await rps(nginx.url, 50, 3, coding, gen.workers)),
        ];
        for (const run of round % 2 ? pair.reverse() : pair) await run();
      }
      const steps = gen.steps.map(([w, rates]) => `${w}: ${rates.map(Math.round).join(' / ')}`).join(', ');
      figures.push(
        {
          name: `Load generator, ${coding}: req/s by load threads, ${nginx ? 'nginx / the service' : 'the service'} (${steps})`,
          now: gen.saturated
            ? `${gen.workers} threads: the generator was not the limit`
            : `still rising at ${gen.workers} threads: the generator may be the limit`,
          target: 'not the limit',
        },
        {
          name: `Service: boot endpoints, ${coding}, requests per second vs nginx (5 000 works, 50 connections, ${gen.workers} load threads, median of ${ROUNDS} rounds)`,
          now: nginx
            ? `${median(service.map((v, i) => v / yard[i]!)).toFixed(2)}× (${Math.round(median(service))} vs ${Math.round(median(yard))} req/s)`
            : `${Math.round(median(service))} req/s (nginx not installed)`,
          target: coding === 'gzip' ? '≥ 0.9×' : '≥ 0.5×',
        },
      );
    }
    nginx?.stop();

    await new Promise((r) => setTimeout(r, 2000));
    (globalThis as { gc?: () => void }).gc?.();
    const idle = svc.rssMb();
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, svc.rssMb());
    }, 250);
    await rps(svc.url, 200, loadSeconds, 'both');
    clearInterval(sampler);
    figures.push({
      name: `Service memory under 200 connections for ${loadSeconds} s (gzip and plain answers)`,
      now: `${Math.round(idle)} → ${Math.round(peak)} MB (${(peak / idle).toFixed(1)}× idle)`,
      target: '≤ 2× idle',
    });
  } finally {
    await svc.stop();
  }
  figures.push(...(await writeMemoryBench()));
  return figures;
}

/** Saves and unsaves of one listener's item, `connections` at a time, for `seconds`; answers requests per second. */
async function writes(base: string, token: string, connections: number, seconds: number): Promise<number> {
  const body = (on: boolean) => JSON.stringify({ token, kind: 'save', item_id: 'w00001', on });
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [true, false].map((on) => ({
      method: 'POST',
      path: '/api/library',
      headers: { 'content-type': 'application/json' },
      body: body(on),
    })),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`write run failed: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Memory under sustained writes, on SQLite and on PostgreSQL side by side: four write runs with a
 * pause between; memory levels off when the last run's peak is about the one before (V8 keeps the
 * heap it grew for a while, so the first runs climb; heap after collection stays near 25 MB).
 */
export async function writeMemoryBench(): Promise<Figure[]> {
  const { startCluster } = (await import('../scripts/postgres.mjs')) as {
    startCluster: () => Promise<{ url: string; stop: () => void }>;
  };
  let cluster: { url: string; stop: () => void } | undefined;
  try {
    cluster = await startCluster();
  } catch {
    cluster = undefined;
  }
  const figures: Figure[] = [];
  try {
    for (const [engine, env] of [
      ['SQLite', {}],
      ['PostgreSQL', cluster ? { DATABASE_URL: cluster.url } : undefined],
    ] as const) {
      if (!env) {
        figures.push({
          name: `Service memory under sustained writes, ${engine}`,
          now: 'not measured (no PostgreSQL)',
          target: 'levels off',
        });
        continue;
      }
      const svc = await startBenchService(500, 50, env);
      try {
        const res = await fetch(`${svc.url}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'bench_writer', password: 'bench-password' }),
        });
        const { token } = (await res.json()) as { token: string };
        const peaks: number[] = [];
        let rate = 0;
        for (let run = 0; run < 4; run++) {
          let peak = svc.rssMb();
          const sampler = setInterval(() => {
            peak = Math.max(peak, svc.rssMb());
          }, 250);
          rate = await writes(svc.url, token, 100, 10);
          clearInterval(sampler);
          peaks.push(peak);
          await new Promise((r) => setTimeout(r, 2000));
        }
        const idle = svc.rssMb();
        figures.push({
          name: `Service memory under sustained writes, ${engine} (four 10 s runs, 100 connections)`,
          now: `peaks ${peaks.map(Math.round).join(' → ')} MB, ${Math.round(idle)} MB idle after; 4th/3rd ${(peaks[3]! / peaks[2]!).toFixed(2)}× (${Math.round(rate)} writes/s)`,
          target: '4th/3rd ≤ 1.1×',
        });
      } finally {
        await svc.stop();
      }
    }
  } finally {
    cluster?.stop();
  }
  return figures;
}
