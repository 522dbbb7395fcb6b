import {
  Directory,
  type AppendFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type MkdirOptions,
  type CallbackID,
  type ReadFileInChunksCallback,
  type ReadFileInChunksOptions,
  type ReadFileOptions,
  type ReadFileResult,
  type ReaddirOptions,
  type ReaddirResult,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, type FilesystemPluginApi } from '../native';

const encoder = new TextEncoder();

/**
 * The Filesystem plugin's calls over an in-memory tree, with its rules: data without an encoding
 * is base64, a write needs its parent folder unless recursive, mkdir fails on an existing folder,
 * and a missing path fails with "File does not exist".
 */
export class FilesystemPluginStandIn implements FilesystemPluginApi {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Holds folders below a directory. The directory itself, a key without a slash, is not entered
   * by the loops here, because isFolder accepts it anyway.
   */
  readonly folders = new Set<string>();
  /** Every appendFile call, as the native side receives it. */
  readonly appends: { path: string; data: string }[] = [];

  stat(options: StatOptions): Promise<StatResult> {
    return this.call(() => {
      const key = this.keyOf(options);
      const file = this.files.get(key);
      // An empty file is still a Uint8Array object and so truthy; it passes this check and reports
      // size 0.
      if (!file && !this.isFolder(key)) throw new Error('File does not exist');
      return {
        name: key.slice(key.lastIndexOf('/') + 1),
        type: file ? 'file' : 'directory',
        size: file?.length ?? 0,
        mtime: 0,
        uri: this.uriOf(key),
      };
    });
  }

  mkdir(options: MkdirOptions): Promise<void> {
    return this.call(() => {
      const key = this.keyOf(options);
      if (this.isFolder(key) || this.files.has(key)) throw new Error('Directory exists');
      if (!options.recursive && !this.isFolder(this.parentOf(key))) {
        throw new Error('Parent directory must exist');
      }
      const parts = key.split('/');
      // Starts at two parts because the first is the directory: "DATA/a/b" adds "DATA/a", then
      // "DATA/a/b".
      for (let end = 2; end <= parts.length; end++) {
        const folder = parts.slice(0, end).join('/');
        // A file cannot also serve as a folder on the way to the new one.
        if (this.files.has(folder)) throw new Error('Parent directory must exist');
        this.folders.add(folder);
      }
    });
  }

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return this.call(() => {
      const key = this.keyOf(options);
      const parent = this.parentOf(key);
      if (!this.isFolder(parent)) {
        if (!options.recursive) throw new Error("Parent folder doesn't exist");
        this.addFolders(parent);
      }
      this.files.set(key, this.bytesOf(options.data, options.encoding));
      return { uri: this.uriOf(key) };
    });
  }

  appendFile(options: AppendFileOptions): Promise<void> {
    return this.call(() => {
      const key = this.keyOf(options);
      if (!this.isFolder(this.parentOf(key))) throw new Error("Parent folder doesn't exist");
      if (typeof options.data !== 'string') throw new Error('The data must be a string');
      this.appends.push({ path: options.path, data: options.data });
      // A missing file counts as empty, so the first append creates it.
      const before = this.files.get(key) ?? new Uint8Array(0);
      const added = this.bytesOf(options.data, options.encoding);
      // Typed arrays cannot grow, so both parts go into a new one: 3 old and 2 added bytes make 5,
      // with the added ones starting at index 3.
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before);
      joined.set(added, before.length);
      this.files.set(key, joined);
    });
  }

  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return this.call(() => {
      const file = this.files.get(this.keyOf(options));
      if (!file) throw new Error('File does not exist');
      // Only the presence of an encoding matters here: with any, the bytes are decoded as UTF-8.
      return { data: options.encoding ? new TextDecoder().decode(file) : bytesToBase64(file) };
    });
  }

  /** Every chunked read's chunk size, as asked. */
  readonly chunkSizes: number[] = [];

  /**
   * As on the phones: the call answers with an id at once, then the pieces come through the
   * callback, base64 without an encoding, and an empty piece ends the file.
   */
  readFileInChunks(
    options: ReadFileInChunksOptions,
    callback: ReadFileInChunksCallback,
  ): Promise<CallbackID> {
    return this.call(() => {
      const key = this.keyOf(options);
      this.chunkSizes.push(options.chunkSize);
      void this.call(() => {
        const file = this.files.get(key);
        if (!file) return callback(null, new Error('File does not exist'));
        for (let at = 0; at < file.length; at += options.chunkSize) {
          const piece = file.subarray(at, at + options.chunkSize);
          callback({
            data: options.encoding ? new TextDecoder().decode(piece) : bytesToBase64(piece),
          });
        }
        callback({ data: '' });
      });
      return `chunks-${this.chunkSizes.length}`;
    });
  }

  readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    return this.call(() => {
      const key = this.keyOf(options);
      if (!this.isFolder(key)) throw new Error('Folder does not exist.');
      // The closing slash keeps "DATA/ab" out of a listing of "DATA/a".
      const prefix = `${key}/`;
      const children = new Set<string>();
      for (const path of [...this.files.keys(), ...this.folders]) {
        if (!path.startsWith(prefix)) continue;
        // Deeper paths shrink to their first part below the folder. "DATA/a/b" and
        // "DATA/a/b/c.txt" both give "b" when listing "DATA/a", and the set keeps it once.
        children.add(path.slice(prefix.length).split('/')[0] as string);
      }
      return {
        files: [...children].map((name) => {
          const child = prefix + name;
          const file = this.files.get(child);
          return {
            name,
            type: file ? ('file' as const) : ('directory' as const),
            size: file?.length ?? 0,
            mtime: 0,
            uri: this.uriOf(child),
          };
        }),
      };
    });
  }

  getUri(options: GetUriOptions): Promise<GetUriResult> {
    return this.call(() => ({ uri: this.uriOf(this.keyOf(options)) }));
  }

  /** The text a file holds, as another reader of the device's storage would see it. */
  textAt(directory: Directory, path: string): string | undefined {
    // The path is not trimmed as in keyOf, so it must come without outer slashes to match a stored
    // key.
    const file = this.files.get(`${directory}/${path}`);
    return file && new TextDecoder().decode(file);
  }

  private keyOf(options: { path: string; directory?: Directory }): string {
    if (!options.directory) throw new Error('The app keeps its files in a named directory');
    // Outer slashes go and inner ones stay, so "/notes/a/" and "notes/a" share one key.
    const path = options.path.replace(/^\/+|\/+$/g, '');
    return path === '' ? options.directory : `${options.directory}/${path}`;
  }

  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/'));
  }

  private isFolder(key: string): boolean {
    return !key.includes('/') || this.folders.has(key);
  }

  private addFolders(key: string): void {
    const parts = key.split('/');
    for (let end = 2; end <= parts.length; end++) this.folders.add(parts.slice(0, end).join('/'));
  }

  private bytesOf(data: string | Blob, encoding: string | undefined): Uint8Array {
    if (typeof data !== 'string') throw new Error('Blob data is only taken on the web');
    return encoding ? encoder.encode(data) : base64ToBytes(data);
  }

  private uriOf(key: string): string {
    const [directory, ...rest] = key.split('/');
    // The first part of the key is swapped for a root path. A key that is just a directory leaves
    // no rest and yields the root alone.
    const root = directory === Directory.Data ? '/data/user/0/app.ovra.notes/files' : '/storage';
    return `file://${[root, ...rest].join('/')}`;
  }

  private call<T>(step: () => T): Promise<T> {
    // The step runs after the current synchronous code, so a caller that does not await sees the
    // collections unchanged at first.
    return Promise.resolve().then(step);
  }
}
