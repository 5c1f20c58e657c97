import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, vi } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/**
 * The real reference service in a child process, on one port and one data folder for its whole
 * life, so a test can stop it (the device sees a dead network) and start it again with what it stored.
 */
export async function referenceService() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'dozel-unit-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  const health = async () => (await fetch(`${url}/api/health`).catch(() => undefined))?.status;

  async function start(): Promise<void> {
    if (child) return;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-client'),
        AUTH_RATE_LIMIT: '1000',
        APP_LATEST_VERSION_CODE: '0',
      },
      stdio: 'ignore',
    });
    await vi.waitFor(async () => expect(await health()).toBe(200), { timeout: 30_000, interval: 100 });
  }

  async function stop(): Promise<void> {
    const c = child;
    if (!c) return;
    child = undefined;
    if (c.exitCode === null) {
      const exited = new Promise((done) => c.once('exit', done));
      c.kill('SIGTERM');
      await exited;
    }
  }

  await start();
  return {
    url,
    start,
    stop,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    /** What the service holds for a token, read straight from it. */
    async library(token: string) {
      const lib = (await (await fetch(`${url}/api/library?token=${token}`)).json()) as {
        save: string[];
        follow: string[];
      };
      const { playlists } = (await (await fetch(`${url}/api/playlists?token=${token}`)).json()) as {
        playlists: { id: string; name: string; trackIds: string[]; version: number }[];
      };
      return { save: lib.save, follow: lib.follow, playlists };
    },
  };
}

export type ReferenceService = Awaited<ReturnType<typeof referenceService>>;
