import { startReferenceServer } from './reference_server';
import { demoAccountLine } from './demo_account';
import { readServerSettings } from './settings';
import { keepServingOnStrayErrors } from './unexpected_error';

async function main(): Promise<void> {
  keepServingOnStrayErrors((line) => console.error(line));
  const settings = readServerSettings();
  const server = await startReferenceServer({ settings });
  console.log(`[ovra-server] answering on ${server.origin}/service`);
  console.log(`[ovra-server] data folder ${settings.dataDir} (reset mails in ${server.outboxDir})`);
  console.log(await demoAccountLine(server.store, settings));
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[ovra-server] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
