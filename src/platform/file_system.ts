/** Appends text to one file. Written text reaches the file system at the latest on flush or close. */
export interface AppendWriter {
  readonly path: string;
  /** Buffers text; fails once the writer is closing or closed. */
  write(text: string): void;
  /** Hands everything written so far to the file system; resolves when it is there. */
  flush(): Promise<void>;
  /** Flushes, then releases the file. */
  close(): Promise<void>;
}

/**
 * The files the app keeps (page data files, exports). Paths are absolute in the platform's
 * namespace. Only plain files are opened: where the platform can tell, a link, pipe or device
 * at a path is refused, never followed.
 */
export interface FileSystem {
  /** True when a regular file exists at path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Opens path for appending, creating the file (and its directory) when missing. */
  openAppend(path: string): Promise<AppendWriter>;
  /** Names of the regular files in directory; none when the directory does not exist. */
  listFiles(directory: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Hands the file's bytes to onChunk in order, a bounded piece at a time, so a file of any
   * length is read in the memory of one piece. A piece is valid only during its call.
   */
  readChunks(path: string, onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** The file's last bytes, at most count of them, read without the rest of the file. */
  readTail(path: string, count: number): Promise<Uint8Array>;
  /** The file's length in bytes, without reading it; undefined when no regular file is at path. */
  byteLength(path: string): Promise<number | undefined>;
  /** Replaces the file's content with bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}
