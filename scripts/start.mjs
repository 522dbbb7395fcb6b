// Runs everything the app needs on this machine: the reference server and the app's dev server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const children = [];

function start(label, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    console.log(`[start] ${label} stopped (${signal ?? code})`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const serverPort = process.env.OVRA_SERVER_PORT ?? '5000';
const hasServer = existsSync(join(root, 'server', 'main.ts'));
if (hasServer) {
  start('reference server', bin('tsx'), ['server/main.ts'], {
    OVRA_SERVER_DATA: process.env.OVRA_SERVER_DATA ?? join(root, '.data', 'server'),
  });
}
start('app', bin('vite'), ['--port', '5173', '--strictPort']);

const demoLogin = process.env.OVRA_DEMO_LOGIN ?? 'demo';
const demoPassword = process.env.OVRA_DEMO_PASSWORD ?? 'Ovra2024!';
setTimeout(() => {
  console.log('\n  Ovra is running');
  console.log('  App:            http://localhost:5173/');
  console.log('  Pen simulator:  http://localhost:5173/pen-simulator.html');
  if (hasServer) console.log(`  Server:         https://127.0.0.1:${serverPort}/service`);
  console.log(`  Demo account:   ${demoLogin} / ${demoPassword}\n`);
}, 1500);
