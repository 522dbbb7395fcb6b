import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import {
  startReferenceServer,
  type RunningReferenceServer,
} from '../../../server/reference_server';
import { readServerSettings } from '../../../server/settings';
import { freeLoopbackPort } from '../../../server/testing/loopback_port';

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
let referenceServer: RunningReferenceServer | undefined;
let referenceDataDir: string | undefined;

/** A reference server of its own, with a fresh data folder, answering only the dev server. */
async function startTestReferenceServer(appPort: number): Promise<RunningReferenceServer> {
  referenceDataDir = mkdtempSync(join(tmpdir(), 'ovra-e2e-server-'));
  return startReferenceServer({
    settings: {
      ...readServerSettings({ OVRA_SERVER_DATA: referenceDataDir }),
      port: 0,
      allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
      // Every browser test signs in from one address; wrong-password cases must not lock it out.
      failureLimit: { perAccountAndAddress: 1000, perAddress: 1000, windowMinutes: 15 },
    },
    // Only what points at a fault; the request lines would drown the test output.
    log: (line) => {
      if (line.includes('unexpected error')) console.error(line);
    },
  });
}

/** One dev server of the app for all browser tests. */
export async function setup(project: TestProject): Promise<void> {
  const appPort = await freeLoopbackPort();
  referenceServer = await startTestReferenceServer(appPort);
  server = await createServer({
    configFile: 'vite.config.ts',
    server: {
      port: appPort,
      strictPort: true,
      host: '127.0.0.1',
      proxy: {
        '/service': {
          target: referenceServer.origin,
          changeOrigin: true,
          secure: true,
          agent: new Agent({ ca: referenceServer.certificate }),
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
  project.provide('serverOrigin', referenceServer.origin);
  project.provide('serverOutboxDir', referenceServer.outboxDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await referenceServer?.close();
  if (referenceDataDir) rmSync(referenceDataDir, { recursive: true, force: true });
}
