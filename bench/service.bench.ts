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

/**
 * An ES module has no `require` of its own, so one is made that resolves packages from this file's
 * location.
 */
const require = createRequire(import.meta.url);

/**
 * Just the fields of an autocannon result that are read here; the cast below trusts this shape, so
 * reading another field means adding it first.
 */
interface CannonResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = require('autocannon') as Cannon;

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

/**
 * Average requests per second over a run that cycles through the boot endpoints. With 'both' the
 * request list holds every endpoint twice, first asking for gzip and then for identity.
 */
async function rps(base: string, connections: number, seconds: number, coding: Coding): Promise<number> {
  const codings = coding === 'both' ? ['gzip', 'identity'] : [coding];
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: codings.flatMap((c) =>
      BOOT.map((n) => ({ method: 'GET', path: `/api/${n}`, headers: { 'accept-encoding': c } })),
    ),
  });
  // An error reply can be much cheaper than a real one and would distort the average, so a single
  // failure aborts the benchmark instead of giving a figure.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`load run failed: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/** nginx with the service's gzip answers as files, when nginx is installed. */
async function startNginx(base: string): Promise<{ url: string; stop: () => void } | undefined> {
  const bin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find(existsSync);
  // Without nginx the caller still measures the service and prints its rate alone.
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'dozel-nginx-'));
  // nginx's workers drop root and must still read the files.
  chmodSync(dir, 0o755);
  const root = join(dir, 'www', 'api');
  execFileSync('mkdir', ['-p', root]);
  for (const n of BOOT) {
    // Asking for identity overrides the codings that fetch would offer by itself, so the body
    // saved is the plain one.
    const res = await fetch(`${base}/api/${n}`, { headers: { 'accept-encoding': 'identity' } });
    const body = Buffer.from(await res.arrayBuffer());
    writeFileSync(join(root, n), body);
    // `gzip_static on` answers with this sibling when the client accepts gzip and with the plain
    // file otherwise, so each coding needs its own file.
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
  // `daemon off` in the configuration keeps nginx as this direct child; if it went to the
  // background, the SIGTERM in `stop` would miss it.
  const child: ChildProcess = spawn(bin, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
  // Up to 50 tries, 100 ms apart, give nginx about five seconds to start listening. A refused
  // connection makes fetch reject, while any HTTP status ends the wait.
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

/**
 * Gives three figures: one throughput figure per coding, then one for memory. All come from the
 * same service process, so the memory part starts from a service that has already been under load.
 */
export async function serviceBench(loadSeconds: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  const svc = await startBenchService(5000, 500);
  try {
    const nginx = await startNginx(svc.url);
    for (const coding of ['gzip', 'identity'] as const) {
      // Warm both, then measure in turn.
      await rps(svc.url, 50, 2, coding);
      const service: number[] = [];
      const yard: number[] = [];
      // The two servers take turns, so a slow spell of the machine is less likely to hit just one
      // of them, and the better of two rounds is kept.
      for (let round = 0; round < 2; round++) {
        service.push(await rps(svc.url, 50, 4, coding));
        if (nginx) yard.push(await rps(nginx.url, 50, 4, coding));
      }
      const s = Math.max(...service);
      // With no nginx the list is empty and this is -Infinity; it is read solely in the branch
      // where nginx ran.
      const y = Math.max(...yard);
      figures.push({
        name: `Service: boot endpoints, ${coding}, requests per second vs nginx (5 000 works, 50 connections)`,
        now: nginx
          ? `${(s / y).toFixed(2)}× (${Math.round(s)} vs ${Math.round(y)} req/s)`
          : `${Math.round(s)} req/s (nginx not installed)`,
        target: '≥ 0.5×',
      });
    }
    nginx?.stop();

    await new Promise((r) => setTimeout(r, 2000));
    (globalThis as { gc?: () => void }).gc?.();
    const idle = svc.rssMb();
    let peak = idle;
    // The load run is awaited, so this timer fires alongside it. The peak starts at the idle
    // value: idle 100 MB with samples of 150 and 180 prints "100 → 180 MB (1.8× idle)".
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
    // Runs also when a load run throws, so the service process does not outlive the benchmark.
    await svc.stop();
  }
  return figures;
}
