import { logError } from '../common';
import { joinPath, platform } from '../platform';
import { type OvraStoragePoint, pointLine } from '../store';

/** The journal's file in the documents directory: one digest per line. */
export const offlineSyncJournalName = 'offline_sync.journal';

const digestPattern = /^[0-9a-f]{64}$/;

/** The content digest of an offline stroke: its page, paper and point lines as stored. */
export async function offlineStrokeDigest(
  page: number,
  latticeType: number,
  points: readonly OvraStoragePoint[],
): Promise<string> {
  const lines = points.map((p) => pointLine(p.x, p.y, p.w)).join('');
  const bytes = new TextEncoder().encode(`${page}\n${latticeType}\n${lines}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The offline strokes handed to storage by syncs whose erase the pen has not confirmed. A
 * digest is written, durably, before its stroke is stored and cleared once the pen erased it,
 * so the next sync can tell a stroke it may have stored already from a new one.
 */
export class OfflineSyncJournal {
  private digests: Set<string> | undefined;

  private async path(): Promise<string> {
    return joinPath(await platform().directories.documentsDirectory(), offlineSyncJournalName);
  }

  async has(digest: string): Promise<boolean> {
    return (await this.load()).has(digest);
  }

  /** Resolves once the digests are on disk. */
  async add(digests: readonly string[]): Promise<void> {
    const known = await this.load();
    const fresh = digests.filter((digest) => !known.has(digest));
    if (fresh.length === 0) return;
    const writer = await platform().files.openAppend(await this.path());
    try {
      writer.write(fresh.map((digest) => `${digest}\n`).join(''));
      await writer.flush();
    } finally {
      await writer.close();
    }
    for (const digest of fresh) known.add(digest);
  }

  async clear(): Promise<void> {
    const known = await this.load();
    if (known.size === 0) return;
    await platform().files.writeBytes(await this.path(), new Uint8Array(0));
    known.clear();
  }

  private async load(): Promise<Set<string>> {
    if (this.digests) return this.digests;
    const digests = new Set<string>();
    const path = await this.path();
    try {
      if (await platform().files.exists(path)) {
        const text = new TextDecoder().decode(await platform().files.readBytes(path));
        // A line torn by a crash is not a digest and is passed over.
        for (const line of text.split('\n')) if (digestPattern.test(line)) digests.add(line);
      }
    } catch (error) {
      logError('读取离线同步记录失败', error);
    }
    return (this.digests ??= digests);
  }
}
