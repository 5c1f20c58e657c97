// The service's boot endpoints under load, beside nginx serving the same bytes with the same headers.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BOOT_ENDPOINTS } from '../app/src/state/catalog';
import type { Figure } from './browser.bench';
import { startBenchService } from './service_proc';

const require = createRequire(import.meta.url);

interface CannonResult {
  requests: { average: number; total: number };
  duration: number;
  non2xx: number;
  errors: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = require('autocannon') as Cannon;

const BOOT = BOOT_ENDPOINTS.map(([member]) => member);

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
    // One worker is one thread: more of them share the connections.
    ...(workers > 1 ? { workers } : {}),
    requests: codings.flatMap((c) =>
      BOOT.map((n) => ({ method: 'GET', path: `/api/${n}`, headers: { 'accept-encoding': c } })),
    ),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`load run failed: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.total / r.duration;
}

// Load threads tried against nginx, doubling; the rate has stopped rising once a doubling adds under this share.
const MAX_LOAD_WORKERS = 16;
const STILL_RISING = 1.05;

/**
 * The fewest load threads past which nginx answers no faster (doubling them adds under 5%, or slows it on
 * a busy machine), so that the figures measure the servers and not the generator; with the rates seen at
 * each step. Without nginx the service itself is the yardstick.
 */
async function loadWorkers(
  url: string,
  connections: number,
  coding: Coding,
): Promise<{ workers: number; steps: [number, number][]; saturated: boolean }> {
  const steps: [number, number][] = [];
  for (let w = 1; w <= MAX_LOAD_WORKERS; w *= 2) {
    steps.push([w, await rps(url, connections, 3, coding, w)]);
    const n = steps.length;
    if (n >= 2 && steps[n - 1]![1] < steps[n - 2]![1] * STILL_RISING) {
      return { workers: steps[n - 2]![0], steps, saturated: true };
    }
  }
  return { workers: MAX_LOAD_WORKERS, steps, saturated: false };
}

/** nginx with the service's gzip answers as files, when nginx is installed. */
async function startNginx(base: string): Promise<{ url: string; stop: () => void } | undefined> {
  const bin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find(existsSync);
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'dozel-nginx-'));
  // nginx's workers drop root and must still read the files.
  chmodSync(dir, 0o755);
  const root = join(dir, 'www', 'api');
  execFileSync('mkdir', ['-p', root]);
  for (const n of BOOT) {
    const res = await fetch(`${base}/api/${n}`, { headers: { 'accept-encoding': 'identity' } });
    const body = Buffer.from(await res.arrayBuffer());
    writeFileSync(join(root, n), body);
    writeFileSync(join(root, `${n}.gz`), gzipSync(body));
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
      // Warm both, then find how many load threads saturate the faster one, then measure in turn with them.
      await rps(svc.url, 50, 2, coding);
      const gen = await loadWorkers(nginx?.url ?? svc.url, 50, coding);
      const service: number[] = [];
      const yard: number[] = [];
      for (let round = 0; round < 2; round++) {
        service.push(await rps(svc.url, 50, 4, coding, gen.workers));
        if (nginx) yard.push(await rps(nginx.url, 50, 4, coding, gen.workers));
      }
      const s = Math.max(...service);
      const y = Math.max(...yard);
      const steps = gen.steps.map(([w, r]) => `${w}: ${Math.round(r)}`).join(', ');
      figures.push(
        {
          name: `Load generator, ${coding}: ${nginx ? 'nginx' : 'the service'}'s req/s by load threads (${steps})`,
          now: gen.saturated
            ? `${gen.workers} threads: the generator was not the limit`
            : `still rising at ${gen.workers} threads: the generator may be the limit`,
          target: 'not the limit',
        },
        {
          name: `Service: boot endpoints, ${coding}, requests per second vs nginx (5 000 works, 50 connections, ${gen.workers} load threads)`,
          now: nginx
            ? `${(s / y).toFixed(2)}× (${Math.round(s)} vs ${Math.round(y)} req/s)`
            : `${Math.round(s)} req/s (nginx not installed)`,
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
