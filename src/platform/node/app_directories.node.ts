/*
 * Places the documents and databases folders under one data directory, without creating either of
 * them.
 */
import { join } from 'node:path';
import type { AppDirectories } from '..';

export function nodeAppDirectories(dataDir: string): AppDirectories {
  return {
    documentsDirectory: () => Promise.resolve(join(dataDir, 'documents')),
    defaultDatabaseDirectory: () => Promise.resolve(join(dataDir, 'databases')),
  };
}
