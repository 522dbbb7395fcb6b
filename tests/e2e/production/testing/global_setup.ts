// The production bundle in dist/, as the test command's build left it, served the way it is
// deployed: static files on a host whose organisation's server answers on that host's port 5000.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { preview, type PreviewServer } from 'vite';
import { freeLoopbackPort } from '../../../../server/testing/loopback_port';
import { serverPort } from '../../../../src/network';
import { startTestReferenceServer, type TestReferenceServer } from '../../testing/reference_server';
import { freeLoopbackHost } from './loopback_host';
import { buildSimulatorPage, servedSimulatorPage } from './simulator_page';

/**
 * Adds the two keys to Vitest's own type, so that provide() here and inject() in the tests agree
 * on names and value types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app on a preview server (http://127.x.y.z:port). */
    builtAppUrl: string;
    /** The reference server's seeded demo account. */
    demoAccount: { loginName: string; password: string };
  }
}

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const distDir = join(root, 'dist');

/**
 * Kept at module level for teardown. Each stays undefined until its step of setup has finished,
 * and teardown passes over what is undefined.
 */
let previewServer: PreviewServer | undefined;
let referenceServer: TestReferenceServer | undefined;
let simulatorDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ holds no production build: run `npm run build` first');
  }
  simulatorDir = mkdtempSync(join(tmpdir(), 'ovra-simulator-page-'));
  await buildSimulatorPage(root, simulatorDir);
  // The host is chosen for having the server's port free, and the app is then served on that same
  // host, because the built app looks for its server there.
  const host = await freeLoopbackHost(serverPort);
  const appPort = await freeLoopbackPort(host);
  const appOrigin = `http://${host}:${appPort}`;
  // The server is given the app's origin before the preview runs, so that address must hold.
  // strictPort below makes the preview fail on a taken port instead of moving to another one.
  referenceServer = await startTestReferenceServer([appOrigin], { bind: host, port: serverPort });
  previewServer = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir },
    preview: { port: appPort, strictPort: true, host },
    plugins: [servedSimulatorPage(simulatorDir)],
  });
  project.provide('builtAppUrl', appOrigin);
  const { demoLogin, demoPassword } = referenceServer.settings;
  project.provide('demoAccount', { loginName: demoLogin, password: demoPassword });
}

/**
 * The preview server is closed before the simulator's folder goes, since it answers requests with
 * files from there. force keeps an already missing folder from raising an error.
 */
export async function teardown(): Promise<void> {
  await previewServer?.close();
  await referenceServer?.close();
  if (simulatorDir) rmSync(simulatorDir, { recursive: true, force: true });
}
