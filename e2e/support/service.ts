// A reference service of a journey's own: its own port, data folder and settings, stopped and started
// again on the same port and folder when the journey asks.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect } from '@playwright/test';

export const repo = resolve(import.meta.dirname, '../..');

export interface Service {
  url: string;
  /** Ends the process at once, as a crash or a lost host would; the data folder stays. */
  kill(): Promise<void>;
  /** Stops the process cleanly; the port and the data folder stay for `start`. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Ends it and removes its data folder. */
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'dozel-own-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  const end = async (signal: NodeJS.Signals) => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((done) => c.once('exit', done));
    c.kill(signal);
    await exited;
  };
  const start = async () => {
    if (child) return;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: join(repo, 'app/dist'), ...env },
      stdio: 'ignore',
    });
    await expect
      .poll(async () => (await fetch(`${url}/api/health`).catch(() => undefined))?.status, { timeout: 30_000 })
      .toBe(200);
  };
  await start();
  return {
    url,
    start,
    kill: () => end('SIGKILL'),
    halt: () => end('SIGTERM'),
    stop: async () => {
      await end('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
