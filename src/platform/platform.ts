import type { AppDirectories } from './app_directories';
import type { AppLifecycle } from './app_lifecycle';
import type { BackupFiles } from './backup_files';
import type { ChannelTransport } from './channel_transport';
import type { DatabaseEngine } from './database';
import type { FileOpener } from './file_opener';
import type { FileSharer } from './file_sharer';
import type { FileSystem } from './file_system';
import type { Graphics } from './graphics';
import type { OsFacts } from './os_facts';
import type { PdfWorker } from './pdf_worker';
import type { RuntimePermissions } from './runtime_permissions';
import type { ScreenMetrics } from './screen_metrics';
import type { SecureStore } from './secure_store';
import type { ServerConnection } from './server_connection';

/** The device services, one implementation per target, chosen once at start-up. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly directories: AppDirectories;
  readonly os: OsFacts;
  readonly lifecycle: AppLifecycle;
  readonly screen: ScreenMetrics;
  /** The app's end of the pen SDK's message channels. */
  readonly penChannel: ChannelTransport;
  readonly graphics: Graphics;
  /** SQLite: better-sqlite3 on Node, sqlite-wasm on the OPFS pool in the browser. */
  readonly database: DatabaseEngine;
  readonly files: FileSystem;
  /** Builds and saves the export PDF off the UI thread. */
  readonly pdfWorker: PdfWorker;
  /** Opens a file with the system's viewer. */
  readonly fileOpener: FileOpener;
  /** Offers a file to other apps; absent where there is no share sheet (Node). */
  readonly fileSharer?: FileSharer;
  /** Where note backups are handed over and picked from. */
  readonly backupFiles: BackupFiles;
  /** Location permissions for pen scanning on Android; granted wherever nothing is asked. */
  readonly permissions: RuntimePermissions;
  /** Set where the server is chosen at run time (Node tools); else the build-time rule applies. */
  readonly server?: ServerConnection;
}

let installed: Platform | undefined;

export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform services are not installed yet');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}
