// The pen simulator page for the production build under test. Users' builds leave it out, so it is
// built on its own and served beside the bundle from the same origin, which its channel link needs.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { build, type Plugin } from 'vite';

/** Its own assets folder, so no file of the simulator can shadow one of the app's. */
const assetsDir = 'pen-simulator-assets';
const pagePath = '/pen-simulator.html';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds the simulator page alone into outDir. */
export async function buildSimulatorPage(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir,
      target: 'es2022',
      rollupOptions: { input: join(root, 'pen-simulator.html') },
    },
  });
}

/** The file of the simulator's build that a request path names, or undefined for any other path. */
function simulatorFile(outDir: string, url: string): string | undefined {
  const path = decodeURIComponent(new URL(url, 'http://app').pathname);
  if (path !== pagePath && !path.startsWith(`/${assetsDir}/`)) return undefined;
  const file = normalize(join(outDir, path));
  return file.startsWith(join(outDir, assetsDir)) || path === pagePath ? file : undefined;
}

/** A preview-server plugin answering the simulator's page and assets from its own build. */
export function servedSimulatorPage(outDir: string): Plugin {
  return {
    name: 'test-served-simulator-page',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = simulatorFile(outDir, request.url ?? '/');
        if (file === undefined) {
          next();
          return;
        }
        readFile(file).then(
          (bytes) => {
            response.setHeader(
              'content-type',
              contentTypes[extname(file)] ?? 'application/octet-stream',
            );
            response.end(bytes);
          },
          () => {
            response.statusCode = 404;
            response.end();
          },
        );
      });
    },
  };
}
