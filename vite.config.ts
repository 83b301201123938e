import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export const APP_PORT = 5178;

export default defineConfig({
  plugins: [react()],
  // Relative asset paths so the same build loads inside the Capacitor shells.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
  },
  worker: { format: 'es' },
  server: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
});
