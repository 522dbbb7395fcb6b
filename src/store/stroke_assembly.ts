import { OvraLatticeType, OvraPenStatus, translateLatticeType } from '../store/ovra_pen_codes';
import { OvraStoragePoint, type OvraStorageDataSource } from './ovra_storage_point';

/** The pen-up that closes a cut stroke: at its last point, on its page and paper. */
export function liftAt(point: OvraStoragePoint): OvraStoragePoint {
  return new OvraStoragePoint(
    point.x,
    point.y,
    0,
    OvraPenStatus.pending,
    point.page,
    point.latticeType,
  );
}

/**
 * Groups the points of each source into strokes, synchronously and in arrival order. A stroke
 * ends at its pen-up, or is cut at its last point when the page changes or its source goes away,
 * so nothing of one stroke ever reaches the next one or another page.
 */
export class StrokeAssembly {
  constructor(readonly buffers: Map<OvraStorageDataSource, OvraStoragePoint[]>) {}

  /** The strokes this point finishes, oldest first (a stroke cut by a page change, then its own). */
  take(point: OvraStoragePoint, source: OvraStorageDataSource): OvraStoragePoint[][] {
    if (point.latticeType === undefined || point.latticeType === null) {
      throw new Error('A point without paper type cannot be stored');
    }
    if (translateLatticeType(point.latticeType) !== OvraLatticeType.a4) return [];
    if (point.status !== OvraPenStatus.writing && point.status !== OvraPenStatus.pending) return [];
    const finished: OvraStoragePoint[][] = [];
    const buffer = this.bufferOf(source);
    const last = buffer[buffer.length - 1];
    if (last && last.page !== point.page) finished.push(this.closeBuffer(buffer));
    if (point.status === OvraPenStatus.pending) {
      if (buffer.length > 0) {
        buffer.push(point);
        finished.push(buffer.splice(0, buffer.length));
      }
    } else if (point.w !== 0) {
      buffer.push(point);
    }
    return finished;
  }

  /** Closes the source's stroke in progress at its last point; undefined when there is none. */
  cut(source: OvraStorageDataSource): OvraStoragePoint[] | undefined {
    const buffer = this.bufferOf(source);
    return buffer.length > 0 ? this.closeBuffer(buffer) : undefined;
  }

  private closeBuffer(buffer: OvraStoragePoint[]): OvraStoragePoint[] {
    const stroke = buffer.splice(0, buffer.length);
    stroke.push(liftAt(stroke[stroke.length - 1] as OvraStoragePoint));
    return stroke;
  }

  private bufferOf(source: OvraStorageDataSource): OvraStoragePoint[] {
    let buffer = this.buffers.get(source);
    if (!buffer) this.buffers.set(source, (buffer = []));
    return buffer;
  }
}
