import { Zip, ZipDeflate } from 'fflate';
import { logDebug } from '../../common';
import { platform } from '../../platform';
import { accountNotebookId, notebookPages, settleStore, signedInAccount } from './account_pages';
import {
  backupFormat,
  backupVersion,
  baseName,
  BackupRefused,
  filesFolder,
  manifestName,
  pagesName,
  refusal,
  sha256Hex,
  type ArchiveSink,
  type BackedUpPage,
  type BackupManifest,
  type ManifestEntry,
} from './backup_format';

export interface BackupSummary {
  readonly account: string;
  readonly pages: number;
  readonly files: number;
}

interface PlannedFile {
  readonly name: string;
  readonly path: string;
}

/** The files each row names, once each, under a name unique in the archive. */
function plannedFiles(rows: readonly { filePath?: string | undefined }[]): PlannedFile[] {
  const byPath = new Map<string, PlannedFile>();
  const names = new Set<string>();
  for (const { filePath } of rows) {
    if (!filePath || byPath.has(filePath)) continue;
    let name = `${filesFolder}${baseName(filePath)}`;
    for (let n = 2; names.has(name); n += 1) name = `${filesFolder}${n}_${baseName(filePath)}`;
    names.add(name);
    byPath.set(filePath, { name, path: filePath });
  }
  return [...byPath.values()];
}

const encoder = new TextEncoder();

/**
 * Writes the signed-in account's page rows and page files, exactly as stored, as one zip into
 * sink. Files are read twice (once for the manifest's checksums, once into the archive) so only
 * one page file is ever held at a time.
 */
export async function writeBackup(sink: ArchiveSink, now = new Date()): Promise<BackupSummary> {
  const account = signedInAccount();
  if (account === undefined) throw new BackupRefused(refusal.signedOut);
  await settleStore();
  const files = platform().files;
  const pages = await notebookPages(await accountNotebookId());
  const planned = plannedFiles(pages);
  const present: PlannedFile[] = [];
  const entries: ManifestEntry[] = [];
  for (const file of planned) {
    if (!(await files.exists(file.path))) continue;
    const bytes = await files.readBytes(file.path);
    present.push(file);
    entries.push({ name: file.name, size: bytes.length, sha256: await sha256Hex(bytes) });
  }
  const nameOf = new Map(present.map((file) => [file.path, file.name]));
  const rows: BackedUpPage[] = pages.map((page) => {
    const name = page.filePath ? nameOf.get(page.filePath) : undefined;
    return name === undefined
      ? { row: page.toSqliteMap() }
      : { row: page.toSqliteMap(), file: name };
  });
  const pagesBytes = encoder.encode(JSON.stringify(rows));
  entries.unshift({
    name: pagesName,
    size: pagesBytes.length,
    sha256: await sha256Hex(pagesBytes),
  });
  const manifest: BackupManifest = {
    format: backupFormat,
    version: backupVersion,
    account,
    createdAt: now.toISOString(),
    counts: { pages: pages.length, files: present.length },
    entries,
  };
  const out = new ZipOut(sink, now);
  await out.add(manifestName, encoder.encode(JSON.stringify(manifest)));
  await out.add(pagesName, pagesBytes);
  for (const file of present) await out.add(file.name, await files.readBytes(file.path));
  await out.end();
  logDebug(`备份了${pages.length}页、${present.length}个笔迹文件`);
  return { account, pages: pages.length, files: present.length };
}

/** fflate's streaming zip, drained into the sink after each entry so chunks never pile up. */
class ZipOut {
  private readonly pending: Uint8Array[] = [];
  private failure: Error | undefined;
  private readonly zip: Zip;

  constructor(
    private readonly sink: ArchiveSink,
    private readonly mtime: Date,
  ) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure = error;
      else this.pending.push(chunk);
    });
  }

  async add(name: string, bytes: Uint8Array): Promise<void> {
    const entry = new ZipDeflate(name, { level: 1 });
    entry.mtime = this.mtime;
    this.zip.add(entry);
    entry.push(bytes, true);
    await this.drain();
  }

  async end(): Promise<void> {
    this.zip.end();
    await this.drain();
  }

  private async drain(): Promise<void> {
    if (this.failure) throw this.failure;
    for (const chunk of this.pending.splice(0)) await this.sink.write(chunk);
  }
}
