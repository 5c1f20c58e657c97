// Shared by the start, e2e and bench scripts: build the client when its sources changed, find Chromium
// (installing Debian's where this runs as root with apt-get).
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

const MISSING_CHROMIUM =
  "No Chromium found for the browser journeys. Install Debian's chromium (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium binary.";

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function debianHas(pkg) {
  return spawnSync('dpkg', ['-s', pkg], { encoding: 'utf8' }).stdout?.includes('Status: install ok installed');
}

/**
 * The Chromium for the journeys. Where it (or the CJK font) is missing and this runs as root with
 * apt-get, Debian's packages are installed first; elsewhere a missing browser stops with the fix.
 */
export function ensureChromium() {
  const found = findChromium();
  const need = [];
  if (!found && !process.env.CHROMIUM_PATH?.trim()) need.push('chromium');
  if (onPath('dpkg') && !debianHas('fonts-noto-cjk')) need.push('fonts-noto-cjk');
  if (need.length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing Debian's ${need.join(' and ')} for the browser journeys (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (...args) => spawnSync('apt-get', ['-qq', ...args], { stdio: 'inherit', env }).status === 0;
    if (!(apt('update') && apt('install', '-y', '--no-install-recommends', ...need))) {
      console.error(`apt-get could not install ${need.join(' and ')}.`);
    }
  }
  const chromium = found ?? findChromium();
  if (!chromium) {
    console.error(MISSING_CHROMIUM);
    process.exit(1);
  }
  return chromium;
}

/** The system Firefox: FIREFOX_PATH, else Debian's firefox-esr (or a firefox) on PATH. */
export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH?.trim();
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['firefox-esr', 'firefox']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

/**
 * The Firefox for the second engine's journeys. Where it is missing and this runs as root with
 * apt-get, Debian's firefox-esr is installed first; elsewhere a missing browser stops with the fix.
 */
export function ensureFirefox() {
  const found = findFirefox();
  // Debian's Firefox decodes AAC (the works' m4a) through the system's libavcodec.
  const need = [];
  if (!found && !process.env.FIREFOX_PATH?.trim()) need.push('firefox-esr');
  if (onPath('dpkg') && !hasLibavcodec()) need.push(libavcodecPackage());
  if (need.length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing Debian's ${need.join(' and ')} for the Firefox journeys (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (...args) => spawnSync('apt-get', ['-qq', ...args], { stdio: 'inherit', env }).status === 0;
    if (!(apt('update') && apt('install', '-y', '--no-install-recommends', ...need.filter(Boolean)))) {
      console.error(`apt-get could not install ${need.join(' and ')}.`);
    }
  }
  const firefox = found ?? findFirefox();
  if (!firefox) {
    console.error(
      "No Firefox found for the Firefox journeys. Install Debian's firefox-esr (apt-get install firefox-esr libavcodec59), set FIREFOX_PATH, or skip them with SKIP_FIREFOX=1.",
    );
    process.exit(1);
  }
  return firefox;
}

function hasLibavcodec() {
  // dpkg-query's own field syntax, not a template.
  const format = ['$', '{Package} $', '{Status}\n'].join('');
  const r = spawnSync('dpkg-query', ['-W', '-f', format, 'libavcodec*'], { encoding: 'utf8' });
  return /^libavcodec(-extra)?\d+ .*install ok installed$/m.test(r.stdout ?? '');
}

/** The release's libavcodec package (libavcodec59 on bookworm, a later number after it). */
function libavcodecPackage() {
  const r = spawnSync('apt-cache', ['search', '--names-only', '^libavcodec[0-9]+$'], { encoding: 'utf8' });
  const names = (r.stdout ?? '')
    .split('\n')
    .map((l) => l.split(' ')[0])
    .filter((n) => /^libavcodec\d+$/.test(n));
  return names.sort().at(-1) ?? 'libavcodec59';
}
