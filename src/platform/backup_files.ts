/** An archive being written: its bytes in order, then the hand-over of the finished file. */
export interface ArchiveOutput {
  write(chunk: Uint8Array): Promise<void>;
  /** Hands the finished file to the share sheet, a download or the system's opener. */
  finish(): Promise<void>;
}

/** A picked archive; each call starts its bytes again from the beginning. */
export type PickedArchive = () => AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/** Where note backups go and where one to restore is picked from. */
export interface BackupFiles {
  create(name: string): Promise<ArchiveOutput>;
  /** Lets the user choose an archive; undefined when the picker is dismissed. */
  pick(): Promise<PickedArchive | undefined>;
}
