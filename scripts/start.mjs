// Runs everything the app needs on this machine: the reference server and the app's dev server.
import { existsSync } from 'node:fs';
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

const appPort = Number(process.env.OVRA_APP_PORT ?? 5173);
const serverPort = Number(process.env.OVRA_SERVER_PORT ?? 5000);
const serverBind = process.env.OVRA_SERVER_BIND ?? '127.0.0.1';
const hasServer = existsSync(join(root, 'server', 'main.ts'));

async function main() {
  const ports = [{ port: appPort, host: undefined, what: 'the app (OVRA_APP_PORT)' }];
  if (hasServer) {
    ports.push({
      port: serverPort,
      host: serverBind,
      what: 'the reference server (OVRA_SERVER_PORT)',
    });
  }
  for (const { port, host, what } of ports) {
    if (!(await portIsFree(port, host))) {
      console.error(`[start] port ${port} for ${what} is taken: is Ovra already running?`);
      process.exit(1);
    }
  }

  const serverUrl = `https://${serverBind.includes(':') ? `[${serverBind}]` : serverBind}:${serverPort}`;
  const dataDir = process.env.OVRA_SERVER_DATA ?? join(root, '.data', 'server');
  const demo = demoAccountLineWatcher();
  if (hasServer) {
    const env = {
      OVRA_SERVER_DATA: dataDir,
      // The browser's requests reach the server through the dev server with the app's origin.
      OVRA_ALLOWED_ORIGINS:
        process.env.OVRA_ALLOWED_ORIGINS ??
        `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
    };
    start('reference server', bin('tsx'), ['server/main.ts'], env, demo.onLine);
  }
  start('app', bin('vite'), ['--port', String(appPort), '--strictPort']);

  const appUrl = `http://localhost:${appPort}/`;
  // Something a browser can open that answers (the service root itself is no resource).
  const serverPage = `${serverUrl}/service/agreements/privacy`;
  const silent = await waitUntilAnswering(hasServer ? [appUrl, serverPage] : [appUrl]);
  if (silent.length > 0) {
    console.error(`[start] no answer from ${silent.join(', ')} after ${readyTimeoutMs / 1000} s`);
    stopAll(1);
    return;
  }
  // The server tells of the demo account just after it starts answering.
  if (hasServer) await waitUntil(() => demo.state() !== undefined, 10_000);
  console.log('\n  Ovra is running');
  console.log(`  App:            ${appUrl}`);
  console.log(`  Pen simulator:  ${appUrl}pen-simulator.html`);
  if (hasServer) {
    console.log(`  Server:         ${serverPage}`);
    console.log('                  (the privacy agreement as JSON: the server answers)');
    console.log(`  Demo account:   ${demoAccountText(demo.state(), dataDir)}`);
  }
  console.log('');
}

void main();
