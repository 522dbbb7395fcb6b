// Builds the production bundle and serves it as it is deployed: the static app on one address,
// the reference server on port 5000 of the same host, where a build without
// VITE_OVRA_SERVER_HOST looks for the organisation's server.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  bin,
  demoAccountLineWatcher,
  demoAccountText,
  portIsFree,
  readyTimeoutMs,
  root,
  start,
  stopAll,
  waitUntil,
  waitUntilAnswering,
} from './process_group.mjs';

// 127.0.0.1 and the rest of 127.0.0.0/8 are secure origins to browsers: a service worker runs.
const host = process.env.OVRA_PWA_HOST ?? '127.0.0.1';
const appPort = Number(process.env.OVRA_PWA_PORT ?? 4173);
/** Fixed: the built app asks port 5000 of its page's host. */
const serverPort = 5000;

async function main() {
  const ports = [
    { port: appPort, what: 'the app (OVRA_PWA_PORT)' },
    { port: serverPort, what: 'the reference server, which the build expects on 5000' },
  ];
  for (const { port, what } of ports) {
    if (!(await portIsFree(port, host))) {
      console.error(`[serve_pwa] port ${port} of ${host} for ${what} is taken: is Ovra running?`);
      process.exit(1);
    }
  }
  // The test runner's NODE_ENV would give React's development build.
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) {
    console.error('[serve_pwa] the build failed');
    process.exit(1);
  }

  const appUrl = `http://${host}:${appPort}/`;
  const serverUrl = `https://${host}:${serverPort}`;
  const dataDir = process.env.OVRA_SERVER_DATA ?? join(root, '.data', 'server');
  const demo = demoAccountLineWatcher();
  const serverEnv = {
    OVRA_SERVER_DATA: dataDir,
    OVRA_SERVER_BIND: host,
    OVRA_SERVER_PORT: String(serverPort),
    // The built app calls the server from its own origin.
    OVRA_ALLOWED_ORIGINS: `http://${host}:${appPort}`,
  };
  start('reference server', bin('tsx'), ['server/main.ts'], serverEnv, demo.onLine);
  // Its own lock would refuse a second preview of this project (a test's) beside this one.
  const previewArgs = [
    'preview',
    '--host',
    host,
    '--port',
    String(appPort),
    '--strictPort',
    '--bypass-lock',
  ];
  start('app', bin('vite'), previewArgs);

  const serverPage = `${serverUrl}/service/agreements/privacy`;
  const silent = await waitUntilAnswering([appUrl, serverPage]);
  if (silent.length > 0) {
    console.error(
      `[serve_pwa] no answer from ${silent.join(', ')} after ${readyTimeoutMs / 1000} s`,
    );
    stopAll(1);
    return;
  }
  await waitUntil(() => demo.state() !== undefined, 10_000);
  console.log('\n  Ovra (production build) is being served');
  console.log(`  App:            ${appUrl}`);
  console.log(`  Server:         ${serverPage}`);
  console.log('                  open it once and accept its self-signed certificate, or the');
  console.log('                  app cannot reach the server (sign-in fails with a network error)');
  console.log(`  Demo account:   ${demoAccountText(demo.state(), dataDir)}\n`);
}

void main();
