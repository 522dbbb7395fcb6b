import { webBackupFiles } from './backup_files.web';
import { type Platform, grantedRuntimePermissions } from '..';
import { webAppLifecycle } from './app_lifecycle.web';
import { BroadcastChannelTransport } from './channel_transport.web';
import { webDatabaseEngine } from './database.web';
import { webFileOpener } from './file_opener.web';
import { webFileSharer } from './file_sharer.web';
import { webFileSystem } from './file_system.web';
import { webGraphics } from './graphics.web';
import { chosenPenOs } from './pen_os_choice.web';
import { webPdfWorker } from './pdf_worker.web';
import { requireSecureContext } from './secure_context.web';
import { IndexedDbSecureStore } from './secure_store.web';
import { webScreenMetrics } from './screen_metrics.web';
import { sharedStorageClient } from './storage_client.web';

export function createWebPlatform(): Platform {
  requireSecureContext(window);
  const files = webFileSystem(sharedStorageClient());
  return {
    secureStore: new IndexedDbSecureStore(),
    directories: {
      documentsDirectory: () => Promise.resolve('/documents'),
      defaultDatabaseDirectory: () => Promise.resolve('/databases'),
    },
    // The pen stand-in's platform, never a do-nothing default the pen could not connect under.
    os: { kind: chosenPenOs() },
    lifecycle: webAppLifecycle(),
    screen: webScreenMetrics,
    penChannel: new BroadcastChannelTransport('app'),
    graphics: webGraphics,
    database: webDatabaseEngine(sharedStorageClient()),
    files,
    pdfWorker: webPdfWorker(files, sharedStorageClient()),
    fileOpener: webFileOpener(files),
    fileSharer: webFileSharer(files),
    backupFiles: webBackupFiles(),
    permissions: grantedRuntimePermissions,
  };
}
