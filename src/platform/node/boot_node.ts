import { mkdir } from 'node:fs/promises';
import { Global } from '../../common/global';
import { reportUncaughtError } from '../../common/util/uncaught_errors';
import { Http } from '../../network/client/http';
import { OvraFileStorageManager } from '../../store/ovra_file_storage_manager';
import { SqliteManager } from '../../store/sqlite/sqlite_manager';
import { init } from '../../startup';
import { installPlatform } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './node_platform';

export type BootNodeOptions = NodePlatformOptions & {
  /** Send unhandled promise rejections to the app's handler, as the app does (tools; not tests). */
  handleUncaught?: boolean;
};

export interface NodeSystem {
  platform: NodePlatform;
}

let uncaughtHandlerInstalled = false;

/** Runs the real start-up headless with every file under options.dataDir. */
export async function bootNode(options: BootNodeOptions): Promise<NodeSystem> {
  await mkdir(options.dataDir, { recursive: true });
  const services = createNodePlatform(options);
  Global._resetForTests();
  // The server client is built for the platform in force; a new boot may name another server.
  Http._resetForTests();
  // A new boot works on its own data directory: finish and forget the previous one's storage.
  await OvraFileStorageManager._resetForTests();
  await SqliteManager._resetForTests();
  installPlatform(services);
  if (options.handleUncaught && !uncaughtHandlerInstalled) {
    uncaughtHandlerInstalled = true;
    process.on('unhandledRejection', (reason) => reportUncaughtError(reason));
  }
  await init();
  return { platform: services };
}
