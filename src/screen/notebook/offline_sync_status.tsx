import { useEffect, type ReactElement } from 'react';
import { ovShowError, ovShowSuccess } from '../../style';
import { useControllerUpdates } from '../../toolkit';
import { runDetached } from '../../common';
import { offlineSyncProgress, type OfflineSyncProgress } from '../../pen';

export function offlineSyncText(progress: OfflineSyncProgress): string {
  return `同步中 ${progress.done}/${progress.total}`;
}

export function offlineSyncDoneText(progress: OfflineSyncProgress): string {
  return `同步完成 ${progress.done}/${progress.total}`;
}

export const offlineSyncFailedText = '离线数据同步失败，发生错误';

/** Beside the pen indicator while the pen's offline strokes come in: "同步中 n/N". */
export function OfflineSyncStatus(): ReactElement | null {
  useControllerUpdates(offlineSyncProgress);
  if (offlineSyncProgress.state !== 'syncing') return null;
  return (
    <span className="ov-offline-sync" role="status">
      {offlineSyncText(offlineSyncProgress)}
    </span>
  );
}

/** Once per sync, wherever the user is: a toast when the pull has ended or failed. */
export function useOfflineSyncEndToast(): void {
  useEffect(
    () =>
      offlineSyncProgress.bind(() => {
        if (offlineSyncProgress.state === 'done') {
          runDetached(ovShowSuccess(offlineSyncDoneText(offlineSyncProgress)));
        } else if (offlineSyncProgress.state === 'failed') {
          ovShowError(offlineSyncFailedText);
        }
      }),
    [],
  );
}
