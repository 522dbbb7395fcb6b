// The browser's storage adapters on their own, without the app, for the shared contract tests:
// the test process drives them through handles kept here.
import type { DatabaseConnection, SqlValue, AppendWriter } from '../../../src/platform';
import {
  webDatabaseEngine,
  webFileSystem,
  IndexedDbSecureStore,
  sharedStorageClient,
} from '../../../src/platform/web';

const secureStore = new IndexedDbSecureStore();
const engine = webDatabaseEngine(sharedStorageClient());
const files = webFileSystem(sharedStorageClient());
const connections = new Map<number, DatabaseConnection>();
const writers = new Map<number, AppendWriter>();
/**
 * Shared by both maps, so a number never stands for both a connection and a writer.
 */
let nextHandle = 1;

/**
 * Turns a handle back into its object and throws for an unknown one. Closing does not remove the
 * entry, so calls after a close still reach the adapter and show its own answer.
 */
function held<T>(map: Map<number, T>, handle: number): T {
  const value = map.get(handle);
  if (value === undefined) throw new Error(`No handle ${handle}`);
  return value;
}

const adapters = {
  secureStore,
  async openDatabase(path: string) {
    const handle = nextHandle++;
    connections.set(handle, await engine.open(path));
    return handle;
  },
  execute: (handle: number, sql: string, args: SqlValue[]) =>
    held(connections, handle).execute(sql, args),
  userVersion: (handle: number) => held(connections, handle).userVersion(),
  setUserVersion: (handle: number, version: number) =>
    held(connections, handle).setUserVersion(version),
  closeDatabase: (handle: number) => held(connections, handle).close(),
  files,
  async openAppend(path: string) {
    const handle = nextHandle++;
    writers.set(handle, await files.openAppend(path));
    return handle;
  },
  /** The writer's own answer to a write: null when taken, else its error message. */
  write(handle: number, text: string): string | null {
    try {
      held(writers, handle).write(text);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  flush: (handle: number) => held(writers, handle).flush(),
  closeWriter: (handle: number) => held(writers, handle).close(),
  async readText(path: string) {
    try {
      return new TextDecoder().decode(await files.readBytes(path));
    } catch {
      return undefined;
    }
  },
  readBytes: async (path: string) => Array.from(await files.readBytes(path)),
  async readChunks(path: string) {
    const pieces: number[][] = [];
    await files.readChunks(path, (chunk) => pieces.push(Array.from(chunk)));
    return pieces;
  },
  readTail: async (path: string, count: number) => Array.from(await files.readTail(path, count)),
  /** Writes a file of length bytes, streams it back and says how it came. */
  async streamedBack(path: string, length: number) {
    const bytes = new Uint8Array(length).map((_, n) => (n * 7) % 256);
    await files.writeBytes(path, bytes);
    const sizes: number[] = [];
    let same = true;
    await files.readChunks(path, (chunk) => {
      const at = sizes.reduce((sum, size) => sum + size, 0);
      same &&= chunk.every((byte, i) => byte === bytes[at + i]);
      sizes.push(chunk.length);
    });
    const tail = await files.readTail(path, 5_000_000);
    same &&= tail.every((byte, i) => byte === bytes[length - tail.length + i]);
    return { sizes, same, tail: tail.length };
  },
  writeBytes: (path: string, bytes: number[]) => files.writeBytes(path, Uint8Array.from(bytes)),
};

declare global {
  interface Window {
    ovraWebAdapters?: typeof adapters;
  }
}

window.ovraWebAdapters = adapters;
// Set last, so the adapters are already on the window when a test sees it.
document.getElementById('state')!.textContent = 'ready';
