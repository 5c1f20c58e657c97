// The second engine: a few journeys in Debian's firefox-esr, driven by puppeteer-core over WebDriver
// BiDi (e2e/firefox/). SKIP_FIREFOX=1 skips them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildClientIfStale, ensureFirefox, repo } from './lib.mjs';

if (process.env.SKIP_FIREFOX === '1') {
  console.log('SKIP_FIREFOX=1: the Firefox journeys are skipped.');
  process.exit(0);
}

const firefox = ensureFirefox();
buildClientIfStale();

const r = spawnSync(
  process.execPath,
  [
    join(repo, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--config',
    join(repo, 'e2e', 'firefox', 'vitest.config.ts'),
    ...process.argv.slice(2),
  ],
  { cwd: repo, stdio: 'inherit', env: { ...process.env, FIREFOX_PATH: firefox } },
);
process.exit(r.status ?? 1);
