import { largestPointValue, liftAt, OvraPenStatus, OvraStoragePoint } from '../store';

function onPaper(value: number | undefined | null): value is number {
  return typeof value === 'number' && value >= 0 && value <= largestPointValue;
}

function usableWidth(value: number | undefined | null): value is number {
  return typeof value === 'number' && value > 0 && value <= largestPointValue;
}

/**
 * Makes the SDK's points fit for the screen and the page file alike, so a page read back shows
 * what was drawn live. A writing point off the paper or without a usable width is dropped, the
 * rest of its stroke kept, and is at least 1 wide; a pen-up is 0 wide, and one without a usable
 * place lifts at the last point of its stroke. One per source of points, in arrival order.
 */
export class PenPointSanitizer {
  private lastWriting: OvraStoragePoint | undefined;

  /** The point as it is to be drawn and stored, or undefined when it is dropped. */
  take(point: OvraStoragePoint): OvraStoragePoint | undefined {
    if (point.status === OvraPenStatus.pending) return this.lift(point);
    if (point.status !== OvraPenStatus.writing) return point;
    const { x, y, w } = point;
    if (!onPaper(x) || !onPaper(y) || !usableWidth(w)) return undefined;
    const { status, page, latticeType } = point;
    const kept = new OvraStoragePoint(x, y, Math.max(1, w), status, page, latticeType);
    this.lastWriting = kept;
    return kept;
  }

  /** The stroke in progress ended some other way (the pen went): a later pen-up lifts nothing. */
  forget(): void {
    this.lastWriting = undefined;
  }

  private lift(point: OvraStoragePoint): OvraStoragePoint | undefined {
    const last = this.lastWriting;
    this.lastWriting = undefined;
    if (onPaper(point.x) && onPaper(point.y)) {
      return new OvraStoragePoint(point.x, point.y, 0, point.status, point.page, point.latticeType);
    }
    return last !== undefined && last.page === point.page ? liftAt(last) : undefined;
  }
}
