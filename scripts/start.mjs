// Runs everything the app needs on this machine: the reference server and the app's dev server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const children = [];
let stopping = false;

const appPort = Number(process.env.OVRA_APP_PORT ?? 5173);
const serverPort = Number(process.env.OVRA_SERVER_PORT ?? 5000);
const serverBind = process.env.OVRA_SERVER_BIND ?? '127.0.0.1';
const hasServer = existsSync(join(root, 'server', 'main.ts'));
const readyTimeoutMs = 120_000;

function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function start(label, command, args, env = {}, onLine = undefined) {
  // Its own process group, so stopping reaches the grandchildren too (tsx runs node under it).
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['inherit', onLine ? 'pipe' : 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, ...env },
  });
  if (onLine) {
    // Passed on as it comes; each whole line is also looked at.
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`[start] ${label} stopped (${signal ?? code})`);
    stopAll(code || 1);
  });
  children.push(child);
}

function stopAll(code) {
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));

// A parent that dies without passing its signal on (a shell between npm and us) leaves us
// orphaned; what we started must not outlive it.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart) stopAll(0);
}, 500).unref();

/** Any HTTP answer counts: the point is that something listens and speaks HTTP. */
function answers(url) {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const call = request(
      url,
      { method: 'GET', rejectUnauthorized: false, timeout: 2000 },
      (res) => {
        res.resume();
        resolve(true);
      },
    );
    call.on('error', () => resolve(false));
    call.on('timeout', () => call.destroy());
    call.end();
  });
}

async function waitUntilAnswering(urls) {
  const deadline = Date.now() + readyTimeoutMs;
  const pending = new Set(urls);
  while (pending.size > 0 && Date.now() < deadline) {
    for (const url of [...pending]) if (await answers(url)) pending.delete(url);
    if (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return [...pending];
}

/** The demo account as it is, not as the settings would have seeded it. */
function demoAccountText(state, dataDir) {
  const login = process.env.OVRA_DEMO_LOGIN ?? 'demo';
  if (state === 'unchanged') {
    return `${login} / ${process.env.OVRA_DEMO_PASSWORD ?? 'Ovra2024!'}`;
  }
  if (state === 'changed') {
    return [
      `${login} (its password was changed, so the seeded one no longer works:`,
      '                  sign in with the new one, or use 忘记密码 with its e-mail and read the',
      `                  code in ${join(dataDir, 'outbox')})`,
    ].join('\n');
  }
  return `${login} (the server did not say whether its password works)`;
}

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
  /** What the server found of the demo account's password: "unchanged" or "changed". */
  let demoPasswordState;
  if (hasServer) {
    const env = {
      OVRA_SERVER_DATA: dataDir,
      // The browser's requests reach the server through the dev server with the app's origin.
      OVRA_ALLOWED_ORIGINS:
        process.env.OVRA_ALLOWED_ORIGINS ??
        `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
    };
    start('reference server', bin('tsx'), ['server/main.ts'], env, (line) => {
      const found = /^\[ovra-server\] demo account ".*": password (unchanged|changed)/.exec(line);
      if (found) demoPasswordState = found[1];
    });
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
  console.log('\n  Ovra is running');
  console.log(`  App:            ${appUrl}`);
  console.log(`  Pen simulator:  ${appUrl}pen-simulator.html`);
  if (hasServer) {
    console.log(`  Server:         ${serverPage}`);
    console.log('                  (the privacy agreement as JSON: the server answers)');
    console.log(`  Demo account:   ${demoAccountText(demoPasswordState, dataDir)}`);
  }
  console.log('');
}

void main();
