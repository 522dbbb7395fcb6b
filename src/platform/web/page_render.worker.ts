/// <reference lib="webworker" />
// A page render worker: fills runs of a page's paths onto OffscreenCanvas and finishes the image.
import { pageFillsOfFile } from '../../controller/page_file_image';
import { fitScale } from '../../stroke_canvas/stroke_canvas_page_image';
import { StrokeCanvasFillRun } from '../../stroke_canvas/stroke_canvas_fill_run';
import { scaledPixels } from '../page_renderer';
import { Canvas2DContext } from '../canvas2d_context';
import type { GraphicsPath } from '../graphics';
import type { PageRenderWorkerReply, PageRenderWorkerRequest } from './page_render_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const newPath = (svgPathData?: string): GraphicsPath => new Path2D(svgPathData);

interface Run {
  readonly canvas: OffscreenCanvas;
  readonly fills: StrokeCanvasFillRun;
  readonly scale: number;
}

/**
 * Runs between their begin and end messages, by job. An entry leaves on end, on drop or when a
 * request of that job fails; until then its canvas stays in memory.
 */
const runs = new Map<number, Run>();

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This worker has no 2D canvas');
  return ctx;
}

function begin(width: number, height: number, scale: number): Run {
  const canvas = new OffscreenCanvas(width, height);
  const context = new Canvas2DContext(context2d(canvas), newPath, () => {
    throw new Error('A page render worker draws no surfaces');
  });
  return { canvas, fills: new StrokeCanvasFillRun(context, scale), scale };
}

async function finish(
  job: number,
  canvas: OffscreenCanvas,
  withPixels: boolean,
  scale: number,
): Promise<PageRenderWorkerReply> {
  // The size is copied and the pixels are read before the canvas is set to 0 by 0, which clears it
  // and frees its memory without waiting for garbage collection.
  const { width, height } = canvas;
  const rgba = withPixels
    ? context2d(canvas).getImageData(0, 0, canvas.width, canvas.height).data
    : undefined;
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const png = new Uint8Array(await blob.arrayBuffer());
  canvas.width = 0;
  canvas.height = 0;
  return { kind: 'page', job, width, height, scale, png, rgba };
}

function compose(width: number, height: number, bitmaps: readonly ImageBitmap[]): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context2d(canvas);
  // The order matters, as a later bitmap covers an earlier one. Each is closed once drawn, or its
  // memory would be held until collection.
  for (const bitmap of bitmaps) {
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  return canvas;
}

function takeRun(job: number): Run {
  const run = runs.get(job);
  // Taken out before finish starts to wait, so messages handled in the meantime cannot reach this
  // canvas.
  runs.delete(job);
  if (!run) throw new Error('The run was never begun');
  return run;
}

/**
 * Runs without a pause up to the first await, which lies in finish, so the begin, fills and end of
 * a job take effect in message order.
 */
async function handle(
  request: PageRenderWorkerRequest,
): Promise<PageRenderWorkerReply | undefined> {
  switch (request.kind) {
    case 'begin':
      runs.set(request.job, begin(request.width, request.height, request.scale));
      return undefined;
    case 'fill':
      // A fill for an unknown job is ignored. Once a failed fill has removed the run, the
      // remaining ones do nothing and the end is answered with a failure.
      runs.get(request.job)?.fills.fill(request.fill);
      return undefined;
    case 'end': {
      const { canvas, scale } = takeRun(request.job);
      if (request.deliver === 'page') return finish(request.job, canvas, request.withPixels, scale);
      return { kind: 'bitmap', job: request.job, bitmap: canvas.transferToImageBitmap() };
    }
    case 'compose': {
      const canvas = compose(request.width, request.height, request.bitmaps);
      return finish(request.job, canvas, request.withPixels, request.scale);
    }
    case 'file': {
      // One message does the work of begin, fill and end. The run stays local and never enters the
      // map, so a failure leaves nothing there to remove.
      const page = pageFillsOfFile(request.bytes, request.screen, request.paper);
      const scale = fitScale(page.width, page.height, request.fit);
      const run = begin(scaledPixels(page.width, scale), scaledPixels(page.height, scale), scale);
      for (const fill of page.fills) run.fills.fill(fill);
      return finish(request.job, run.canvas, request.withPixels ?? false, scale);
    }
    case 'drop':
      runs.delete(request.job);
      return undefined;
  }
}

/**
 * Buffers listed here move to the receiver instead of being copied and are unusable in this worker
 * afterwards.
 */
function transfers(reply: PageRenderWorkerReply): Transferable[] {
  if (reply.kind === 'bitmap') return [reply.bitmap];
  if (reply.kind === 'page')
    return reply.rgba ? [reply.png.buffer, reply.rgba.buffer] : [reply.png.buffer];
  return [];
}

scope.onmessage = (event: MessageEvent<PageRenderWorkerRequest>) => {
  const request = event.data;
  // a failure of one request must not leave its run holding a page-sized canvas
  const failed = (error: unknown): void => {
    runs.delete(request.job);
    scope.postMessage({
      kind: 'failed',
      job: request.job,
      message: error instanceof Error ? error.message : String(error),
    } satisfies PageRenderWorkerReply);
  };
  // Because handle is async, even a synchronous throw arrives as a rejection and is reported by
  // failed. Begin, fill and drop send nothing on success.
  handle(request).then((reply) => {
    if (reply) scope.postMessage(reply, transfers(reply));
  }, failed);
};
