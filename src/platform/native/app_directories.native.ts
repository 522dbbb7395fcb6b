import type { AppDirectories } from '..';

/**
 * Folders in the app's private data folder (see file_system.native.ts). The SQLite plugin keeps
 * its files in a folder of its own, so the database folder only carries the file's name to it.
 */
export const nativeAppDirectories: AppDirectories = {
  documentsDirectory: () => Promise.resolve('/documents'),
  defaultDatabaseDirectory: () => Promise.resolve('/databases'),
};
