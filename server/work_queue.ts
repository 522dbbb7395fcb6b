export type Schedule = (run: () => void) => void;

/**
 * Work that must not delay the answer, done one job after another once the answer is out.
 * Bounded: a job beyond the limit is dropped rather than let memory grow.
 */
export class WorkQueue {
  private readonly jobs: Array<() => void> = [];
  private draining = false;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly schedule: Schedule = setImmediate,
    private readonly maxJobs = 1000,
  ) {}

  /** False when the queue is full and the job was dropped. */
  enqueue(job: () => void): boolean {
    if (this.jobs.length >= this.maxJobs) return false;
    this.jobs.push(job);
    if (!this.draining) {
      this.draining = true;
      this.schedule(() => this.drain());
    }
    return true;
  }

  /** Resolves once every job queued so far has run. */
  idle(): Promise<void> {
    if (!this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private drain(): void {
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      try {
        job();
      } catch (error) {
        this.log(
          `[ovra-server] queued work failed: ${error instanceof Error ? error.name : 'error'}`,
        );
      }
    }
    this.draining = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
