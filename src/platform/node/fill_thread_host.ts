// A fill thread's service: fills the paths of one run onto its own surface and hands back the pixels.
import { createCanvas, Path2D, type Canvas } from '@napi-rs/canvas';
import { parentPort } from 'node:worker_threads';
import {
  Canvas2DContext,
  type GraphicsPath,
  type ElementFill,
  type FillRun,
  type NewFillRun,
} from '..';
import type { FillThreadReply, FillThreadRequest } from './fill_thread_protocol';

const newPath = (svgPathData?: string): GraphicsPath => new Path2D(svgPathData);

class Run {
  private readonly canvas: Canvas;
  private readonly filler: FillRun;

  constructor(
    readonly width: number,
    readonly height: number,
    newFillRun: NewFillRun,
  ) {
    this.canvas = createCanvas(width, height);
    const context = new Canvas2DContext(
      this.canvas.getContext('2d'),
      newPath,
      () => {
        throw new Error('A fill thread draws no surfaces');
      },
      true,
    );
    this.filler = newFillRun(context, 1);
  }

  fill(fill: ElementFill): void {
    this.filler.fill(fill);
    // drawing is deferred until pixels are read: reading one rasterises this fill while the
    // next is still being built
    this.canvas.getContext('2d').getImageData(0, 0, 1, 1);
  }

  pixels(): Uint8ClampedArray {
    const rgba = this.canvas.getContext('2d').getImageData(0, 0, this.width, this.height).data;
    this.canvas.width = 0;
    this.canvas.height = 0;
    return rgba;
  }
}

const runs = new Map<number, Run>();
const port = parentPort;

function handle(request: FillThreadRequest, newFillRun: NewFillRun): FillThreadReply | undefined {
  switch (request.kind) {
    case 'begin':
      runs.set(request.job, new Run(request.width, request.height, newFillRun));
      return undefined;
    case 'fill':
      runs.get(request.job)?.fill(request.fill);
      return undefined;
    case 'end': {
      const run = runs.get(request.job);
      runs.delete(request.job);
      if (!run) return { kind: 'failed', job: request.job, message: 'The run was never begun' };
      return { kind: 'pixels', job: request.job, rgba: run.pixels() };
    }
    case 'drop':
      runs.delete(request.job);
      return undefined;
  }
}

/** Fills the runs the pool sends, each with a fill run made by newFillRun, and says it is ready. */
export function serveFillThread(newFillRun: NewFillRun): void {
  port?.on('message', (request: FillThreadRequest) => {
    try {
      const reply = handle(request, newFillRun);
      if (reply?.kind === 'pixels') port.postMessage(reply, [reply.rgba.buffer as ArrayBuffer]);
      else if (reply) port.postMessage(reply);
    } catch (error) {
      runs.delete(request.job);
      port.postMessage({
        kind: 'failed',
        job: request.job,
        message: error instanceof Error ? error.message : String(error),
      } satisfies FillThreadReply);
    }
  });
  port?.postMessage({ kind: 'ready' } satisfies FillThreadReply);
}
