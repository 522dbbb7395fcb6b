// What the scripts that run the system share: children in process groups of their own that stop
// together with the script, however it is stopped, and the checks that they answer.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
export const bin = (name) => join(root, 'node_modules', '.bin', name);
export const readyTimeoutMs = 120_000;
const children = [];
let stopping = false;
/** The name the messages of the running script go under. */
const scriptName = process.argv[1]?.replace(/^.*\//, '').replace(/\.mjs$/, '') ?? 'start';

export function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

export function start(label, command, args, env = {}, onLine = undefined) {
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
    console.log(`[${scriptName}] ${label} stopped (${signal ?? code})`);
    stopAll(code || 1);
  });
  children.push(child);
}

export function stopAll(code) {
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

export async function waitUntilAnswering(urls) {
  const deadline = Date.now() + readyTimeoutMs;
  const pending = new Set(urls);
  while (pending.size > 0 && Date.now() < deadline) {
    for (const url of [...pending]) if (await answers(url)) pending.delete(url);
    if (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return [...pending];
}

/** Completes once condition holds, or after ms at the most. */
export async function waitUntil(condition, ms) {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Hears the reference server's line on the demo account: its password "unchanged" or "changed". */
export function demoAccountLineWatcher() {
  let state;
  return {
    onLine(line) {
      const found = /^\[ovra-server\] demo account ".*": password (unchanged|changed)/.exec(line);
      if (found) state = found[1];
    },
    state: () => state,
  };
}

/** The demo account as it is, not as the settings would have seeded it. */
export function demoAccountText(state, dataDir) {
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
