// A throwaway PostgreSQL cluster for the tests: a temporary folder, a free port, trust on loopback only.
// `node scripts/postgres.mjs --ensure` installs Debian's server when it is missing and we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from './service_process.mjs';

const isRoot = process.getuid?.() === 0;
export const missingSentence =
  "PostgreSQL 15 is needed for the service's tests on PostgreSQL. Install Debian's postgresql (apt-get install postgresql) or set PG_BIN to the folder holding initdb and pg_ctl.";

/** The folder with initdb and pg_ctl: PG_BIN, else the newest Debian server. */
export function findPostgres() {
  const fromEnv = process.env.PG_BIN?.trim();
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

/** Installs the server on a root machine (as CI is); elsewhere says what to do. Answers the bin folder or null. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found || !isRoot || process.env.PG_BIN) return found;
  console.log('Installing postgresql…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  return install && install.status === 0 ? findPostgres() : null;
}

// The server refuses to run as root: as root, the cluster belongs to the postgres user.
function run(bin, tool, args) {
  const file = join(bin, tool);
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

/** Starts a cluster; answers its connection string (superuser "dozel", database "postgres") and stop(). */
export async function startCluster() {
  const bin = findPostgres();
  if (!bin) throw new Error(missingSentence);
  const dir = mkdtempSync(join(tmpdir(), 'dozel-pg-'));
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run(bin, 'initdb', ['-D', data, '-U', 'dozel', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    startServer(bin, data, port, dir);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The test PostgreSQL cluster did not start: ${err.stderr || err.message}`);
  }
  let stopped = false;
  return {
    url: `postgres://dozel@127.0.0.1:${port}/postgres`,
    port,
    /** Stops the server without removing the folder (for tests of a lost connection). */
    pause() {
      run(bin, 'pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
    },
    resume() {
      startServer(bin, data, port, dir);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function startServer(bin, data, port, dir) {
  // Durability is worthless here; speed is not.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  run(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv.includes('--ensure')) {
  if (!ensurePostgres()) {
    console.error(missingSentence);
    process.exit(1);
  }
}
