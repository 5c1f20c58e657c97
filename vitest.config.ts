import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app',
      'server',
      { test: { name: 'scripts', root: './scripts', include: ['**/*.test.mjs'], environment: 'node' } },
    ],
  },
});
