import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { toolkitTreeshake } from '../vite.config.js';

// One of the benchmarks' yardsticks (BRISKO_BENCH_APP: starter or minimal for
// the start, sdkpage for the chats page in the browser), built the way the app
// is: relative paths, the toolkit's unused components left out as the app's
// build leaves them out, one bundle.
const YARDSTICKS = ['starter', 'minimal', 'sdkpage'];
const app = YARDSTICKS.find((name) => name === process.env.BRISKO_BENCH_APP) ?? 'starter';

export default defineConfig({
  root: fileURLToPath(new URL(`./${app}/`, import.meta.url)),
  plugins: [react()],
  base: './',
  logLevel: 'warn',
  build: {
    outDir: process.env.BRISKO_OUT_DIR ?? fileURLToPath(new URL(`../dist-${app}`, import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { treeshake: toolkitTreeshake, output: { codeSplitting: false } },
    chunkSizeWarningLimit: 4000,
  },
});
