import { Agent } from 'node:https';
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { freeLoopbackPort } from '../../server/testing/loopback_port';
import { startTestReferenceServer, type TestReferenceServer } from './test_reference_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The reference server behind the dev server's "/service" (https://127.0.0.1:port). */
    serverOrigin: string;
    /** Where the reference server writes its reset mails. */
    serverOutboxDir: string;
  }
}

let server: ViteDevServer | undefined;
let referenceServer: TestReferenceServer | undefined;

/** One dev server of the app for all browser tests. */
export async function setup(project: TestProject): Promise<void> {
  const appPort = await freeLoopbackPort();
  referenceServer = await startTestReferenceServer([
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
  ]);
  const { origin, certificate, outboxDir } = referenceServer.server;
  server = await createServer({
    configFile: 'vite.config.ts',
    server: {
      port: appPort,
      strictPort: true,
      host: '127.0.0.1',
      proxy: {
        '/service': {
          target: origin,
          changeOrigin: true,
          secure: true,
          agent: new Agent({ ca: certificate }),
        },
      },
    },
    logLevel: 'warn',
  });
  // A file saved while the tests run must not hot-update or reload the pages under test.
  await server.watcher.close();
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('The dev server did not report its address');
  project.provide('appUrl', address.replace(/\/$/, ''));
  project.provide('serverOrigin', origin);
  project.provide('serverOutboxDir', outboxDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await referenceServer?.close();
}
