import { defineConfig, loadEnv, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicy, pageHeaders } from './csp.config.ts';
import { progressiveWebApp } from './pwa.config.ts';

const serverPort = Number(process.env.OVRA_SERVER_PORT ?? 5000);
// The dev server always serves the pen simulator page; a production build carries it only on request.
const buildWithSimulator = process.env.OVRA_BUILD_SIMULATOR === '1';

export default defineConfig(({ mode }): UserConfig => {
  const serverHost = loadEnv(mode, process.cwd(), 'VITE_')['VITE_OVRA_SERVER_HOST'];
  return {
    plugins: [react(), progressiveWebApp(), contentPolicy(serverHost)],
    server: {
      port: 5173,
      strictPort: true,
      proxy: {
        '/service': {
          target: `https://127.0.0.1:${serverPort}`,
          changeOrigin: true,
          secure: false,
        },
      },
    },
    // `vite preview` serves the build as a host would, with the headers the build ships.
    preview: { headers: pageHeaders(serverHost) },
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
  };
});
