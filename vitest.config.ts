import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    // A zone away from UTC, with a half-hour offset, so local-time mistakes show.
    env: { TZ: 'Asia/Kolkata' },
    testTimeout: 30_000,
    // The emulator shares the cores with the workers: one worker per core
    // leaves it starved, and every suite (and its time limits) slower.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    hookTimeout: 60_000,
    setupFiles: ['tests/support/setup.ts'],
    globalSetup: ['tests/support/globalEmulators.ts'],
  },
});
