import type { AppendWriter, FileSystem } from '..';
import type { StorageWorkerClient } from './storage_client.web';

/** Bytes per read request: a page file of any length crosses to the page a piece at a time. */
const chunkBytes = 4 << 20;

/** Text waits here until flushed; the storage worker then appends it through a sync access handle. */
class WebAppendWriter implements AppendWriter {
  private buffered = '';
  /**
   * Set by the first close; from then on write throws and further closes share this promise.
   */
  private closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly client: StorageWorkerClient,
  ) {}

  write(text: string): void {
    if (this.closing) throw new Error(`The writer of ${this.path} is closed`);
    this.buffered += text;
  }

  async flush(): Promise<void> {
    const text = this.buffered;
    // Emptied before the await, so text written during the request waits for the next flush and is
    // not wiped.
    this.buffered = '';
    if (text !== '') await this.client.request({ kind: 'append', path: this.path, text });
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    // flush runs up to its request before returning, so the last text is handed to the client
    // ahead of closeFile.
    const flushed = this.flush();
    const closed = this.client.request({ kind: 'closeFile', path: this.path });
    this.closing = Promise.all([flushed, closed]).then(() => undefined);
    return this.closing;
  }
}

export function webFileSystem(client: StorageWorkerClient): FileSystem {
  return {
    async exists(path) {
      return (await client.request({ kind: 'exists', path })) === true;
    },
    async createDirectory(path) {
      await client.request({ kind: 'createDirectory', path });
    },
    async openAppend(path) {
      await client.request({ kind: 'append', path, text: '' });
      return new WebAppendWriter(path, client);
    },
    async listFiles(directory) {
      return (await client.request({ kind: 'listFiles', path: directory })) as string[];
    },
    async readBytes(path) {
      return (await client.request({ kind: 'readBytes', path })) as Uint8Array;
    },
    async readChunks(path, onChunk) {
      for (let at = 0; ;) {
        const request = { kind: 'readRange', path, at, length: chunkBytes } as const;
        const chunk = (await client.request(request)) as Uint8Array;
        if (chunk.length > 0) onChunk(chunk);
        if (chunk.length < chunkBytes) return;
        at += chunk.length;
      }
    },
    async readTail(path, count) {
      return (await client.request({ kind: 'readTail', path, length: count })) as Uint8Array;
    },
    async byteLength(path) {
      const length = (await client.request({ kind: 'byteLength', path })) as number | null;
      return length ?? undefined;
    },
    async writeBytes(path, bytes) {
      const copy = bytes.slice();
      await client.request({ kind: 'writeBytes', path, bytes: copy }, [copy.buffer]);
    },
  };
}
