/** One point of an offline stroke as the pen keeps it. */
export interface OfflinePoint {
  readonly x: number;
  readonly y: number;
  /** 0 marks the lift that ends the stroke. */
  readonly w: number;
  readonly s: number;
}

export interface OfflineStroke {
  readonly page: number;
  readonly latticeType: number;
  readonly points: readonly OfflinePoint[];
}

/** How many strokes a pen packs into one block of its offline trail. */
export const defaultStrokesPerBlock = 64;

/**
 * The pen's memory of strokes written while no phone was connected. A sync offers everything
 * stored so far; an erase removes what was offered, so strokes written meanwhile survive it.
 */
export class OfflineStore {
  private strokes: OfflineStroke[] = [];
  private offered = 0;

  get count(): number {
    return this.strokes.length;
  }

  get storedStrokes(): readonly OfflineStroke[] {
    return this.strokes;
  }

  add(stroke: OfflineStroke): void {
    if (stroke.points.length > 0) this.strokes.push(stroke);
  }

  /** The stored strokes as block texts: JSON arrays of items, one item per stroke. */
  offerBlocks(strokesPerBlock = defaultStrokesPerBlock): string[] {
    if (!(strokesPerBlock >= 1)) throw new Error('A block holds at least one stroke');
    this.offered = this.strokes.length;
    const blocks: string[] = [];
    const size = Math.floor(strokesPerBlock);
    for (let start = 0; start < this.strokes.length; start += size) {
      const items = this.strokes.slice(start, start + size).map((stroke) => ({
        type: 0,
        isOptimized: true,
        latticeType: stroke.latticeType,
        page: stroke.page,
        points: stroke.points.map(({ x, y, w, s }) => ({ x, y, w, s })),
      }));
      blocks.push(JSON.stringify(items));
    }
    return blocks;
  }

  /** Erases the strokes of the last offer; returns how many went. */
  eraseOffered(): number {
    const erased = this.offered;
    this.strokes = this.strokes.slice(erased);
    this.offered = 0;
    return erased;
  }
}
