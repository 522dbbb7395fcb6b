export { createNativePlatform } from './native_platform';
export { base64ToBytes, bytesToBase64 } from './channel_transport.native';
export type { SqlitePluginApi } from './database.native';
export type { FilesystemPluginApi } from './file_system.native';
export type { SecureStoragePluginApi } from './secure_store.native';
export { nativeAppDirectories } from './app_directories.native';
export { nativeDatabaseEngine } from './database.native';
export { nativeFileSystem } from './file_system.native';
export { NativeSecureStore } from './secure_store.native';
