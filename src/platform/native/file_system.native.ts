import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppendWriter, FileSystem } from '..';
import { base64ToBytes, bytesToBase64 } from './channel_transport.native';

/** The calls of the Filesystem plugin the app's files need. */
export type FilesystemPluginApi = Pick<
  FilesystemPlugin,
  | 'stat'
  | 'mkdir'
  | 'appendFile'
  | 'readFile'
  | 'readFileInChunks'
  | 'writeFile'
  | 'readdir'
  | 'getUri'
>;

/** A multiple of 3, so every base64 piece decodes on its own. */
const chunkBytes = 3 << 18;

/**
 * The app's file namespace is rooted in the app's private data folder (Android files dir, iOS
 * Documents): "/documents/x.data" is "documents/x.data" there.
 */
export const appFilesDirectory = Directory.Data;

/**
 * Empty parts are dropped, so "//documents//x.data" gives "documents/x.data" and "/" gives the
 * empty string, which stands for the base directory itself.
 */
export function pluginPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new Error(`A path may not step out of its folder: ${path}`);
  }
  return parts.join('/');
}

/**
 * Gives "/documents" for "/documents/x.data"; for "/x.data" the slash is at 0, and the minimum of
 * 1 keeps "/" rather than an empty string, which pluginPath would reject.
 */
function parentOf(path: string): string {
  return path.slice(0, Math.max(1, path.lastIndexOf('/')));
}

/**
 * Recognises a missing entry by the wording of the error; kindAt and byteLength rethrow whatever
 * does not match.
 */
function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /does not exist|doesn't exist|not found|no such file/i.test(text);
}

/** Buffers strokes and hands each flush to the plugin as one real append to the file. */
class NativeAppendWriter implements AppendWriter {
  private buffered = '';
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly plugin: FilesystemPluginApi,
  ) {}

  write(text: string): void {
    if (this.closed) throw new Error(`The writer of ${this.path} is closed`);
    this.buffered += text;
  }

  flush(): Promise<void> {
    const data = this.buffered;
    // Emptied before anything is awaited, so text written while this append runs belongs to the
    // next flush and is not sent twice.
    this.buffered = '';
    if (data === '') return this.queue;
    const run = this.queue.then(() =>
      this.plugin.appendFile({
        path: pluginPath(this.path),
        directory: appFilesDirectory,
        data,
        encoding: Encoding.UTF8,
      }),
    );
    // The queue holds a version that cannot reject, so a failed append does not stop later ones;
    // the caller of this flush still gets the failure through run.
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): Promise<void> {
    if (this.closed) return this.queue;
    const flushed = this.flush();
    // No await separates the flush from this line, so no write can slip in between and be left in
    // the buffer.
    this.closed = true;
    return flushed;
  }
}

function bytesOfData(data: string | Blob): Promise<Uint8Array> | Uint8Array {
  if (typeof data !== 'string') return data.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return base64ToBytes(data);
}

/**
 * The file's pieces in order through the plugin's chunked read, which ends with an empty piece.
 * Pieces are handed on one at a time, in the order the plugin delivers them.
 */
function readInChunks(
  plugin: FilesystemPluginApi,
  where: { path: string; directory: Directory },
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let queue: Promise<void> = Promise.resolve();
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    plugin
      .readFileInChunks({ ...where, chunkSize: chunkBytes }, (chunk, error) => {
        queue = queue.then(async () => {
          if (settled) return;
          if (error !== undefined && error !== null) return fail(error);
          const data = chunk?.data ?? '';
          if (data === '') {
            settled = true;
            return resolve();
          }
          onChunk(await bytesOfData(data));
        });
        queue = queue.catch(fail);
      })
      .catch(fail);
  });
}

/** Page data files and exports through @capacitor/filesystem. */
export function nativeFileSystem(plugin: FilesystemPluginApi): FileSystem {
  const where = (path: string) => ({ path: pluginPath(path), directory: appFilesDirectory });

  async function kindAt(path: string): Promise<'file' | 'directory' | undefined> {
    try {
      return (await plugin.stat(where(path))).type;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async function createDirectory(path: string): Promise<void> {
    if (pluginPath(path) === '') return;
    const kind = await kindAt(path);
    if (kind === 'directory') return;
    if (kind === 'file') throw new Error(`A file is in the way of the folder ${path}`);
    await plugin.mkdir({ ...where(path), recursive: true });
  }

  return {
    async exists(path) {
      return (await kindAt(path)) === 'file';
    },
    createDirectory,
    async openAppend(path) {
      await createDirectory(parentOf(path));
      const kind = await kindAt(path);
      if (kind === 'directory') throw new Error(`${path} is a folder`);
      if (kind === undefined) {
        await plugin.writeFile({ ...where(path), data: '', encoding: Encoding.UTF8 });
      }
      return new NativeAppendWriter(path, plugin);
    },
    async listFiles(directory) {
      if ((await kindAt(directory)) !== 'directory') return [];
      const { files } = await plugin.readdir(where(directory));
      return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
    },
    async readBytes(path) {
      const { data } = await plugin.readFile(where(path));
      return bytesOfData(data);
    },
    readChunks(path, onChunk) {
      return readInChunks(plugin, where(path), onChunk);
    },
    async readTail(path, count) {
      // The plugin reads no range: the file streams past, and only its last bytes are kept.
      let tail = new Uint8Array(0);
      await readInChunks(plugin, where(path), (chunk) => {
        const joined = new Uint8Array(Math.min(count, tail.length + chunk.length));
        const fromChunk = Math.min(chunk.length, joined.length);
        joined.set(tail.subarray(tail.length - (joined.length - fromChunk)), 0);
        joined.set(chunk.subarray(chunk.length - fromChunk), joined.length - fromChunk);
        tail = joined;
      });
      return tail;
    },
    async byteLength(path) {
      try {
        const info = await plugin.stat(where(path));
        return info.type === 'file' ? info.size : undefined;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async writeBytes(path, bytes) {
      // Without an encoding the plugin takes the data as base64 and writes the decoded bytes.
      await plugin.writeFile({ ...where(path), data: bytesToBase64(bytes), recursive: true });
    },
  };
}
