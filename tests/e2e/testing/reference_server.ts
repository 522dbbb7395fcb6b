import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startReferenceServer,
  type RunningReferenceServer,
} from '../../../server/reference_server';
import { readServerSettings, type ServerSettings } from '../../../server/settings';

/** A reference server with a fresh data folder; closing it removes the folder. */
export interface TestReferenceServer {
  readonly server: RunningReferenceServer;
  readonly settings: ServerSettings;
  close(): Promise<void>;
}

/** Where the server listens: by default a free port of 127.0.0.1. */
export interface TestServerAddress {
  readonly bind: string;
  readonly port: number;
}

/** A reference server of its own, answering only the app's origins. */
export async function startTestReferenceServer(
  appOrigins: readonly string[],
  address: TestServerAddress = { bind: '127.0.0.1', port: 0 },
): Promise<TestReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-e2e-server-'));
  const settings: ServerSettings = {
    ...readServerSettings({ OVRA_SERVER_DATA: dataDir }),
    ...address,
    allowedOrigins: appOrigins,
    // Every browser test signs in from one address; wrong-password cases must not lock it out.
    failureLimit: {
      perAccountAndAddress: 1000,
      perAddress: 1000,
      perAccount: 1000,
      windowMinutes: 15,
    },
    resetLimits: { wrongCodesPerAccount: 1000, wrongCodesInAll: 100_000, mailsPerRecipient: 1000 },
  };
  const server = await startReferenceServer({
    settings,
    // Only what points at a fault; the request lines would drown the test output.
    log: (line) => {
      if (line.includes('unexpected error')) console.error(line);
    },
  });
  return {
    server,
    settings,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
