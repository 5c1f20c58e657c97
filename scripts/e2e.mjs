// Browser journeys: Playwright Test driving the system Chromium against a fresh reference service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClientIfStale, ensureChromium, repo } from './lib.mjs';
import { ensurePostgres, missingSentence } from './postgres.mjs';
import { freePort } from './service_process.mjs';

/**
 * Resolved before the slower steps; ensureChromium ends the process itself when there is no
 * browser, so what follows has a path to pass on as CHROMIUM_PATH.
 */
const chromium = ensureChromium();

// The two-instance journey runs its own PostgreSQL cluster.
if (!ensurePostgres()) {
  console.error(missingSentence);
  process.exit(1);
}

buildClientIfStale();

const port = await freePort();

/**
 * A caller can set E2E_OUTPUT_DIR to collect the results; otherwise each run gets a new temporary
 * folder, which stays afterwards so the traces can be opened.
 */
const outputDir = process.env.E2E_OUTPUT_DIR ?? mkdtempSync(join(tmpdir(), 'dozel-e2e-out-'));
const r = spawnSync(
  process.execPath,
  [
    join(repo, 'node_modules', '@playwright', 'test', 'cli.js'),
    'test',
    '-c',
    join(repo, 'e2e', 'playwright.config.ts'),
    ...process.argv.slice(2),
  ],
  {
    cwd: repo,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(port),
      E2E_OUTPUT_DIR: outputDir,
    },
  },
);
if (r.status !== 0) console.log(`Traces and screenshots of failed journeys: ${outputDir}`);
// status is null when a signal ended the run, which must count as a failure: it becomes 1, and the
// folder is printed too.
process.exit(r.status ?? 1);
