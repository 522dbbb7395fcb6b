import { logError } from '../common';
import { joinPath, platform } from '../platform';
import { lineFieldsOf, type OvraStoragePoint, strokePointLine } from '../store';

/** The journal's file in the documents directory: one digest per line. */
export const offlineSyncJournalName = 'offline_sync.journal';

const digestPattern = /^[0-9a-f]{64}$/;

/** The content digest of an offline stroke: its page, paper and point lines as stored. */
export async function offlineStrokeDigest(
  page: number,
  latticeType: number,
  points: readonly OvraStoragePoint[],
): Promise<string> {
  const lines = points.map((p) => strokePointLine(lineFieldsOf(p))).join('');
  const bytes = new TextEncoder().encode(`${page}\n${latticeType}\n${lines}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The offline strokes handed to storage by syncs whose erase the pen has not confirmed. A
 * digest is written, durably, before its stroke is stored, one line per stroke, and cleared once
 * the pen erased it, so the next sync can tell the strokes it may have stored already from new
 * ones, even a dot written twice on the same spot.
 */
export class OfflineSyncJournal {
  private digests: Map<string, number> | undefined;

  private async path(): Promise<string> {
    return joinPath(await platform().directories.documentsDirectory(), offlineSyncJournalName);
  }

  /** How many strokes of this digest were handed to storage. */
  async count(digest: string): Promise<number> {
    return (await this.load()).get(digest) ?? 0;
  }

  /** One line per stroke, a digest given twice counts twice; resolves once they are on disk. */
  async add(digests: readonly string[]): Promise<void> {
    if (digests.length === 0) return;
    const known = await this.load();
    const writer = await platform().files.openAppend(await this.path());
    try {
      writer.write(digests.map((digest) => `${digest}\n`).join(''));
      await writer.flush();
    } finally {
      await writer.close();
    }
    for (const digest of digests) known.set(digest, (known.get(digest) ?? 0) + 1);
  }

  async clear(): Promise<void> {
    const known = await this.load();
    if (known.size === 0) return;
    await platform().files.writeBytes(await this.path(), new Uint8Array(0));
    known.clear();
  }

  private async load(): Promise<Map<string, number>> {
    if (this.digests) return this.digests;
    const digests = new Map<string, number>();
    const path = await this.path();
    try {
      if (await platform().files.exists(path)) {
        const text = new TextDecoder().decode(await platform().files.readBytes(path));
        // A line torn by a crash is not a digest and is passed over.
        for (const line of text.split('\n')) {
          if (digestPattern.test(line)) digests.set(line, (digests.get(line) ?? 0) + 1);
        }
      }
    } catch (error) {
      logError('读取离线同步记录失败', error);
    }
    return (this.digests ??= digests);
  }
}
