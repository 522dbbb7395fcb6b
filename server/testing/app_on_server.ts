import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { captureLogText } from './log_capture';
import { bootNode } from '../../src/boot/boot_node';

interface ServerUnderTest {
  readonly origin: string;
  readonly certificate: string;
  stop(): Promise<void>;
}

export interface AppOnServer<S> {
  readonly server: S;
  /** The app's data directory, removed after the file's tests. */
  readonly dataDir: string;
  /** Everything the app logs while the file's tests run. */
  readonly log: ReturnType<typeof captureLogText>;
}

/**
 * Starts a server before a test file's tests and boots the real app against it on a fresh data
 * directory; stops and removes both after them.
 */
export function bootAppOnServer<S extends ServerUnderTest>(
  start: () => Promise<S>,
  dataDirPrefix = 'ovra-app-',
): AppOnServer<S> {
  const log = captureLogText();
  let server: S | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    server = await start();
    dataDir = mkdtempSync(join(tmpdir(), dataDirPrefix));
    await bootNode({
      dataDir,
      server: { origin: server.origin, trustedCertificate: server.certificate },
    });
  });
  afterAll(async () => {
    log.stop();
    await server?.stop();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The server starts before the first test');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get dataDir() {
      return started(dataDir);
    },
    log,
  };
}
