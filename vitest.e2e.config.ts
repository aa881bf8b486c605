import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 300_000,
    globalSetup: ['tests/e2e/globalSetup.ts'],
    // Each file has an emulators' project of its own (tests/e2e/support/project.ts), so files run
    // side by side. A worker drives a Chromium of its own with a few phones: a third of the cores
    // each (the emulators and the browsers' renderers share them), at least two, at most five.
    setupFiles: ['tests/e2e/support/setup.ts'],
    maxWorkers: Math.min(5, Math.max(2, Math.floor(availableParallelism() / 3))),
  },
});
