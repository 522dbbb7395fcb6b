import { constants, type FileHandle } from 'node:fs/promises';
import { mkdir, open, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AppendWriter, FileSystem } from '../file_system';

class NodeAppendWriter implements AppendWriter {
  private buffered = '';
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  write(text: string): void {
    if (this.closed) throw new Error(`The writer of ${this.path} is closed`);
    this.buffered += text;
  }

  flush(): Promise<void> {
    const text = this.buffered;
    this.buffered = '';
    return this.enqueue(() => (text === '' ? Promise.resolve() : this.writeAll(text)));
  }

  close(): Promise<void> {
    if (this.closed) return this.queue;
    const flushed = this.flush();
    this.closed = true;
    const closing = flushed.finally(() => this.handle.close());
    this.queue = closing.catch(() => undefined);
    return closing;
  }

  /** One file operation at a time; a failed one is reported to its caller and does not block the next. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeAll(text: string): Promise<void> {
    await this.handle.appendFile(text, 'utf8');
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
    const flags = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT;
    return new NodeAppendWriter(path, await open(path, flags, 0o600));
  },
  async readBytes(path) {
    return readFile(path);
  },
  async writeBytes(path, bytes) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  },
};
