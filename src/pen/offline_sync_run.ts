/**
 * One pull of the pen's offline store: the strokes the pen announced, and how many of them its
 * blocks have brought and storage has settled. The pen may be asked to erase its store only when
 * every announced stroke is on disk and none failed.
 */
export class OfflineSyncRun {
  /** Items of the blocks walked to their end: stored, passed over as stored before, or skipped. */
  private settled = 0;
  private walking = 0;
  private failedBlock = false;
  /** How many strokes of each digest this run has met so far, across its blocks. */
  readonly met = new Map<string, number>();

  constructor(readonly announced: number) {}

  get failed(): boolean {
    return this.failedBlock;
  }

  /** No block is being walked, and the run still waits for announced strokes. */
  get waitingForBlocks(): boolean {
    return this.walking === 0 && !this.failedBlock && this.settled < this.announced;
  }

  /** Every announced stroke is on disk and none failed: the pen's store may go. */
  get complete(): boolean {
    return this.walking === 0 && !this.failedBlock && this.settled >= this.announced;
  }

  blockStarted(): void {
    this.walking += 1;
  }

  blockStored(items: number): void {
    this.walking -= 1;
    this.settled += items;
  }

  blockFailed(): void {
    this.walking -= 1;
    this.failedBlock = true;
  }
}
