export { BackupRefused, backupExtension, streamChunks } from './backup_format';
export type { ArchiveSink, ArchiveSource } from './backup_format';
export { writeBackup } from './note_backup';
export type { BackupSummary } from './note_backup';
export { restoreBackup } from './note_restore';
export type { RestoreSummary } from './note_restore';
export { finishPendingRestore } from './restore_journal';
