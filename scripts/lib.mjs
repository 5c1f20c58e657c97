// Shared by the start, e2e and bench scripts: build the client when its sources changed, find Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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
    if (name === 'node_modules' || name === 'dist' || name === 'android') continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

/** Builds app/dist when any client source is newer than the last build. */
export function buildClientIfStale() {
  const built = join(app, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'overlay.html', 'vite.config.ts', 'package.json'].map((p) =>
    join(app, p),
  );
  const stamp = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (stamp && Math.max(...sources.map(newest)) <= stamp) return;
  console.log('Building the client…');
  const r = spawnSync(
    process.execPath,
    [join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: app,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) {
    console.error('The client build failed.');
    process.exit(r.status ?? 1);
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
