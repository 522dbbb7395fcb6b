import { constants, type FileHandle, lstat, mkdir, open, readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AppendWriter, FileSystem } from '..';

/**
 * Every flush ends with fdatasync, so a flushed line survives a power loss, not only a killed
 * process. Flushes asked for while a sync runs share the next one (group commit): a burst of
 * strokes costs a few syncs, not one each, and no flush resolves before its own bytes are synced.
 */
export class NodeAppendWriter implements AppendWriter {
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
    // A failed round is reported to its own flushes and does not block the next; nor is it handed
    // to a later flush that brought nothing, such as a replay's: the file holds what it holds.
    this.queue = round.catch(() => {
      if (this.lastRound === round) this.lastRound = undefined;
    });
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

/** Links are never followed (O_NOFOLLOW), and a pipe opened without a peer fails, never blocks. */
const plainOnly = (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

function notPlainFile(path: string, cause?: unknown): Error {
  const error = new Error(
    `${path} is not a plain file (a link, pipe or device); it is left alone`,
    {
      cause,
    },
  );
  return Object.assign(error, { code: 'ENOTPLAIN' });
}

/** Opens path only when it is a plain file: a link, pipe or device there is refused. */
async function openPlain(path: string, flags: number, mode?: number): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, flags | plainOnly, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'ENXIO' || code === 'EMLINK') throw notPlainFile(path, error);
    throw error;
  }
  if ((await handle.stat()).isFile()) return handle;
  await handle.close();
  throw notPlainFile(path);
}

async function openForAppend(path: string): Promise<FileHandle> {
  const flags = constants.O_WRONLY | constants.O_APPEND;
  try {
    // O_EXCL never follows a link: whatever is at path already makes this fail.
    const created = await openPlain(path, flags | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await syncDirectory(dirname(path));
    } catch (error) {
      await created.close();
      throw error;
    }
    return created;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return openPlain(path, flags);
  }
}

/** Plain file size at path, or undefined when none (a link or folder is none). */
async function plainSize(path: string): Promise<number | undefined> {
  try {
    const info = await lstat(path);
    return info.isFile() ? info.size : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function withPlainFile<T>(
  path: string,
  step: (handle: FileHandle) => Promise<T>,
): Promise<T> {
  const handle = await openPlain(path, constants.O_RDONLY);
  try {
    return await step(handle);
  } finally {
    await handle.close();
  }
}

const chunkBytes = 1 << 20;

export const nodeFileSystem: FileSystem = {
  async exists(path) {
    return (await plainSize(path)) !== undefined;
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
  readBytes(path) {
    return withPlainFile(path, (handle) => handle.readFile());
  },
  readChunks(path, onChunk) {
    return withPlainFile(path, async (handle) => {
      // One buffer for every piece: a piece is only lent to onChunk for the call.
      const buffer = Buffer.allocUnsafe(chunkBytes);
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
        if (bytesRead === 0) return;
        onChunk(buffer.subarray(0, bytesRead));
      }
    });
  },
  readTail(path, count) {
    return withPlainFile(path, async (handle) => {
      const { size } = await handle.stat();
      const start = Math.max(0, size - count);
      const buffer = Buffer.alloc(size - start);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
      return buffer.subarray(0, bytesRead);
    });
  },
  byteLength: plainSize,
  async writeBytes(path, bytes) {
    await mkdir(dirname(path), { recursive: true });
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC;
    const handle = await openPlain(path, flags);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  },
};
