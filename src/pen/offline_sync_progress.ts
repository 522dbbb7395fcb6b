import { OvraController } from '../toolkit';

export type OfflineSyncState = 'idle' | 'syncing' | 'done' | 'failed';

/**
 * How far the pull of the pen's offline store has come: items stored of the count the pen
 * announced. The device manager publishes it; screens show it. Updates on every change.
 */
export class OfflineSyncProgress extends OvraController {
  private _state: OfflineSyncState = 'idle';
  private _done = 0;
  private _total = 0;

  get state(): OfflineSyncState {
    return this._state;
  }

  /** Never above the total: the pen's count is what the user was promised. */
  get done(): number {
    return Math.min(this._done, this._total);
  }

  get total(): number {
    return this._total;
  }

  start(total: number): void {
    this.set('syncing', 0, total);
  }

  advance(): void {
    if (this._state === 'syncing') this.set('syncing', this._done + 1, this._total);
  }

  finish(): void {
    if (this._state === 'syncing') this.set('done', this._total, this._total);
  }

  fail(): void {
    if (this._state === 'syncing') this.set('failed', this._done, this._total);
  }

  private set(state: OfflineSyncState, done: number, total: number): void {
    this._state = state;
    this._done = done;
    this._total = total;
    this.update();
  }
}

export const offlineSyncProgress = new OfflineSyncProgress();
