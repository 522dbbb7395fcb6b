import { createReadStream, createWriteStream, readFileSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bootNode, type BootNodeOptions } from '../../../boot/boot_node';
import { Global } from '../../../common';
import { LoginPostResponse } from '../../../data';
import { platform } from '../../../platform';
import { storeStrokes, type StrokeAt } from '../../../controller/testing/stored_pages';
import { SqliteManager } from '../../sqlite/sqlite_manager';
import { accountNotebookId, notebookPages, settleStore } from '../account_pages';
import type { ArchiveSource } from '../backup_format';
import { writeBackup } from '../note_backup';

export function freshDataDir(): string {
  return join(tmpdir(), `ovra-backup-${randomUUID()}`);
}

/** Boots the real system on dataDir with userId signed in (kept for later boots of that dir). */
export async function bootSignedIn(
  dataDir: string,
  userId: string,
  replaceStorage?: BootNodeOptions['replaceStorage'],
): Promise<void> {
  await bootNode({ dataDir, ...(replaceStorage && { replaceStorage }) });
  const now = new Date();
  await Global.saveLoginedUser(new LoginPostResponse(userId, `token-${userId}`, now, now));
}

/** Each page gets the strokes given, one horizontal line per y. */
export function linesOn(pages: Record<number, number[]>): Map<number, StrokeAt[]> {
  return new Map(
    Object.entries(pages).map(([page, ys]) => [Number(page), ys.map((y) => ({ x: 5000, y }))]),
  );
}

export async function writeStrokes(pages: Record<number, number[]>): Promise<void> {
  await storeStrokes(linesOn(pages));
}

export interface NotePage {
  readonly pageNumber: number | undefined;
  readonly fileName: string;
  readonly text: string;
  readonly cloudPageId: number | undefined;
  readonly createdAt: number | undefined;
  readonly updatedAt: number | undefined;
}

/** The account's notes: every page row and its file's text, in page order. */
export async function snapshot(): Promise<NotePage[]> {
  await settleStore();
  const files = platform().files;
  const pages = await notebookPages(await accountNotebookId());
  return Promise.all(
    pages.map(async (page) => {
      const path = page.filePath ?? '';
      const bytes =
        path !== '' && (await files.exists(path)) ? await files.readBytes(path) : undefined;
      return {
        pageNumber: page.pageNumber,
        fileName: path.replace(/^.*\//, ''),
        text: bytes === undefined ? '<missing>' : new TextDecoder().decode(bytes),
        cloudPageId: page.cloudPageId,
        createdAt: page.createdAt?.getTime(),
        updatedAt: page.updatedAt?.getTime(),
      };
    }),
  );
}

/** Deletes the account's page rows and page files, as a lost phone would. */
export async function wipeNotes(): Promise<void> {
  await settleStore();
  const notebookId = await accountNotebookId();
  for (const page of await notebookPages(notebookId)) {
    if (page.filePath) rmSync(page.filePath, { force: true });
  }
  await SqliteManager.db.execute('DELETE FROM page WHERE notebook_id = ?', [notebookId]);
}

export async function backupTo(path: string): Promise<void> {
  const out = createWriteStream(path);
  await writeBackup({
    async write(chunk) {
      if (!out.write(chunk)) await once(out, 'drain');
    },
  });
  out.end();
  await once(out, 'close');
}

export function fileSource(path: string): ArchiveSource {
  return () => createReadStream(path, { highWaterMark: 16 * 1024 }) as AsyncIterable<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ArchiveSource {
  return function* () {
    for (let at = 0; at < bytes.length; at += 4096) yield bytes.subarray(at, at + 4096);
  };
}

export function readArchiveFile(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}
