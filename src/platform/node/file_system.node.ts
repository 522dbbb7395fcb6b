import {
  constants,
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AppendWriter, FileSystem } from '..';

/**
 * Every flush ends with fdatasync, so a flushed line survives a power loss, not only a killed
 * process. Flushes asked for while a sync runs share the next one (group commit): a burst of
 * strokes costs a few syncs, not one each, and no flush resolves before its own bytes are synced.
 */
class NodeAppendWriter implements AppendWriter {
  private buffered = '';
  private queue: Promise<void> = Promise.resolve();
  /** The round queued behind the running one; it takes whatever is buffered when it starts. */
  private waiting: Promise<void> | undefined;
  /** The round that took the last write, while no write has come since. */
  private lastRound: Promise<void> | undefined;
  private closed = false;
  /** The size to cut the file back to before the next append, while an undo has not succeeded. */
  private undoTo: number | undefined;

  constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  write(text: string): void {
    if (this.closed) throw new Error(`The writer of ${this.path} is closed`);
    this.buffered += text;
    this.lastRound = undefined;
  }

  flush(): Promise<void> {
    if (this.waiting) return this.waiting;
    if (this.buffered === '') return this.lastRound ?? this.queue;
    const round = this.queue.then(() => {
      this.waiting = undefined;
      const text = this.buffered;
      this.buffered = '';
      this.lastRound = round;
      return text === '' ? undefined : this.writeAndSync(text);
    });
    this.waiting = round;
    // A failed round is reported to its own flushes and does not block the next.
    this.queue = round.catch(() => undefined);
    return round;
  }

  close(): Promise<void> {
    if (this.closed) return this.queue;
    const flushed = this.flush();
    this.closed = true;
    const closing = flushed.finally(() => this.handle.close());
    this.queue = closing.catch(() => undefined);
    return closing;
  }

  /**
   * A failed round leaves the file as it was: a part-written line would otherwise glue itself to
   * the next round's first line. Until the undo succeeds, no round appends.
   */
  private async writeAndSync(text: string): Promise<void> {
    if (this.undoTo !== undefined) await this.undoAppend(this.undoTo);
    const { size } = await this.handle.stat();
    try {
      await this.handle.appendFile(text, 'utf8');
      await this.handle.datasync();
    } catch (error) {
      await this.undoAppend(size).catch(() => undefined);
      throw error;
    }
  }

  private async undoAppend(size: number): Promise<void> {
    this.undoTo = size;
    await this.handle.truncate(size);
    await this.handle.datasync();
    this.undoTo = undefined;
  }
}

/** A new file's name is durable only once its directory is synced. */
async function syncDirectory(path: string): Promise<void> {
  const directory = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

async function openForAppend(path: string): Promise<FileHandle> {
  const flags = constants.O_WRONLY | constants.O_APPEND;
  try {
    const created = await open(path, flags | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await syncDirectory(dirname(path));
    } catch (error) {
      await created.close();
      throw error;
    }
    return created;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return open(path, flags);
  }
}

export const nodeFileSystem: FileSystem = {
  async exists(path) {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },
  async createDirectory(path) {
    await mkdir(path, { recursive: true });
  },
  async openAppend(path) {
    await mkdir(dirname(path), { recursive: true });
    return new NodeAppendWriter(path, await openForAppend(path));
  },
  async listFiles(directory) {
    try {
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  },
  async readBytes(path) {
    return readFile(path);
  },
  async byteLength(path) {
    try {
      const info = await stat(path);
      return info.isFile() ? info.size : undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  },
  async writeBytes(path, bytes) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  },
};
