import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths: dist/ runs from any static server and inside the Capacitor shells.
  base: './',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173 },
  build: { outDir: process.env.BRISKO_OUT_DIR ?? 'dist', chunkSizeWarningLimit: 4000 },
});
