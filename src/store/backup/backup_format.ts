// One account's notes as a zip: the manifest first (so a foreign or newer archive is refused
// before anything else is read), then the page rows, then each page file as stored.

/** The manifest's format name; anything else is not a notes backup. */
export const backupFormat = 'ovra-notes';
export const backupVersion = 1;
export const manifestName = 'manifest.json';
export const pagesName = 'pages.json';
export const filesFolder = 'files/';
export const backupExtension = '.ovrabak';

export interface ManifestEntry {
  readonly name: string;
  readonly size: number;
  /** SHA-256 of the entry's bytes, lower-case hex. */
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: string;
  readonly version: number;
  /** The user id whose notes these are. */
  readonly account: string;
  readonly createdAt: string;
  readonly counts: { readonly pages: number; readonly files: number };
  /** Every entry after the manifest, in archive order. */
  readonly entries: readonly ManifestEntry[];
}

/** A page row as the database holds it, with the archive entry of its file (if it has one). */
export interface BackedUpPage {
  readonly row: Record<string, string | number | null>;
  readonly file?: string;
}

/** Why a restore changed nothing; the message is the one the user reads. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

export const refusal = {
  notBackup: '这不是笔记备份文件，笔记未做任何更改',
  damaged: '备份文件已损坏或不完整，笔记未做任何更改',
  version: '备份文件的版本不受支持，请先更新应用；笔记未做任何更改',
  foreign: '这份备份属于另一个账号，不能恢复到当前账号；笔记未做任何更改',
  signedOut: '请先登录再恢复笔记',
} as const;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The file-name part of a stored path: archives never carry the device's folders. */
export function baseName(path: string): string {
  return path.replace(/^.*[/\\]/, '');
}

/** Where a backup is read from; each call starts the bytes again from the beginning. */
export type ArchiveSource = () => AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/** Where a backup's bytes go, chunk by chunk. */
export interface ArchiveSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** A stream's chunks as an async iterable, for engines whose streams are not iterable yet. */
export async function* streamChunks(
  stream: ReadableStream<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
