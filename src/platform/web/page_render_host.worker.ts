/// <reference lib="webworker" />
// A page render worker's service: replays page files and fills runs of a page's paths onto OffscreenCanvas.
import { Canvas2DContext } from '../canvas2d_context';
import type { GraphicsPath } from '../graphics';
import type { ReplayPageFile } from '../page_renderer';
import type { NewFillRun } from '../parallel_fill';
import {
  fillTransfers,
  type PageRenderWorkerReply,
  type PageRenderWorkerRequest,
} from './page_render_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const newPath = (svgPathData?: string): GraphicsPath => new Path2D(svgPathData);

/** What the app brings to the worker: how a page file is replayed and how a run is filled. */
export interface PageRenderParts {
  readonly replayPageFile: ReplayPageFile;
  readonly newFillRun: NewFillRun;
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This worker has no 2D canvas');
  return ctx;
}

/**
 * Starts and completes a run within one request, so no canvas is kept between messages. The canvas
 * starts out transparent, which lets compose lay runs over each other.
 */
function fillRun(
  request: PageRenderWorkerRequest & { kind: 'run' },
  newFillRun: NewFillRun,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(request.width, request.height);
  const context = new Canvas2DContext(context2d(canvas), newPath, () => {
    throw new Error('A page render worker draws no surfaces');
  });
  const run = newFillRun(context, request.scale);
  for (const fill of request.fills) run.fill(fill);
  return canvas;
}

function compose(width: number, height: number, bitmaps: readonly ImageBitmap[]): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context2d(canvas);
  // Bitmaps come in the order of their runs: given A and then B, B's pixels land on top of A's.
  // They arrived by transfer, so closing them falls to this worker.
  for (const bitmap of bitmaps) {
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  return canvas;
}

async function finish(
  job: number,
  canvas: OffscreenCanvas,
  withPixels: boolean,
  scale: number,
): Promise<PageRenderWorkerReply> {
  // These copies feed the reply, because the canvas itself measures 0 by 0 by then.
  const { width, height } = canvas;
  const rgba = withPixels ? context2d(canvas).getImageData(0, 0, width, height).data : undefined;
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  // The array spans a buffer holding exactly the PNG, so the buffer can be transferred whole.
  const png = new Uint8Array(await blob.arrayBuffer());
  canvas.width = 0;
  canvas.height = 0;
  return { kind: 'page', job, width, height, scale, png, rgba };
}

/**
 * Gives one reply per request under the same job number. An exception thrown by the supplied parts
 * becomes a rejection, since the function is async.
 */
async function handle(
  request: PageRenderWorkerRequest,
  parts: PageRenderParts,
): Promise<PageRenderWorkerReply> {
  switch (request.kind) {
    case 'replay': {
      // Supplies the page's width, height and fills; the renderer works out the scale from that
      // size and sends the fills back as runs.
      const page = parts.replayPageFile(request.bytes, request.screen, request.paper);
      return { kind: 'fills', job: request.job, ...page };
    }
    case 'run': {
      const canvas = fillRun(request, parts.newFillRun);
      if (request.deliver === 'page') {
        return finish(request.job, canvas, request.withPixels, request.scale);
      }
      // A run that still has to be composed skips PNG encoding; its pixels are taken out of the
      // canvas as a bitmap.
      return { kind: 'bitmap', job: request.job, bitmap: canvas.transferToImageBitmap() };
    }
    case 'compose': {
      const canvas = compose(request.width, request.height, request.bitmaps);
      return finish(request.job, canvas, request.withPixels, request.scale);
    }
  }
}

function transfers(reply: PageRenderWorkerReply): Transferable[] {
  switch (reply.kind) {
    case 'fills':
      // The fills' arrays are detached here once the reply is posted.
      return fillTransfers(reply.fills);
    case 'bitmap':
      return [reply.bitmap];
    case 'page':
      return reply.rgba ? [reply.png.buffer, reply.rgba.buffer] : [reply.png.buffer];
    case 'failed':
      return [];
  }
}

/** Answers the page renderer's requests, one at a time as they come. */
export function servePageRender(parts: PageRenderParts): void {
  scope.onmessage = (event: MessageEvent<PageRenderWorkerRequest>) => {
    // Held by both callbacks so that a failure can name its job. The renderer gives a worker no
    // new task until a reply with the current job number arrives.
    const request = event.data;
    handle(request, parts).then(
      (reply) => scope.postMessage(reply, transfers(reply)),
      (error: unknown) =>
        scope.postMessage({
          kind: 'failed',
          job: request.job,
          message: error instanceof Error ? error.message : String(error),
        } satisfies PageRenderWorkerReply),
    );
  };
}
