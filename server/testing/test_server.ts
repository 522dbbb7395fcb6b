import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startReferenceServer,
  type ReferenceServerOptions,
  type RunningReferenceServer,
} from '../reference_server';
import { readServerSettings, type ServerSettings } from '../settings';

export interface TestServer extends RunningReferenceServer {
  readonly settings: ServerSettings;
  /** Every line the server logged. */
  readonly logLines: string[];
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void;
  /** Stops the server and removes its data folder (unless it was given). */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  dataDir?: string;
  settings?: Partial<ServerSettings>;
  scheduleQueuedWork?: ReferenceServerOptions['scheduleQueuedWork'];
}

/** A reference server on a free loopback port with its own data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ovra-server-'));
  const settings: ServerSettings = {
    ...readServerSettings({ OVRA_SERVER_DATA: dataDir }),
    port: 0,
    ...options.settings,
  };
  const logLines: string[] = [];
  let offset = 0;
  const running = await startReferenceServer({
    settings,
    log: (line) => logLines.push(line),
    now: () => Date.now() + offset,
    scheduleQueuedWork: options.scheduleQueuedWork,
  });
  return {
    ...running,
    settings,
    logLines,
    advanceClock: (ms) => {
      offset += ms;
    },
    stop: async () => {
      await running.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it is, instead of body as JSON. */
  rawBody?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
  /** The client's own address, another loopback address to act as a second client. */
  localAddress?: string;
}

export interface CallResult {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The envelope, or undefined when the body is not JSON. */
  json: { code: string; message: string; data: unknown } | undefined;
}

/** One HTTPS request to a test server, trusting its certificate. */
export function call(
  server: Pick<RunningReferenceServer, 'origin' | 'certificate'>,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const payload =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = { ...options.headers };
  if (payload !== undefined) headers['content-type'] ??= 'application/json; charset=utf-8';
  if (options.token !== undefined) headers['token'] = options.token;
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, server.origin),
      { method, headers, ca: server.certificate, localAddress: options.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: CallResult['json'];
          try {
            json = JSON.parse(text) as CallResult['json'];
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
}
