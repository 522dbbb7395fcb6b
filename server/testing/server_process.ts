/*
 * Runs the server as a child process on a temporary data directory and a free loopback port, and
 * hands back a handle to watch and stop it. Startup counts as done once the child prints its
 * origin on stdout; only then is the certificate read from the data directory. Whether startup
 * fails or the caller stops it, the directory is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeLoopbackPort } from './loopback_port';

export interface ServerProcess {
  readonly origin: string;
  readonly port: number;
  readonly certificate: string;
  readonly dataDir: string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Everything it wrote to stderr. */
  errorOutput(): string;
  stop(): Promise<void>;
}

/**
 * Two levels up from this module's folder, so /x/server/testing/ gives /x/.
 */
const root = new URL('../..', import.meta.url).pathname;

function waitForStart(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no start within ${timeoutMs} ms`)), timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const origin = /answering on (https:\/\/\S+)\/service/.exec(seen)?.[1];
      if (origin === undefined) return;
      clearTimeout(timer);
      resolve(origin);
    });
    // Reports an early exit at once instead of waiting for the timeout; after a successful start
    // the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before answering`));
    });
  });
}

/** The reference server as people run it (server/main.ts) in a process of its own. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-server-process-'));
  const port = await freeLoopbackPort();
  // In the child's environment the entries of env come last, so a caller can override inherited
  // variables and the two set here.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, OVRA_SERVER_DATA: dataDir, OVRA_SERVER_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  let exited = false;
  // Listens from the beginning, so an exit at any time is recorded and a later stop does not wait
  // for an event already past.
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  try {
    const origin = await waitForStart(child, 30_000);
    // Keep reading the request log so a full pipe never stalls the server.
    child.stdout?.resume();
    return {
      origin,
      port,
      certificate: readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8'),
      dataDir,
      alive: () => !exited,
      errorOutput: () => stderr,
      stop: async () => {
        if (!exited) child.kill('SIGTERM');
        // The directory is removed only after the process has ended, as it may still be writing
        // there while shutting down.
        await exit;
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // Reached on a timeout, an early exit or an unreadable certificate, so a failed start leaves
    // no process running.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
