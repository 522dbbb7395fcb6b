/// <reference lib="webworker" />
// The storage worker's file side: OPFS, page files appended through sync access handles.

const encoder = new TextEncoder();
const fileHandles = new Map<string, FileSystemSyncAccessHandle>();
const unflushed = new Set<FileSystemSyncAccessHandle>();

function pathParts(path: string): { directories: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`Paths may not climb: ${path}`);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { directories: parts, name };
}

// Handles are cached: this worker is the only one touching the origin's files, and it never
// deletes a directory or a page file, so a handle once found stays valid.
const directoryHandles = new Map<string, Promise<FileSystemDirectoryHandle>>();
const knownFiles = new Map<string, FileSystemFileHandle>();

function directoryHandle(
  directories: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = directories.join('/');
  const cached = directoryHandles.get(key);
  if (cached) return cached;
  const parent =
    directories.length === 0
      ? navigator.storage.getDirectory()
      : directoryHandle(directories.slice(0, -1), create).then((dir) =>
          dir.getDirectoryHandle(directories[directories.length - 1] as string, { create }),
        );
  directoryHandles.set(key, parent);
  // A lookup that failed (a directory not made yet) must not stick.
  parent.catch(() => directoryHandles.delete(key));
  return parent;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const known = knownFiles.get(path);
  if (known) return known;
  const { directories, name } = pathParts(path);
  const handle = await (await directoryHandle(directories, create)).getFileHandle(name, { create });
  knownFiles.set(path, handle);
  return handle;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export async function exists(path: string): Promise<boolean> {
  if (fileHandles.has(path)) return true;
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

export async function createDirectory(path: string): Promise<null> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`Paths may not climb: ${path}`);
  await directoryHandle(parts, true);
  return null;
}

export async function listFiles(path: string): Promise<string[]> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`Paths may not climb: ${path}`);
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryHandle(parts, false);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of directory.entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}

async function accessHandle(path: string): Promise<FileSystemSyncAccessHandle> {
  let handle = fileHandles.get(path);
  if (!handle) {
    handle = await (await fileHandle(path, true)).createSyncAccessHandle();
    fileHandles.set(path, handle);
  }
  return handle;
}

export async function append(path: string, text: string): Promise<null> {
  const handle = await accessHandle(path);
  const bytes = encoder.encode(text);
  const start = handle.getSize();
  let at = start;
  try {
    for (let written = 0; written < bytes.length;) {
      const count = handle.write(bytes.subarray(written), { at });
      written += count;
      at += count;
    }
  } catch (error) {
    // A part-written line (the quota ran out) would glue itself to the next append's first line.
    try {
      handle.truncate(start);
    } catch {
      // The write's own error is the one to report.
    }
    throw error;
  }
  unflushed.add(handle);
  return null;
}

export function closeFile(path: string): null {
  const handle = fileHandles.get(path);
  if (!handle) return null;
  fileHandles.delete(path);
  unflushed.delete(handle);
  handle.flush();
  handle.close();
  return null;
}

/** null when no file is at path: the reply carries no undefined. */
export async function byteLength(path: string): Promise<number | null> {
  const open = fileHandles.get(path);
  if (open) return open.getSize();
  try {
    return (await (await fileHandle(path, false)).getFile()).size;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export async function readBytes(path: string): Promise<Uint8Array> {
  const open = fileHandles.get(path);
  if (open) {
    const bytes = new Uint8Array(open.getSize());
    open.read(bytes, { at: 0 });
    return bytes;
  }
  // A sync access handle reads far faster than getFile() in Chromium's OPFS.
  const handle = await (await fileHandle(path, false)).createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(handle.getSize());
    handle.read(bytes, { at: 0 });
    return bytes;
  } finally {
    handle.close();
  }
}

/** Runs step on the file's open handle, or on one opened for it alone. */
async function withHandle<T>(
  path: string,
  step: (handle: FileSystemSyncAccessHandle) => T,
): Promise<T> {
  const open = fileHandles.get(path);
  if (open) return step(open);
  const handle = await (await fileHandle(path, false)).createSyncAccessHandle();
  try {
    return step(handle);
  } finally {
    handle.close();
  }
}

function readAt(handle: FileSystemSyncAccessHandle, at: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, Math.min(length, handle.getSize() - at)));
  const read = handle.read(bytes, { at });
  return read === bytes.length ? bytes : bytes.slice(0, read);
}

/** Up to length bytes from at; fewer (none) at the end of the file. */
export function readRange(path: string, at: number, length: number): Promise<Uint8Array> {
  return withHandle(path, (handle) => readAt(handle, at, length));
}

/** The file's last bytes, at most length of them. */
export function readTail(path: string, length: number): Promise<Uint8Array> {
  return withHandle(path, (handle) => {
    const size = handle.getSize();
    return readAt(handle, Math.max(0, size - length), length);
  });
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<null> {
  const handle = await accessHandle(path);
  handle.truncate(0);
  handle.write(bytes, { at: 0 });
  closeFile(path);
  return null;
}

export async function writeBytesAt(path: string, bytes: Uint8Array, at: number): Promise<null> {
  const handle = await accessHandle(path);
  if (at === 0) handle.truncate(0);
  handle.write(bytes, { at });
  unflushed.add(handle);
  return null;
}

/** Appended bytes reach the disk once per batch, before the page hears that they are written. */
export function flushAppends(): void {
  for (const handle of unflushed) handle.flush();
  unflushed.clear();
}
