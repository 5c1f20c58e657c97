// `npm run bench`: every benchmark, figures as ratios measured side by side in one run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildClientIfStale, repo } from './lib.mjs';

const entry = join(repo, 'bench', 'run.ts');
if (!existsSync(entry)) {
  console.error('No benchmarks yet.');
  process.exit(0);
}
const wantsBrowser =
  process.argv.length === 2 || ['browser', 'service', 'recovery'].some((p) => process.argv.includes(p));
if (wantsBrowser) buildClientIfStale();
const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', entry, ...process.argv.slice(2)], {
  cwd: repo,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
