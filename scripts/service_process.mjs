// The reference service as a child process on one port and one data folder for its whole life, so
// tests and journeys can stop it and start it again with what it stored.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(fileURLToPath(import.meta.url), '../..');

export function freePort() {
  return new Promise((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

async function healthy(url) {
  try {
    return (await fetch(`${url}/api/health`)).status === 200;
  } catch {
    return false;
  }
}

export async function serviceProcess(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'dozel-service-'));
  const url = `http://127.0.0.1:${port}`;
  let child;

  const start = async () => {
    if (child) return;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        DEMO: '1',
        LOG_LEVEL: 'warn',
        PORT: String(port),
        DATA_DIR: dataDir,
        STATIC_DIR: join(repo, 'app', 'dist'),
        ...env,
      },
      stdio: 'ignore',
    });
    const deadline = Date.now() + 30_000;
    while (!(await healthy(url))) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not start on ${url}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const end = async (signal) => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((done) => c.once('exit', done));
    c.kill(signal);
    await exited;
  };
  const halt = () => end('SIGTERM');

  await start();
  return {
    url,
    start,
    halt,
    // At once, as a crash or a lost host would; the data folder stays.
    kill: () => end('SIGKILL'),
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
