import { StrokeSegmenter, type StrokeRules } from '../common/ink/stroke_segmenter';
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
 * How stored points make strokes: a writing point with a width writes, a pending point lifts,
 * anything else takes no part. A point that cannot be written fails its stroke when it is stored.
 */
export const storagePointRules: StrokeRules<OvraStoragePoint> = {
  role(point) {
    if (point.status === OvraPenStatus.pending) return 'up';
    return point.status === OvraPenStatus.writing && point.w !== 0 ? 'down' : undefined;
  },
  pageOf: (point) => point.page ?? undefined,
  liftAt,
};

/** One segmenter of stored points. */
export function storagePointSegmenter(
  rules: StrokeRules<OvraStoragePoint> = storagePointRules,
): StrokeSegmenter<OvraStoragePoint> {
  return new StrokeSegmenter(rules);
}

/**
 * Groups the A4 points of each source into strokes, synchronously and in arrival order, through
 * one segmenter per source: a stroke ends at its pen-up, or is cut at its last point when the
 * page changes or its source goes away, so nothing of one stroke reaches the next or another page.
 */
export class StrokeAssembly {
  private readonly segmenters = new Map<OvraStorageDataSource, StrokeSegmenter<OvraStoragePoint>>();

  constructor(sources: readonly OvraStorageDataSource[]) {
    for (const source of sources) this.segmenters.set(source, storagePointSegmenter());
  }

  /** The stroke in progress of each source. */
  get buffers(): Map<OvraStorageDataSource, readonly OvraStoragePoint[]> {
    return new Map([...this.segmenters].map(([source, s]) => [source, s.inProgress]));
  }

  /** The strokes this point finishes, oldest first (a stroke cut by a page change, then its own). */
  take(point: OvraStoragePoint, source: OvraStorageDataSource): OvraStoragePoint[][] {
    if (point.latticeType === undefined || point.latticeType === null) {
      throw new Error('A point without paper type cannot be stored');
    }
    if (translateLatticeType(point.latticeType) !== OvraLatticeType.a4) return [];
    return this.strokesOf(this.segmenterOf(source).take(point));
  }

  /** Closes the source's stroke in progress at its last point; undefined when there is none. */
  cut(source: OvraStorageDataSource): OvraStoragePoint[] | undefined {
    return this.strokesOf(this.segmenterOf(source).cut())[0];
  }

  private strokesOf(events: ReturnType<StrokeSegmenter<OvraStoragePoint>['take']>) {
    return events.flatMap((event) => (event.kind === 'end' ? [[...event.stroke]] : []));
  }

  private segmenterOf(source: OvraStorageDataSource): StrokeSegmenter<OvraStoragePoint> {
    let segmenter = this.segmenters.get(source);
    if (!segmenter) this.segmenters.set(source, (segmenter = storagePointSegmenter()));
    return segmenter;
  }
}
