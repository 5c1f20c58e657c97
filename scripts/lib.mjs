// Shared by the start, e2e and bench scripts: build the client when its sources changed, find Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(repo, 'app');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('dist') || name === 'android') continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

const dist = join(app, 'dist');
// Written last into a finished build: a folder without it is not a whole client.
const STAMP = '.build-complete';

/**
 * Builds app/dist when any client source is newer than the last complete build. The build goes
 * into a folder of its own and replaces dist whole, so an interrupted build never serves half a client.
 */
export function buildClientIfStale() {
  const sources = ['src', 'public', 'index.html', 'overlay.html', 'vite.config.ts', 'package.json'].map((p) =>
    join(app, p),
  );
  const stampFile = join(dist, STAMP);
  const stamp = existsSync(stampFile) ? statSync(stampFile).mtimeMs : 0;
  if (stamp && Math.max(...sources.map(newest)) <= stamp) return;
  console.log('Building the client…');
  sweepLeftovers();
  const fresh = `${dist}.building-${process.pid}`;
  const r = spawnSync(
    process.execPath,
    [
      join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      fresh,
      '--emptyOutDir',
    ],
    {
      cwd: app,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0 || !existsSync(join(fresh, 'index.html'))) {
    rmSync(fresh, { recursive: true, force: true });
    console.error('The client build failed.');
    process.exit(r.status || 1);
  }
  writeFileSync(join(fresh, STAMP), new Date().toISOString());
  const old = `${dist}.old-${process.pid}`;
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(fresh, dist);
  rmSync(old, { recursive: true, force: true });
}

/** Folders an interrupted build or swap left beside dist. */
function sweepLeftovers() {
  for (const name of readdirSync(app)) {
    const m = /^dist\.(building|old)-(\d+)$/.exec(name);
    if (m && !isRunning(Number(m[2]))) rmSync(join(app, name), { recursive: true, force: true });
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH, else the first browser of that family on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}
