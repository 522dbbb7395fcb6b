import type { GraphicsContext, GraphicsPath } from '../../platform';
import type { StrokeElements } from '../stroke_canvas_algorithm';
import type { DrawCommand } from '../stroke_canvas_picture';

/**
 * The stroke geometry traced word for word, as a reference for the renderer: a dot is an arc on
 * a new sub-path; a segment is two sub-paths, each an arc started anew, then a line, each closed.
 */
export function traceLiteral(sink: GraphicsPath, elements: StrokeElements, count: number): void {
  for (let i = 0; i < count; i++) {
    const [x1, y1, w1, x2, y2, w2] = elements.element(i) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (elements.isDot(i)) {
      const r = w1 / 2;
      sink.moveTo(x1 + r, y1);
      sink.arc(x1, y1, r, 0, 2 * Math.PI);
      sink.closePath();
      continue;
    }
    const length = Math.hypot(x2 - x1, y2 - y1);
    const dx = length === 0 ? 0 : (x2 - x1) / length;
    const dy = length === 0 ? 0 : (y2 - y1) / length;
    const [nx, ny] = [0 - dy, dx];
    const [r1, r2] = [w1 / 2, w2 / 2];
    const [ax, ay, bx, by] = [nx * r1, ny * r1, nx * r2, ny * r2];
    const theta1 = Math.atan2(ay, ax);
    let theta2 = Math.atan2(by, bx) + Math.PI;
    if (theta2 > Math.PI) theta2 -= 2 * Math.PI;
    sink.moveTo(x1 + ax, y1 + ay);
    sink.moveTo(x1 + r1 * Math.cos(theta1), y1 + r1 * Math.sin(theta1));
    sink.arc(x1, y1, r1, theta1, theta1 + Math.PI);
    sink.lineTo(x2 - bx, y2 - by);
    sink.closePath();
    sink.moveTo(x2 + r2 * Math.cos(theta2), y2 + r2 * Math.sin(theta2));
    sink.arc(x2, y2, r2, theta2, theta2 + Math.PI);
    sink.lineTo(x1 + ax, y1 + ay);
    sink.closePath();
  }
}

/** Every path fill of recorded commands, in drawing order. */
export function fillsOf(
  commands: readonly DrawCommand[],
  into: { elements: StrokeElements; count: number }[] = [],
): { elements: StrokeElements; count: number }[] {
  for (const command of commands) {
    if (command.kind === 'fill') into.push(command);
    else fillsOf(command.body, into);
  }
  return into;
}

/** Fills each path literally, one fill per path, in black. */
export function paintLiteral(
  canvas: GraphicsContext,
  fills: readonly { elements: StrokeElements; count: number }[],
): void {
  for (const fill of fills) {
    const path = canvas.newPath();
    traceLiteral(path, fill.elements, fill.count);
    canvas.fillPath(path, 0xff000000);
  }
}
