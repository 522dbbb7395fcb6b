// Where a stroke starts and ends, decided once for every consumer of pen points: the stroke
// store, the paint controller and the points held for a page not on screen. Pure: it knows
// nothing of storage, drawing or the platform, only what its rules say about a point.

/** Why a stroke ended: the pen lifted, it moved to another page, or the stroke was cut short. */
export type StrokeEndReason = 'lift' | 'pageChange' | 'cut';

/** What one point (or a cut) does to the stroke in progress, in the order it happens. */
export type StrokeEvent<P> =
  | { readonly kind: 'start'; readonly point: P }
  | { readonly kind: 'point'; readonly point: P }
  | {
      readonly kind: 'end';
      readonly reason: StrokeEndReason;
      /** The lift that closes the stroke: the pen's own, or one made at its last point. */
      readonly point: P;
      /** The whole stroke, its lift last. */
      readonly stroke: readonly P[];
    };

/** What a segmenter needs to know of a point. */
export interface StrokeRules<P> {
  /** 'down' for a point that writes, 'up' for a lift, undefined for one that takes no part. */
  role(point: P): 'down' | 'up' | undefined;
  /** The page a point lies on; points of another page never join the stroke in progress. */
  pageOf(point: P): number | undefined;
  /** The lift that closes a stroke cut short, at its last point. */
  liftAt(point: P): P;
}

/** Turns one source's points, in arrival order, into start / point / end events. */
export class StrokeSegmenter<P> {
  private readonly stroke: P[] = [];

  constructor(private readonly rules: StrokeRules<P>) {}

  /** The points of the stroke in progress, from its first; empty between strokes. */
  get inProgress(): readonly P[] {
    return this.stroke;
  }

  /** The page of the stroke in progress, if one is going on. */
  get page(): number | undefined {
    const first = this.stroke[0];
    return first === undefined ? undefined : this.rules.pageOf(first);
  }

  get isWriting(): boolean {
    return this.stroke.length > 0;
  }

  /** The events the point causes: a stroke cut by a page change comes before the point's own. */
  take(point: P): StrokeEvent<P>[] {
    const role = this.rules.role(point);
    if (role === undefined) return [];
    const events: StrokeEvent<P>[] = [];
    if (this.isWriting && this.rules.pageOf(point) !== this.page) {
      events.push(this.close('pageChange'));
    }
    if (role === 'up') {
      // A lift with nothing to close (a second lift, or one after a cut) ends nothing.
      if (this.isWriting) events.push(this.close('lift', point));
      return events;
    }
    events.push({ kind: this.isWriting ? 'point' : 'start', point });
    this.stroke.push(point);
    return events;
  }

  /** Ends the stroke in progress at its last point; no event when none is going on. */
  cut(): StrokeEvent<P>[] {
    return this.isWriting ? [this.close('cut')] : [];
  }

  private close(reason: StrokeEndReason, lift?: P): StrokeEvent<P> {
    const last = this.stroke[this.stroke.length - 1] as P;
    const point = lift ?? this.rules.liftAt(last);
    const stroke = [...this.stroke.splice(0, this.stroke.length), point];
    return { kind: 'end', reason, point, stroke };
  }
}
