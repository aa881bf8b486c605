import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths: dist/ runs from any static server and inside the Capacitor shells.
  base: './',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173 },
  build: {
    outDir: process.env.BRISKO_OUT_DIR ?? 'dist',
    // One bundle: the plugins' web parts and the toolkit's pieces are otherwise
    // fetched on first use, which fails for good when that first use falls in a
    // time without network (a hub opened offline would never see a tap).
    rolldownOptions: { output: { codeSplitting: false } },
    chunkSizeWarningLimit: 4000,
  },
});
