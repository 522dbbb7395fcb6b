/*
 * Spreads the fills of one drawing over a pool of worker threads and joins the partial images into
 * one surface. The pool must be warmed up before a session can begin. A session then sends each
 * fill to the thread chosen for it, opening a run there on first use, and finally collects the
 * pixels in thread order. Sessions share the threads, so a job number on every request and run
 * reply keeps their runs apart.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  type GraphicsSurface,
  threadOfFill,
  type ElementFill,
  type FillSession,
  type ParallelFill,
} from '..';
import type { FillThreadReply, FillThreadRequest } from './fill_thread_protocol';

const threadUrl = new URL('../../workers/fill_thread.node.ts', import.meta.url);

/** Compiled, the thread is plain JavaScript; from source it is loaded through tsx. */
function threadSource(): string {
  // The worker evaluates this text as a script, so URLs go in as JSON string literals and modules
  // are loaded with a dynamic import.
  const target = JSON.stringify(threadUrl.href.replace(/\.ts$/, '.js'));
  if (!import.meta.url.endsWith('.ts')) return `import(${target});`;
  return `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(threadUrl.href)}, ${JSON.stringify(import.meta.url)}));`;
}

type PixelsHandler = (reply: FillThreadReply) => void;

/** One fill thread; it keeps the process alive only while it has work. */
class FillThread {
  /**
   * Rejects if the thread errors or exits before reporting ready; once settled, later rejections
   * have no effect.
   */
  readonly ready: Promise<void>;
  private readonly worker: Worker;
  /**
   * Holds only runs whose end was requested, keyed by job.
   */
  private readonly waiting = new Map<number, PixelsHandler>();
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(threadSource(), { eval: true });
    this.worker.unref();
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.on('message', (reply: FillThreadReply) => {
        if (reply.kind === 'ready') resolve();
        else this.settle(reply);
      });
      this.worker.on('error', (error) => {
        reject(error);
        this.fail(error);
      });
      this.worker.on('exit', (code) => {
        const error = new Error(`A fill thread stopped (exit code ${code})`);
        reject(error);
        this.fail(error);
      });
    });
  }

  get isBroken(): boolean {
    return this.broken !== undefined;
  }

  stop(): void {
    void this.worker.terminate();
  }

  send(request: FillThreadRequest, transfer: ArrayBuffer[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  /** Ends a run; resolves with its pixels. */
  end(job: number): Promise<Uint8ClampedArray> {
    // A stopped thread would never answer, which would leave the caller waiting for good.
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      // ref and unref do not count calls, so they are made only as the map leaves empty and
      // returns to it.
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(job, (reply) => {
        if (reply.kind === 'pixels') resolve(reply.rgba);
        else if (reply.kind === 'failed') reject(new Error(reply.message));
      });
      this.send({ kind: 'end', job });
    });
  }

  private settle(reply: FillThreadReply): void {
    if (reply.kind === 'ready') return;
    const handler = this.waiting.get(reply.job);
    // A begin or fill that throws is answered with 'failed', perhaps before end was called. That
    // reply is dropped here; the thread has forgotten the run too, so the later end fails as never
    // begun.
    if (!handler) return;
    this.waiting.delete(reply.job);
    if (this.waiting.size === 0) this.worker.unref();
    handler(reply);
  }

  private fail(error: Error): void {
    this.broken = error;
    // settle deletes the entry being visited, which a Map allows during iteration.
    for (const [job] of this.waiting) this.settle({ kind: 'failed', job, message: error.message });
  }
}

let nextJob = 1;

class NodeFillSession implements FillSession {
  private readonly job = nextJob++;
  private readonly used = new Set<number>();
  private index = 0;

  constructor(
    private readonly threads: readonly FillThread[],
    private readonly width: number,
    private readonly height: number,
    private readonly fillCount: number,
    private readonly composite: (runs: Uint8ClampedArray[]) => GraphicsSurface,
  ) {}

  fill(fill: ElementFill): void {
    const which = threadOfFill(this.index++, this.fillCount, this.threads.length);
    const thread = this.threads[which] as FillThread;
    if (!this.used.has(which)) {
      this.used.add(which);
      thread.send({ kind: 'begin', job: this.job, width: this.width, height: this.height });
    }
    // The buffers are moved, not copied: the caller's arrays are empty afterwards, and the two
    // must not share one buffer.
    thread.send({ kind: 'fill', job: this.job, fill }, [fill.kinds.buffer, fill.coords.buffer]);
  }

  async finish(): Promise<GraphicsSurface> {
    // Sorted by number because Set order is order of first use. Lower threads are painted first,
    // so threadOfFill has to give them the earlier fills.
    const order = [...this.used].sort((a, b) => a - b);
    const runs = await Promise.all(order.map((which) => this.threads[which]!.end(this.job)));
    return this.composite(runs);
  }

  abandon(): void {
    // Only threads that began a run hold anything to drop, and they send no reply.
    for (const which of this.used) this.threads[which]!.send({ kind: 'drop', job: this.job });
  }
}

/**
 * Four threads, or fewer to leave the main thread a core of its own: on a dense page (about
 * ten paths) more threads measured no faster, their partial images costing more to composite.
 */
export function defaultFillThreads(): number {
  // With 8 available this gives min(4, 7) = 4, with 3 it gives 2, and with 1 the outer max lifts 0
  // to 1.
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * A pool of fill threads started on first use and kept for later calls; composite turns the
 * runs' pixels, in order, into one surface.
 */
export function createNodeParallelFill(
  composite: (runs: Uint8ClampedArray[], width: number, height: number) => GraphicsSurface,
  threadCount = defaultFillThreads(),
): ParallelFill {
  let threads: FillThread[] | undefined;
  let ready = false;
  let starting: Promise<void> | undefined;
  const warmUp = (): Promise<void> => {
    // One broken thread replaces the whole pool. This also clears a rejected start, so a later
    // call can try again.
    if (threads?.some((thread) => thread.isBroken)) {
      for (const thread of threads) thread.stop();
      threads = undefined;
      starting = undefined;
      ready = false;
    }
    // Calls made during or after a start share its promise instead of starting a second pool.
    if (!starting) {
      const pool = Array.from({ length: threadCount }, () => new FillThread());
      threads = pool;
      starting = Promise.all(pool.map((thread) => thread.ready)).then(() => {
        ready = true;
      });
    }
    return starting;
  };
  return {
    get isReady() {
      return ready && !threads?.some((thread) => thread.isBroken);
    },
    warmUp,
    begin(width, height, fillCount) {
      if (!threads || !ready) throw new Error('The fill threads have not started');
      return new NodeFillSession(threads, width, height, fillCount, (runs) =>
        composite(runs, width, height),
      );
    },
  };
}
