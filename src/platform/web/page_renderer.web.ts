import { threadOfFill, type ElementFill } from '../parallel_fill';
import {
  scaledPixels,
  type PageRenderer,
  type PageRenderRequest,
  type RenderedPageFile,
} from '../page_renderer';
import type { PageRenderWorkerReply, PageRenderWorkerRequest } from './page_render_protocol';

type Settle = (reply: PageRenderWorkerReply) => void;

/** One module worker; counts the runs it holds so that work goes to the least busy. */
class RenderWorker {
  busy = 0;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Settle>();
  private broken: Error | undefined;

  constructor(name: string) {
    this.worker = new Worker(new URL('./page_render.worker.ts', import.meta.url), {
      type: 'module',
      name,
    });
    this.worker.onmessage = (event: MessageEvent<PageRenderWorkerReply>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`A page render worker failed: ${event.message || 'it could not start'}`));
    };
  }

  get isBroken(): boolean {
    return this.broken !== undefined;
  }

  stop(): void {
    this.worker.terminate();
  }

  send(request: PageRenderWorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  /** Sends the request that ends a job and settles with the worker's answer to it. */
  ask(
    request: PageRenderWorkerRequest,
    transfer: Transferable[] = [],
  ): Promise<PageRenderWorkerReply> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.busy++;
      this.waiting.set(request.job, (reply) => {
        this.busy--;
        if (reply.kind === 'failed') reject(new Error(reply.message));
        else resolve(reply);
      });
      this.send(request, transfer);
    });
  }

  private settle(reply: PageRenderWorkerReply): void {
    const handler = this.waiting.get(reply.job);
    if (!handler) return;
    this.waiting.delete(reply.job);
    handler(reply);
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const job of [...this.waiting.keys()]) {
      this.settle({ kind: 'failed', job, message: error.message });
    }
  }
}

/** From this many dots and segments on, a page is shared out among idle workers. */
export const splitPageElements = 20000;

/**
 * One worker per core the main thread does not need, at most four: a dense page holds about ten
 * paths, and more runs than that cost more to compose than they save.
 */
export function defaultRenderWorkers(cores = globalThis.navigator?.hardwareConcurrency): number {
  return Math.max(1, Math.min(4, (cores || 2) - 1));
}

let nextJob = 1;

function fillTransfers(fill: ElementFill): ArrayBuffer[] {
  return [fill.kinds.buffer, fill.coords.buffer];
}

function renderedOf(reply: PageRenderWorkerReply): RenderedPageFile {
  if (reply.kind !== 'page') throw new Error(`A page render worker answered ${reply.kind}`);
  return {
    png: reply.png,
    pixelWidth: reply.width,
    pixelHeight: reply.height,
    scale: reply.scale,
    rgba: reply.rgba,
  };
}

/**
 * Pages drawn on a small pool of module workers with OffscreenCanvas, started on first use.
 * A large page meeting idle workers is split into contiguous runs of its fills, one per worker,
 * composed in order (source-over is associative, so the pixels are those of one run); pages
 * arriving together go one to a worker, the least busy first.
 */
export function createWebPageRenderer(workerCount = defaultRenderWorkers()): PageRenderer {
  let workers: RenderWorker[] = [];

  const pool = (): RenderWorker[] => {
    if (workers.length === 0 || workers.some((worker) => worker.isBroken)) {
      for (const worker of workers) worker.stop();
      workers = Array.from(
        { length: workerCount },
        (_, index) => new RenderWorker(`ovra-page-render-${index + 1}`),
      );
    }
    return workers;
  };

  const workersFor = (request: PageRenderRequest): RenderWorker[] => {
    const all = pool();
    const ranked = [...all].sort((a, b) => a.busy - b.busy);
    const elements = request.fills.reduce((sum, fill) => sum + fill.kinds.length, 0);
    const idle = ranked.filter((worker) => worker.busy === 0);
    if (elements < splitPageElements || idle.length < 2) return ranked.slice(0, 1);
    return idle.slice(0, Math.min(idle.length, request.fills.length));
  };

  const leastBusy = (): RenderWorker =>
    pool().reduce((best, worker) => (worker.busy < best.busy ? worker : best));

  return {
    async renderPageFile(request) {
      const { bytes, ...rest } = request;
      const reply = await leastBusy().ask({ kind: 'file', job: nextJob++, bytes, ...rest }, [
        bytes.buffer,
      ]);
      return renderedOf(reply);
    },
    async render(request) {
      const width = scaledPixels(request.width, request.scale);
      const height = scaledPixels(request.height, request.scale);
      const withPixels = request.withPixels ?? false;
      const chosen = workersFor(request);
      const jobs = chosen.map(() => nextJob++);
      chosen.forEach((worker, run) =>
        worker.send({ kind: 'begin', job: jobs[run]!, width, height, scale: request.scale }),
      );
      request.fills.forEach((fill, index) => {
        const run = threadOfFill(index, request.fills.length, chosen.length);
        chosen[run]!.send({ kind: 'fill', job: jobs[run]!, fill }, fillTransfers(fill));
      });
      if (chosen.length === 1) {
        const reply = await chosen[0]!.ask({
          kind: 'end',
          job: jobs[0]!,
          deliver: 'page',
          withPixels,
        });
        return renderedOf(reply);
      }
      const settled = await Promise.allSettled(
        chosen.map((worker, run) =>
          worker.ask({ kind: 'end', job: jobs[run]!, deliver: 'bitmap', withPixels: false }),
        ),
      );
      const bitmaps = settled.flatMap((result) =>
        result.status === 'fulfilled' && result.value.kind === 'bitmap'
          ? [result.value.bitmap]
          : [],
      );
      const failure = settled.find((result) => result.status === 'rejected');
      if (failure || bitmaps.length !== chosen.length) {
        for (const bitmap of bitmaps) bitmap.close();
        throw failure?.reason ?? new Error('A page render worker gave no pixels');
      }
      const composer = chosen[0]!;
      const reply = await composer.ask(
        {
          kind: 'compose',
          job: nextJob++,
          width,
          height,
          scale: request.scale,
          bitmaps,
          withPixels,
        },
        bitmaps,
      );
      return renderedOf(reply);
    },
  };
}
