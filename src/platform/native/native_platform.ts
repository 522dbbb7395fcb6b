import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { TextZoom } from '@capacitor/text-zoom';
import type { Platform } from '..';
import { webBackupFiles } from '../web/backup_files.web';
import { webGraphics } from '../web/graphics.web';
import { webPdfWorker } from '../web/pdf_worker.web';
import { webScreenMetrics } from '../web/screen_metrics.web';
import { nativeAppDirectories } from './app_directories.native';
import { nativeAppLifecycle } from './app_lifecycle.native';
import {
  NativeBridgeChannelTransport,
  type PenChannelBridgePlugin,
} from './channel_transport.native';
import { nativeDatabaseEngine } from './database.native';
import { nativeBackupFiles } from './backup_files.native';
import { nativeFileOpener } from './file_opener.native';
import { nativeFileSharer } from './file_sharer.native';
import { nativeFileSystem } from './file_system.native';
import { osFactsOfPlatform } from './os_facts.native';
import {
  NativeRuntimePermissions,
  type PenPermissionsPlugin,
  type PhoneFacts,
} from './runtime_permissions.native';
import { NativeSecureStore } from './secure_store.native';
import { followSystemTextSize } from './text_zoom.native';

/** The pen bridge plugin whose native side lives in android/ and ios/. */
export const penBridgePluginName = 'PenChannelBridge';

async function phoneFacts(): Promise<PhoneFacts> {
  const info = await Device.getInfo();
  // Anything but "ios" is treated as Android. A missing API level becomes 0, which aliasesFor
  // handles as an old phone: "location" is asked for and "locationAlways" needs nothing.
  return info.platform === 'ios'
    ? { os: 'ios' }
    : { os: 'android', androidSdk: info.androidSDKVersion ?? 0 };
}

/** The services inside the Capacitor shell; drawing and the PDF worker are the WebView's own. */
export function createNativePlatform(onBridgeError: (error: unknown) => void): Platform {
  const penBridge = registerPlugin<PenChannelBridgePlugin & PenPermissionsPlugin>(
    penBridgePluginName,
  );
  const files = nativeFileSystem(Filesystem);
  const fileOpener = nativeFileOpener(Filesystem, FileOpener);
  const webPicker = webBackupFiles();
  let phone: Promise<PhoneFacts> | undefined;
  const lifecycle = nativeAppLifecycle(App, onBridgeError);
  followSystemTextSize(TextZoom, lifecycle, onBridgeError);
  return {
    secureStore: new NativeSecureStore(SecureStorage),
    directories: nativeAppDirectories,
    os: osFactsOfPlatform(Capacitor.getPlatform()),
    lifecycle,
    screen: webScreenMetrics,
    penChannel: new NativeBridgeChannelTransport(penBridge, onBridgeError),
    graphics: webGraphics,
    database: nativeDatabaseEngine(CapacitorSQLite),
    files,
    pdfWorker: webPdfWorker(files),
    fileOpener,
    fileSharer: nativeFileSharer(
      Filesystem,
      Share,
      Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    ),
    backupFiles: nativeBackupFiles(Filesystem, fileOpener, () => webPicker.pick()),
    permissions: new NativeRuntimePermissions(penBridge, () => (phone ??= phoneFacts())),
  };
}
