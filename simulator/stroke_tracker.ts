import type { OfflinePoint } from './offline_store';
import { a4LatticeType } from './platform_personality';
import type { SimulatedPen } from './simulated_pen';

export const penStateWriting = 17;
export const penStateLifted = 16;

/** A point the pen wrote, as the simulator page draws it. */
export interface WrittenPoint {
  readonly page: number;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly s: number;
  /** Sent to the app at once, or kept in the pen's offline store. */
  readonly live: boolean;
}

/** Where the points of a stroke go: to the app while the pen is connected, else to its store. */
export interface StrokeSink {
  isConnected(pen: SimulatedPen): boolean;
  sendLive(pen: SimulatedPen, page: number, point: OfflinePoint, pressure: number): void;
  written(point: WrittenPoint): void;
}

interface OpenStroke {
  readonly pen: SimulatedPen;
  readonly page: number;
  last: { x: number; y: number };
  /** Points of the part written while the pen had no connection. */
  offline: OfflinePoint[] | undefined;
}

const defaultPressure = 600;

/**
 * Follows the one stroke being written. Each point goes live or into the offline part by the
 * connection at that moment, so a stroke across a connection change is split, never lost.
 */
export class StrokeTracker {
  private stroke: OpenStroke | undefined;

  constructor(private readonly sink: StrokeSink) {}

  get isDown(): boolean {
    return this.stroke !== undefined;
  }

  down(pen: SimulatedPen, page: number, x: number, y: number, w: number, pressure?: number): void {
    if (this.stroke !== undefined) this.up();
    this.stroke = { pen, page, last: { x, y }, offline: undefined };
    this.emit(x, y, penStateWriting, w, pressure);
  }

  move(x: number, y: number, w: number, pressure?: number): void {
    if (this.stroke === undefined) throw new Error('penMove needs the pen down first');
    this.emit(x, y, penStateWriting, w, pressure);
  }

  /** The tip lifts, at the last position unless given. */
  up(x?: number, y?: number): void {
    const stroke = this.stroke;
    if (stroke === undefined) return;
    this.emit(x ?? stroke.last.x, y ?? stroke.last.y, penStateLifted, 0, 0);
    this.closeOfflinePart();
    this.stroke = undefined;
  }

  /** Stores the offline part of the open stroke, ending it with a lift if it has none. */
  closeOfflinePart(): void {
    const stroke = this.stroke;
    if (stroke?.offline === undefined) return;
    const points = stroke.offline;
    const last = points[points.length - 1] as OfflinePoint;
    if (last.s !== penStateLifted) points.push({ x: last.x, y: last.y, w: 0, s: penStateLifted });
    stroke.pen.offline.add({ page: stroke.page, latticeType: a4LatticeType, points });
    stroke.offline = undefined;
  }

  private emit(x: number, y: number, s: number, w: number, pressure?: number): void {
    const stroke = this.stroke as OpenStroke;
    stroke.last = { x, y };
    // Widths round to whole pen units when stored, and 0 is reserved for the lift.
    const point = { x, y, w: s === penStateWriting ? Math.max(1, w) : 0, s };
    const live = this.sink.isConnected(stroke.pen);
    if (live) {
      this.closeOfflinePart();
      const tip = pressure ?? (point.w > 0 ? defaultPressure : 0);
      this.sink.sendLive(stroke.pen, stroke.page, point, tip);
    } else {
      (stroke.offline ??= []).push(point);
    }
    this.sink.written({ page: stroke.page, ...point, live });
  }
}
