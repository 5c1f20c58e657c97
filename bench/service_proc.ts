/*
 * Runs the synthetic service as a child process and hands back a handle to it. The first line the
 * child prints must be JSON with its `url` and `pid`; the start stays pending until then, and an
 * exit before that line rejects it. Memory is then read through the reported pid, while stopping
 * goes through the child handle.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const repo = join(import.meta.dirname, '..');

export interface BenchService {
  url: string;
  pid: number;
  /** Resident memory of the service process, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

/** Starts `server/scripts/serve-synthetic.ts` in its own process, so its CPU and memory are its own. */
export async function startBenchService(
  works: number,
  creators: number,
  env: NodeJS.ProcessEnv = {},
): Promise<BenchService> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server', 'scripts', 'serve-synthetic.ts'), String(works), String(creators)],
    { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
  const { url, pid } = JSON.parse(line) as { url: string; pid: number };
  return {
    url,
    pid,
    rssMb: () => {
      // The kernel gives VmRSS in kB, so 204800 becomes 200 MB; a status text without that line
      // gives NaN.
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : Number.NaN;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second 'exit', so waiting for one would never
        // end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
