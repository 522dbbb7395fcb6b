import { logError } from '../common';
import { toLocalIsoText } from '../data';
import { platform } from '../platform';
import { backupExtension, BackupRefused, restoreBackup, writeBackup } from '../store';
import { ovraOverlay } from '../toolkit';

const messageMs = 3000;

/** 笔记备份_YYYYMMDDTHHMMSS.ovrabak from the local time. */
export function backupFileName(date: Date): string {
  return `笔记备份_${toLocalIsoText(date).slice(0, 19).replace(/[-:]/g, '')}${backupExtension}`;
}

export function backupDoneText(pages: number): string {
  return `备份完成：共${pages}页`;
}

export function restoreDoneText(added: number, merged: number): string {
  if (added === 0 && merged === 0) return '恢复完成：笔记已包含备份中的全部笔迹';
  return `恢复完成：新增${added}页，补全${merged}页`;
}

export const restoreFailedText = '恢复笔记失败，请重试';
export const backupFailedText = '备份笔记失败，请重试';

function failed(text: string, error: unknown): void {
  if (error instanceof BackupRefused) {
    ovraOverlay.show('error', error.message, { durationMs: messageMs, dismissOnTap: true });
    return;
  }
  logError(text, error);
  ovraOverlay.show('error', text, { durationMs: messageMs, dismissOnTap: true });
}

/** "备份笔记": the signed-in account's notes as one archive, handed to the share sheet or a download. */
export async function backUpNotes(now = new Date()): Promise<void> {
  ovraOverlay.show('loading', '正在备份笔记...');
  try {
    const output = await platform().backupFiles.create(backupFileName(now));
    const summary = await writeBackup(output, now);
    await output.finish();
    ovraOverlay.show('success', backupDoneText(summary.pages), { durationMs: messageMs });
  } catch (error) {
    failed(backupFailedText, error);
  }
}

/** "恢复笔记": a picked archive merged into the signed-in account's notes, or refused whole. */
export async function restoreNotes(): Promise<void> {
  const picked = await platform().backupFiles.pick();
  if (!picked) return;
  ovraOverlay.show('loading', '正在恢复笔记...');
  try {
    const { addedPages, mergedPages } = await restoreBackup(picked);
    ovraOverlay.show('success', restoreDoneText(addedPages, mergedPages), {
      durationMs: messageMs,
    });
  } catch (error) {
    failed(restoreFailedText, error);
  }
}
