/**
 * Repeats a callback once per frame by requesting the next frame from inside the current one. The
 * one pending handle doubles as the active flag, and the frames come from a replaceable scheduler.
 */
export type TickCallback = (timestamp: number) => void;

export interface FrameScheduler {
  request(callback: TickCallback): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Calls back once per frame while started; a canvas view repaints from it. */
export class Ticker {
  private handle: number | undefined;

  constructor(
    private readonly onTick: TickCallback,
    private readonly scheduler: FrameScheduler = animationFrames,
  ) {}

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    if (this.handle !== undefined) return;
    const loop = (timestamp: number): void => {
      // Requested before onTick runs, so a stop() called from within the callback finds the new
      // handle and cancels it.
      this.handle = this.scheduler.request(loop);
      this.onTick(timestamp);
    };
    this.handle = this.scheduler.request(loop);
  }

  stop(): void {
    if (this.handle === undefined) return;
    this.scheduler.cancel(this.handle);
    this.handle = undefined;
  }
}
