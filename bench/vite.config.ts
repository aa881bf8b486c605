import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// One of the start benchmark's yardsticks (BRISKO_BENCH_APP: starter or minimal),
// built the way the app is: relative paths, one bundle.
const app = process.env.BRISKO_BENCH_APP === 'minimal' ? 'minimal' : 'starter';

export default defineConfig({
  root: fileURLToPath(new URL(`./${app}/`, import.meta.url)),
  plugins: [react()],
  base: './',
  logLevel: 'warn',
  build: {
    outDir: process.env.BRISKO_OUT_DIR ?? fileURLToPath(new URL(`../dist-${app}`, import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: false } },
    chunkSizeWarningLimit: 4000,
  },
});
