import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Built the way the app is: relative paths, one bundle.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  base: './',
  logLevel: 'warn',
  build: {
    outDir: process.env.BRISKO_OUT_DIR ?? fileURLToPath(new URL('../../dist-minimal', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: false } },
    chunkSizeWarningLimit: 4000,
  },
});
