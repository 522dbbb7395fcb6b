import { FolderBackupFiles } from './backup_files.node';
import { join } from 'node:path';
import {
  DrivenAppLifecycle,
  type ChannelTransport,
  type OsKind,
  type Platform,
  fixedScreenMetrics,
} from '..';
import { createMemoryChannelPair, MemoryRuntimePermissions } from '../memory';
import { nodeAppDirectories } from './app_directories.node';
import { nodeDatabaseEngine } from './database.node';
import { RecordingFileOpener } from './file_opener.node';
import { nodeFileSystem } from './file_system.node';
import { nodeGraphics } from './graphics.node';
import { nodePdfWorker } from './pdf_worker.node';
import { JsonFileSecureStore } from './secure_store.node';
import { nodeServerConnection, type NodeServerOptions } from './server_connection.node';

export interface NodePlatformOptions {
  dataDir: string;
  os?: OsKind;
  screen?: { width: number; height: number; devicePixelRatio: number };
  /** The organisation's server (e.g. the reference server on loopback) and its certificate. */
  server?: NodeServerOptions;
}

export interface NodePlatform extends Platform {
  readonly lifecycle: DrivenAppLifecycle;
  /** The pen SDK's end of the in-process pen channel: a simulator or a test attaches here. */
  readonly penSdkSide: ChannelTransport;
  /** Granted until a test says otherwise. */
  readonly permissions: MemoryRuntimePermissions;
  /** Node has no file viewer: the paths asked to be opened are recorded here. */
  readonly fileOpener: RecordingFileOpener;
  /** Backups land in <dataDir>/backups; a test names the file the next pick answers with. */
  readonly backupFiles: FolderBackupFiles;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const screen = options.screen ?? { width: 390, height: 844, devicePixelRatio: 3 };
  const penChannels = createMemoryChannelPair();
  return {
    secureStore: new JsonFileSecureStore(join(options.dataDir, 'secure_store.json')),
    directories: nodeAppDirectories(options.dataDir),
    os: { kind: options.os ?? 'android' },
    lifecycle: new DrivenAppLifecycle(),
    screen: fixedScreenMetrics(screen.width, screen.height, screen.devicePixelRatio),
    penChannel: penChannels.app,
    penSdkSide: penChannels.sdk,
    graphics: nodeGraphics,
    database: nodeDatabaseEngine,
    files: nodeFileSystem,
    pdfWorker: nodePdfWorker,
    fileOpener: new RecordingFileOpener(),
    backupFiles: new FolderBackupFiles(join(options.dataDir, 'backups')),
    permissions: new MemoryRuntimePermissions(),
    server: options.server && nodeServerConnection(options.server),
  };
}
