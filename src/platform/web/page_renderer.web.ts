import {
  threadOfFill,
  type ElementFill,
  fitScale,
  scaledPixels,
  type PageRenderer,
  type PageRenderRequest,
  type RenderedPageFile,
} from '..';
import {
  fillTransfers,
  type PageRenderWorkerReply,
  type PageRenderWorkerRequest,
} from './page_render_protocol';

/** Distributes a request over omitted keys so that each member keeps its own shape. */
type WithoutJob<T> = T extends unknown ? Omit<T, 'job'> : never;

/** One task waiting for a worker; earlier pages go first, each page's in the order asked. */
interface Task {
  readonly page: number;
  readonly request: WithoutJob<PageRenderWorkerRequest>;
  readonly transfer: Transferable[];
  readonly resolve: (reply: PageRenderWorkerReply) => void;
  readonly reject: (error: Error) => void;
}

/** One module worker running one task at a time. */
class RenderWorker {
  current: Task | undefined;
  broken = false;
  tasks = 0;
  private readonly worker: Worker;
  private job = 0;

  constructor(name: string, onFree: () => void) {
    this.worker = new Worker(new URL('../../workers/page_render.worker.ts', import.meta.url), {
      type: 'module',
      name,
    });
    this.worker.onmessage = (event: MessageEvent<PageRenderWorkerReply>) => {
      const task = this.current;
      if (!task || event.data.job !== this.job) return;
      this.current = undefined;
      const reply = event.data;
      if (reply.kind === 'failed') task.reject(new Error(reply.message));
      else task.resolve(reply);
      onFree();
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken = true;
      this.worker.terminate();
      const task = this.current;
      this.current = undefined;
      task?.reject(
        new Error(`A page render worker failed: ${event.message || 'it could not start'}`),
      );
      onFree();
    };
  }

  /** Ends an idle worker, and with it whatever its canvases and paths still hold. */
  retire(): void {
    this.broken = true;
    this.worker.terminate();
  }

  run(task: Task): void {
    this.tasks++;
    this.current = task;
    this.job++;
    this.worker.postMessage({ ...task.request, job: this.job }, task.transfer);
  }
}

/**
 * Tasks a render worker runs before a fresh one takes its place. A worker's canvases and paths
 * live outside its JavaScript heap, which its collector does not feel: left running through a
 * long notebook, the grid's workers held about 0.9 MB a page.
 */
export const tasksPerWorker = 100;

/** From this many dots and segments on, a page's fills are shared out among the workers. */
export const splitPageElements = 20000;

/**
 * One worker per core the main thread does not need, at most four: a dense page holds about ten
 * paths, and more runs than that cost more to compose than they save.
 */
export function defaultRenderWorkers(cores = globalThis.navigator?.hardwareConcurrency): number {
  return Math.max(1, Math.min(4, (cores || 2) - 1));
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

/** Splits fills into contiguous runs, one per worker, when the page is large enough. */
function runsOf(fills: readonly ElementFill[], workers: number): ElementFill[][] {
  const elements = fills.reduce((sum, fill) => sum + fill.kinds.length, 0);
  const count = elements < splitPageElements ? 1 : Math.max(1, Math.min(workers, fills.length));
  const runs: ElementFill[][] = Array.from({ length: count }, () => []);
  fills.forEach((fill, index) => runs[threadOfFill(index, fills.length, count)]?.push(fill));
  return runs;
}

/**
 * Pages drawn on a small pool of module workers with OffscreenCanvas, started on first use. A
 * large page is split into contiguous runs of its fills, composed in order (source-over is
 * associative, so the pixels are those of one run). Workers take the waiting tasks of the
 * earliest page first, so that the first page of a batch is finished by all of them at once.
 */
export function createWebPageRenderer(workerCount = defaultRenderWorkers()): PageRenderer {
  let workers: RenderWorker[] = [];
  const queue: Task[] = [];
  let nextPage = 1;

  const pump = (): void => {
    for (const worker of workers) {
      if (!worker.current && worker.tasks >= tasksPerWorker) worker.retire();
    }
    workers = workers.filter((worker) => !worker.broken);
    while (workers.length < workerCount) {
      workers.push(new RenderWorker(`ovra-page-render-${workers.length + 1}`, pump));
    }
    for (const worker of workers) {
      if (worker.current) continue;
      const task = queue.shift();
      if (!task) return;
      worker.run(task);
    }
  };

  const submit = (
    page: number,
    request: WithoutJob<PageRenderWorkerRequest>,
    transfer: Transferable[] = [],
  ): Promise<PageRenderWorkerReply> =>
    new Promise((resolve, reject) => {
      const task: Task = { page, request, transfer, resolve, reject };
      const at = queue.findIndex((other) => other.page > page);
      queue.splice(at < 0 ? queue.length : at, 0, task);
      pump();
    });

  const draw = async (
    page: number,
    size: { width: number; height: number; scale: number },
    fills: readonly ElementFill[],
    withPixels: boolean,
  ): Promise<RenderedPageFile> => {
    const runs = runsOf(fills, workerCount);
    const runRequest = (run: ElementFill[], deliver: 'bitmap' | 'page') =>
      submit(page, { kind: 'run', ...size, fills: run, deliver, withPixels }, fillTransfers(run));
    if (runs.length === 1) return renderedOf(await runRequest(runs[0] ?? [], 'page'));
    const settled = await Promise.allSettled(runs.map((run) => runRequest(run, 'bitmap')));
    const bitmaps = settled.flatMap((result) =>
      result.status === 'fulfilled' && result.value.kind === 'bitmap' ? [result.value.bitmap] : [],
    );
    const failure = settled.find((result) => result.status === 'rejected');
    if (failure || bitmaps.length !== runs.length) {
      for (const bitmap of bitmaps) bitmap.close();
      throw failure?.reason ?? new Error('A page render worker gave no pixels');
    }
    return renderedOf(
      await submit(page, { kind: 'compose', ...size, bitmaps, withPixels }, bitmaps),
    );
  };

  return {
    render(request: PageRenderRequest) {
      const size = {
        width: scaledPixels(request.width, request.scale),
        height: scaledPixels(request.height, request.scale),
        scale: request.scale,
      };
      return draw(nextPage++, size, request.fills, request.withPixels ?? false);
    },
    async renderPageFile(request) {
      const page = nextPage++;
      const { bytes, screen, paper, fit, withPixels } = request;
      const replayed = await submit(page, { kind: 'replay', bytes, screen, paper }, [bytes.buffer]);
      if (replayed.kind !== 'fills')
        throw new Error(`A page render worker answered ${replayed.kind}`);
      const scale = fitScale(replayed.width, replayed.height, fit);
      const size = {
        width: scaledPixels(replayed.width, scale),
        height: scaledPixels(replayed.height, scale),
        scale,
      };
      return draw(page, size, replayed.fills, withPixels ?? false);
    },
  };
}
