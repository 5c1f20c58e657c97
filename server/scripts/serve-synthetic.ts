// A service holding a synthetic catalogue on a free port, for the benchmarks (bench/):
// `node --import tsx server/scripts/serve-synthetic.ts <works> <creators>`. Prints one JSON line once listening.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app';
import { loadConfig, REPO_ROOT } from '../src/config';
import { syntheticCatalog } from '../src/demo/synthetic';

const works = Number(process.argv[2] ?? 5000);
const creators = Number(process.argv[3] ?? Math.max(1, Math.round(works / 10)));
const dataDir = mkdtempSync(join(tmpdir(), 'dozel-bench-'));
const config = loadConfig(
  {
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO: '0',
    // Its stdout carries the one line the bench reads.
    LOG_LEVEL: 'warn',
    // Another build of the client can be measured against the same service.
    STATIC_DIR: process.env.BENCH_STATIC_DIR ?? join(REPO_ROOT, 'app', 'dist'),
    APP_LATEST_VERSION_CODE: '0',
    AUTH_RATE_LIMIT: '100000',
    // The write rows run the same service on PostgreSQL too.
    DATABASE_URL: process.env.DATABASE_URL,
    MEDIA_SECRET: process.env.DATABASE_URL ? 'bench-media-secret-0123456789' : undefined,
  },
  {},
);
const server = await startServer(config);
const payload = syntheticCatalog(7, works, creators);
// Every work plays one of the demo recordings, so a tap in the bench plays instead of failing.
const recordings = readdirSync(join(config.mediaDir, 'demo'))
  .filter((f) => f.endsWith('.m4a'))
  .sort();
// Works with a cover show one of the demo covers, so a card draws a picture instead of a failed fetch.
const covers = readdirSync(join(config.mediaDir, 'covers'))
  .filter((f) => f.startsWith('cover-'))
  .sort();
payload.catalog.tracks.forEach((t, i) => {
  t.audioUrl = `/media/demo/${recordings[i % recordings.length]}`;
  if (t.coverUrl !== '') t.coverUrl = `/media/covers/${covers[i % covers.length]}`;
});
server.dozel.catalog.replace(payload, 'bench');
server.dozel.catalog.warm();
console.log(JSON.stringify({ url: server.url.replace('localhost', '127.0.0.1'), pid: process.pid }));

const stop = () => {
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
