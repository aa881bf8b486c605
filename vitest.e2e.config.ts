import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 300_000,
    globalSetup: ['tests/e2e/globalSetup.ts'],
    fileParallelism: false,
  },
});
