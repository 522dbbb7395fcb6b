import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { progressiveWebApp } from './pwa.config.ts';

const serverPort = Number(process.env.OVRA_SERVER_PORT ?? 5000);
// The dev server always serves the pen simulator page; a production build carries it only on request.
const buildWithSimulator = process.env.OVRA_BUILD_SIMULATOR === '1';

export default defineConfig({
  plugins: [react(), progressiveWebApp()],
  server: {
    port: 5173,
    strictPort: true,
    proxy: {
      '/service': { target: `https://127.0.0.1:${serverPort}`, changeOrigin: true, secure: false },
    },
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: buildWithSimulator
        ? { main: 'index.html', penSimulator: 'pen-simulator.html' }
        : { main: 'index.html' },
    },
  },
  worker: { format: 'es' },
  // axios up front: found only at the first request, it would reload the page mid-session.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['axios'] },
});
