// `npm start`: build what is stale, then run the reference service, which also serves the client.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildClientIfStale, repo } from './lib.mjs';

buildClientIfStale();

const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
  cwd: repo,
  stdio: 'inherit',
  // `npm start` is the demo; the service's own entry defaults to none, for deployments.
  env: { DEMO: '1', ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? join(repo, 'app', 'dist') },
});

// Ctrl-C reaches the whole process group; just wait for the service to finish shutting down.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (child.exitCode === null) child.kill(sig);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
