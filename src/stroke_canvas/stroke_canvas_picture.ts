import type { GraphicsContext } from '../platform/graphics';
import type { StrokeElements } from './stroke_canvas_algorithm';

/** One command of a recorded picture; bodies are shared, never changed after recording. */
export type DrawCommand =
  | {
      readonly kind: 'fill';
      readonly elements: StrokeElements;
      readonly count: number;
      readonly argb: number;
    }
  | {
      readonly kind: 'clip';
      readonly width: number;
      readonly height: number;
      readonly body: readonly DrawCommand[];
    }
  | { readonly kind: 'layer'; readonly body: readonly DrawCommand[] };

let nextPictureId = 1;

/**
 * A recorded picture: our own display list. A fill keeps the elements it saw when recorded (the
 * element store only grows), and a picture that replays another shares that one's commands, so
 * it stays valid after the other is released.
 */
export class StrokePicture {
  readonly id = nextPictureId++;
  private released = false;

  constructor(readonly commands: readonly DrawCommand[]) {}

  get isReleased(): boolean {
    return this.released;
  }

  release(): void {
    this.released = true;
  }

  /** How many paths a replay fills, and how many dots and segments they hold. */
  fillTotals(): { fills: number; elements: number } {
    const totals = { fills: 0, elements: 0 };
    this.forEachFill(Infinity, Infinity, (fill) => {
      totals.fills++;
      totals.elements += fill.count;
    });
    return totals;
  }

  /**
   * Visits the fills a replay at the identity transform makes, in order, each with the clip in
   * force (a rectangle from the origin) on a target of width × height.
   */
  forEachFill(width: number, height: number, visit: (fill: ClippedFill) => void): void {
    if (this.released) throw new Error(`Picture ${this.id} was read after it was released`);
    visitFills(this.commands, width, height, visit);
  }

  draw(canvas: GraphicsContext): void {
    if (this.released) throw new Error(`Picture ${this.id} was drawn after it was released`);
    replay(canvas, this.commands);
  }
}

/** A fill of a picture with the clip it is made under. */
export interface ClippedFill {
  readonly elements: StrokeElements;
  readonly count: number;
  readonly argb: number;
  readonly clipWidth: number;
  readonly clipHeight: number;
}

function visitFills(
  commands: readonly DrawCommand[],
  clipWidth: number,
  clipHeight: number,
  visit: (fill: ClippedFill) => void,
): void {
  for (const command of commands) {
    switch (command.kind) {
      case 'fill':
        if (command.count > 0) visit({ ...command, clipWidth, clipHeight });
        break;
      case 'clip':
        visitFills(
          command.body,
          Math.min(clipWidth, command.width),
          Math.min(clipHeight, command.height),
          visit,
        );
        break;
      case 'layer':
        visitFills(command.body, clipWidth, clipHeight, visit);
        break;
    }
  }
}

function replay(canvas: GraphicsContext, commands: readonly DrawCommand[]): void {
  for (const command of commands) {
    switch (command.kind) {
      case 'fill': {
        if (command.count === 0) break;
        command.elements.fill(canvas, command.argb, 0, command.count);
        break;
      }
      case 'clip':
        canvas.save();
        canvas.clipRect(0, 0, command.width, command.height);
        replay(canvas, command.body);
        canvas.restore();
        break;
      case 'layer':
        // A layer with the default paint composites source-over, which is associative:
        // drawing its content straight onto the canvas gives the same pixels without a buffer.
        replay(canvas, command.body);
        break;
    }
  }
}

/** Records commands into nested bodies; finish() hands back the picture. */
export class PictureRecorder {
  private readonly bodies: DrawCommand[][] = [[]];

  private get current(): DrawCommand[] {
    return this.bodies[this.bodies.length - 1] as DrawCommand[];
  }

  fill(elements: StrokeElements, count: number, argb: number): void {
    this.current.push({ kind: 'fill', elements, count, argb });
  }

  /** Replays an already recorded body inside a clip of (0, 0, width, height), sharing it. */
  clipped(width: number, height: number, body: readonly DrawCommand[]): void {
    this.current.push({ kind: 'clip', width, height, body });
  }

  withClip(width: number, height: number, record: () => void): void {
    this.clipped(width, height, this.nested(record));
  }

  withLayer(record: () => void): void {
    this.current.push({ kind: 'layer', body: this.nested(record) });
  }

  finish(): StrokePicture {
    if (this.bodies.length !== 1) throw new Error('A picture was finished inside a clip or layer');
    return new StrokePicture(this.bodies[0] as DrawCommand[]);
  }

  private nested(record: () => void): DrawCommand[] {
    const body: DrawCommand[] = [];
    this.bodies.push(body);
    try {
      record();
    } finally {
      this.bodies.pop();
    }
    return body;
  }
}
