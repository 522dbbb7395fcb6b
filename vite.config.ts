import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const serverPort = Number(process.env.OVRA_SERVER_PORT ?? 5000);

export default defineConfig({
  plugins: [react()],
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
      input: { main: 'index.html', penSimulator: 'pen-simulator.html' },
    },
  },
  worker: { format: 'es' },
  // axios up front: found only at the first request, it would reload the page mid-session.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['axios'] },
});
