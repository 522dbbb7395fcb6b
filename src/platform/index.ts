export { joinPath } from './app_directories';
export type { AppDirectories } from './app_directories';
export { AppLifecycleState, DrivenAppLifecycle } from './app_lifecycle';
export type { AppLifecycle } from './app_lifecycle';
export type { ArchiveOutput, BackupFiles, PickedArchive } from './backup_files';
export { Canvas2DContext } from './canvas2d_context';
export type { ChannelHandler, ChannelTransport } from './channel_transport';
export {
  DatabaseLockedError,
  isLockedError,
  lockWaitMs,
  openVersionedDatabase,
  userVersionStatement,
  whileLocked,
} from './database';
export type { DatabaseConnection, DatabaseEngine, SqlResult, SqlRow, SqlValue } from './database';
export type { FileOpener } from './file_opener';
export type { FileSharer } from './file_sharer';
export type { AppendWriter, FileSystem } from './file_system';
export type { Graphics } from './graphics';
export { surfaceDimension } from './graphics_surface';
export type { GraphicsContext, GraphicsPath, GraphicsSurface } from './graphics_surface';
export { isNativeApp } from './native_app';
export { isAndroidOs, isIosOs } from './os_facts';
export type { OsFacts, OsKind } from './os_facts';
export { samePageImageKey } from './page_image_cache';
export type { PageImageCache, PageImageCapture, PageImageKey } from './page_image_cache';
export { fitScale, scaledPixels } from './page_renderer';
export type {
  FixedScreen,
  PageRenderRequest,
  PageRenderer,
  RenderedPageFile,
  ReplayPageFile,
} from './page_renderer';
export { threadOfFill } from './parallel_fill';
export type { ElementFill, FillRun, FillSession, NewFillRun, ParallelFill } from './parallel_fill';
export type {
  ExportFormat,
  ExportPageDrawer,
  ExportPageImageData,
  ExportProgress,
  PagePixels,
  PdfImageCodec,
  PdfJob,
  PdfPagesJob,
  PdfWorker,
  RenderPdf,
  RenderPdfPages,
  SavedFile,
} from './pdf_worker';
export { installPlatform, isPlatformInstalled, platform } from './platform';
export type { Platform } from './platform';
export { grantedRuntimePermissions } from './runtime_permissions';
export type {
  RuntimePermission,
  RuntimePermissionName,
  RuntimePermissions,
} from './runtime_permissions';
export { fixedScreenMetrics } from './screen_metrics';
export type { SafeAreaInsets, ScreenMetrics } from './screen_metrics';
export { SecureStoreDamagedError, UnreadableSecureEntry } from './secure_store';
export type { SecureStore } from './secure_store';
export type { ServerConnection } from './server_connection';
