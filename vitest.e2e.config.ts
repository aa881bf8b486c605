import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 300_000,
    globalSetup: ['tests/e2e/globalSetup.ts'],
    // Each file has an emulators' project of its own (tests/e2e/support/project.ts), so files run
    // side by side. A worker drives a Chromium of its own with a few phones: a third of the cores
    // each (the emulators and the browsers' renderers share them), at least two, at most five.
    setupFiles: ['tests/e2e/support/setup.ts'],
    maxWorkers: Math.min(5, Math.max(2, Math.floor(availableParallelism() / 3))),
    projects: [
      { extends: true, test: { name: 'journeys', include: ['tests/e2e/**/*.test.ts'], exclude: ['tests/e2e/load.test.ts'], sequence: { groupOrder: 0 } } },
      // Ten phones sending at once keep the emulators busy for a minute or more: the other
      // journeys' waits would then measure that load, so this one runs after them, alone.
      { extends: true, test: { name: 'load', include: ['tests/e2e/load.test.ts'], sequence: { groupOrder: 1 } } },
    ],
  },
});
