import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { consentState } from './support/consent';

const port = Number(process.env.E2E_PORT ?? 18931);
const repo = resolve(import.meta.dirname, '..');
// One fresh data folder per run, made once in the runner and inherited by its workers.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'dozel-e2e-'));

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  // Each run its own folder, so runs side by side never delete each other's traces.
  outputDir: process.env.E2E_OUTPUT_DIR ?? join(repo, 'e2e', 'test-results'),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // The consent dialog of a first start is answered already; the consent journeys start without it.
    storageState: consentState(`http://127.0.0.1:${port}`),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: `${JSON.stringify(process.execPath)} --import tsx server/src/main.ts`,
    cwd: repo,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: process.env.E2E_DATA_DIR,
      STATIC_DIR: join(repo, 'app', 'dist'),
      DEMO: '1',
      LOG_LEVEL: 'warn',
      // Every journey signs in from the same address.
      AUTH_RATE_LIMIT: '1000',
      COMMENT_RATE_LIMIT: '1000',
    },
  },
});
