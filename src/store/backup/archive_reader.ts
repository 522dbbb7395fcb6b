import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import {
  backupFormat,
  backupVersion,
  BackupRefused,
  manifestName,
  pagesName,
  refusal,
  sha256Hex,
  type ArchiveSource,
  type BackedUpPage,
  type BackupManifest,
  type ManifestEntry,
} from './backup_format';

/** A manifest is small; anything larger is not one of ours. */
const manifestLimit = 16 * 1024 * 1024;

export interface ArchiveContents {
  readonly manifest: BackupManifest;
  readonly pages: readonly BackedUpPage[];
}

/** Called with each page file once its size and checksum are proven. */
export type OnPageFile = (name: string, bytes: Uint8Array) => Promise<void>;

interface Entry {
  readonly name: string;
  readonly chunks: Uint8Array[];
  size: number;
  done: boolean;
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function parsedJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BackupRefused(refusal.damaged);
  }
}

function isManifest(value: unknown): value is BackupManifest {
  if (typeof value !== 'object' || value === null) return false;
  const manifest = value as Partial<BackupManifest>;
  return (
    typeof manifest.version === 'number' &&
    typeof manifest.account === 'string' &&
    Array.isArray(manifest.entries) &&
    (manifest.entries as unknown[]).every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as ManifestEntry).name === 'string' &&
        Number.isSafeInteger((entry as ManifestEntry).size) &&
        typeof (entry as ManifestEntry).sha256 === 'string',
    )
  );
}

/** Checks the manifest's claims that need no other entry. */
function checkedManifest(bytes: Uint8Array, account: string): BackupManifest {
  const manifest = parsedJson(bytes);
  if (!isManifest(manifest) || (manifest as { format?: unknown }).format !== backupFormat) {
    throw new BackupRefused(refusal.notBackup);
  }
  if (manifest.version !== backupVersion) throw new BackupRefused(refusal.version);
  if (manifest.account !== account) throw new BackupRefused(refusal.foreign);
  const [first] = manifest.entries;
  if (first?.name !== pagesName) throw new BackupRefused(refusal.damaged);
  const names = new Set(manifest.entries.map((entry) => entry.name));
  if (names.size !== manifest.entries.length) throw new BackupRefused(refusal.damaged);
  if (manifest.counts.files !== manifest.entries.length - 1) {
    throw new BackupRefused(refusal.damaged);
  }
  return manifest;
}

function checkedPages(bytes: Uint8Array, manifest: BackupManifest): BackedUpPage[] {
  const pages = parsedJson(bytes);
  if (!Array.isArray(pages) || pages.length !== manifest.counts.pages) {
    throw new BackupRefused(refusal.damaged);
  }
  const files = new Set(manifest.entries.slice(1).map((entry) => entry.name));
  for (const page of pages as BackedUpPage[]) {
    const row = page.row as Record<string, unknown> | undefined;
    const valid = typeof row === 'object' && row !== null && Number.isSafeInteger(row.page_number);
    if (!valid || (page.file !== undefined && !files.has(page.file))) {
      throw new BackupRefused(refusal.damaged);
    }
  }
  return pages as BackedUpPage[];
}

/**
 * Streams the archive once, proving every entry against the manifest (order, size, SHA-256) as it
 * arrives; only proven page files reach onPageFile, one at a time. Anything short of the whole
 * archive as the manifest describes it is refused.
 */
export async function readArchive(
  source: ArchiveSource,
  account: string,
  onPageFile?: OnPageFile,
): Promise<ArchiveContents> {
  const reader = new ArchiveWalk(account, onPageFile);
  const end = new ArchiveEnd();
  try {
    for await (const chunk of source()) {
      end.see(chunk);
      await reader.push(chunk, false);
    }
    await reader.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(refusal.damaged);
  }
  const contents = reader.contents();
  // The entries stream without the central directory; its end record proves nothing was cut off.
  if (end.entryCount() !== contents.manifest.entries.length + 1) {
    throw new BackupRefused(refusal.damaged);
  }
  return contents;
}

/** The zip's end-of-central-directory record (22 bytes, no comment: as the backup writes it). */
class ArchiveEnd {
  private tail = new Uint8Array(0);

  see(chunk: Uint8Array): void {
    const joinedTail = new Uint8Array(Math.min(22, this.tail.length + chunk.length));
    const fromChunk = Math.min(chunk.length, joinedTail.length);
    const fromTail = joinedTail.length - fromChunk;
    joinedTail.set(this.tail.subarray(this.tail.length - fromTail), 0);
    joinedTail.set(chunk.subarray(chunk.length - fromChunk), fromTail);
    this.tail = joinedTail;
  }

  /** The record's count of entries; undefined when the bytes do not end in one. */
  entryCount(): number | undefined {
    const t = this.tail;
    if (t.length < 22 || t[0] !== 0x50 || t[1] !== 0x4b || t[2] !== 0x05 || t[3] !== 0x06) {
      return undefined;
    }
    return (t[10] as number) | ((t[11] as number) << 8);
  }
}

class ArchiveWalk {
  private readonly unzip: Unzip;
  private readonly ready: Entry[] = [];
  private current: Entry | undefined;
  private failure: Error | undefined;
  private manifest: BackupManifest | undefined;
  private pages: BackedUpPage[] | undefined;
  private index = 0;
  /** Entries after the manifest whose headers have been seen. */
  private openedFiles = 0;

  constructor(
    private readonly account: string,
    private readonly onPageFile: OnPageFile | undefined,
  ) {
    this.unzip = new Unzip((file) => this.opened(file));
    this.unzip.register(UnzipInflate);
  }

  private limitOf(name: string): number | undefined {
    if (!this.manifest)
      return this.index === 0 && name === manifestName ? manifestLimit : undefined;
    const expected = this.manifest.entries[this.openedFiles];
    this.openedFiles += 1;
    return expected?.name === name ? expected.size : undefined;
  }

  private opened(file: UnzipFile): void {
    const limit = this.limitOf(file.name);
    if (limit === undefined || this.current) {
      this.failure ??= new BackupRefused(this.index === 0 ? refusal.notBackup : refusal.damaged);
      return;
    }
    const entry: Entry = { name: file.name, chunks: [], size: 0, done: false };
    this.current = entry;
    file.ondata = (error, chunk, final) => {
      if (error) this.failure ??= error;
      entry.size += chunk.length;
      if (entry.size > limit) {
        this.failure ??= new BackupRefused(refusal.damaged);
        file.terminate();
        return;
      }
      entry.chunks.push(chunk);
      if (!final) return;
      entry.done = true;
      this.current = undefined;
      if (this.manifest) this.ready.push(entry);
      else this.takeManifest(entry);
    };
    file.start();
  }

  /** At once, inside fflate's callback: the entries after it are judged against it. */
  private takeManifest(entry: Entry): void {
    try {
      this.manifest = checkedManifest(joined(entry.chunks, entry.size), this.account);
      this.index = 1;
    } catch (error) {
      this.failure ??= error instanceof Error ? error : new Error(String(error));
    }
  }

  async push(chunk: Uint8Array, final: boolean): Promise<void> {
    if (this.failure === undefined) this.unzip.push(chunk, final);
    if (this.failure !== undefined) throw this.failure;
    for (const entry of this.ready.splice(0)) await this.take(entry);
  }

  private async take(entry: Entry): Promise<void> {
    const bytes = joined(entry.chunks, entry.size);
    if (!this.manifest) throw new BackupRefused(refusal.notBackup);
    const expected = this.manifest.entries[this.index - 1];
    const proven =
      expected?.name === entry.name &&
      expected.size === bytes.length &&
      expected.sha256 === (await sha256Hex(bytes));
    if (!proven) throw new BackupRefused(refusal.damaged);
    this.index += 1;
    if (entry.name === pagesName) this.pages = checkedPages(bytes, this.manifest);
    else await this.onPageFile?.(entry.name, bytes);
  }

  contents(): ArchiveContents {
    const { manifest, pages } = this;
    if (!manifest) throw new BackupRefused(refusal.notBackup);
    if (!pages || this.current || this.index !== manifest.entries.length + 1) {
      throw new BackupRefused(refusal.damaged);
    }
    return { manifest, pages };
  }
}
