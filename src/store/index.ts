export { SqliteManager } from './sqlite/sqlite_manager';
export { OvraLocalDao } from './dao/ovra_local_dao';
export { PageDao, pageBatchSize } from './dao/page_dao';
export type { PageBatchOptions, PageQueryOptions } from './dao/page_dao';
export { NotebookDao } from './dao/notebook_dao';
export { CatalogDao } from './dao/catalog_dao';
export { SqliteDao, transferWhereStringArgsToRawConditionText } from './dao/sqlite/sqlite_dao';
export { SqlitePageDao } from './dao/sqlite/sqlite_page_dao';
export { SqliteNotebookDao } from './dao/sqlite/sqlite_notebook_dao';
export { SqliteCatalogDao } from './dao/sqlite/sqlite_catalog_dao';
export { MemoryDao, MemoryIntKeyDao } from './dao/memory/memory_dao';
export { MemoryPageDao } from './dao/memory/memory_page_dao';
export { EmptyCatalogDao, EmptyPageDao, OvraEmptyLocalDao } from './dao/empty/ovra_empty_local_dao';
export { OvraStorageManager } from './ovra_storage_manager';
export type { OnStoragePoint } from './ovra_storage_manager';
export { OvraFileStorageManager } from './ovra_file_storage_manager';
export {
  OvraPaintDataSource,
  OvraStateError,
  OvraStorageDataSource,
  OvraStoragePoint,
  dataPattern,
} from './ovra_storage_point';
export type { DevicePointFields } from './ovra_storage_point';
export {
  OvraLatticeType,
  OvraPenStatus,
  getDefaultLatticeSize,
  paperSizes,
  translateLatticeType,
  translateStatusCode,
} from './ovra_pen_codes';
export type { PaperSize } from './ovra_pen_codes';
export {
  largestPointValue,
  latticeTypeLine,
  pointLine,
  scanPointBytes,
  strokePointLine,
  timeLine,
} from './page_data_file';
export { lineFieldsOf } from './page_writer';
export { damagedLinesText, replayPagePoints } from './page_replay';
export { checkOpenedDatabase } from './sqlite/database_checks';
export { liftAt, storagePointRules, storagePointSegmenter } from './stroke_assembly';
export {
  BackupRefused,
  backupExtension,
  finishPendingRestore,
  restoreBackup,
  streamChunks,
  writeBackup,
} from './backup';
export type { ArchiveSink, ArchiveSource, BackupSummary, RestoreSummary } from './backup';
