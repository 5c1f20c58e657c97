/*
 * Gathers the test projects into one run. The server tests appear twice, the second time as
 * server-pg, with the engine chosen by an environment variable and the cluster started by
 * globalSetup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'contract',
      'app',
      'server',
      // The same service tests again, on a throwaway PostgreSQL cluster.
      {
        extends: './server/vitest.config.ts',
        test: {
          name: 'server-pg',
          root: './server',
          globalSetup: ['./test/postgres_setup.ts'],
          env: { DOZEL_TEST_ENGINE: 'postgres' },
        },
      },
      { test: { name: 'scripts', root: './scripts', include: ['**/*.test.mjs'], environment: 'node' } },
    ],
  },
});
