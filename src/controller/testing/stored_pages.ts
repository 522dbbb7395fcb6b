import {
  OvraPenStatus,
  OvraFileStorageManager,
  OvraStorageDataSource,
  OvraStoragePoint,
} from '../../store';
import type { PageSelectController } from '../page_select_controller';

const a4 = 2;

/** A horizontal stroke on A4 paper, in pen units, from (x, y) over `length`. */
export interface StrokeAt {
  x: number;
  y: number;
  length?: number;
  /** Pen width in pen units. */
  width?: number;
}

function strokePoints(pageNumber: number, at: StrokeAt): OvraStoragePoint[] {
  const length = at.length ?? 3000;
  const points: OvraStoragePoint[] = [];
  for (let step = 0; step <= 10; step += 1) {
    const x = at.x + (length * step) / 10;
    points.push(
      new OvraStoragePoint(x, at.y, at.width ?? 80, OvraPenStatus.writing, pageNumber, a4),
    );
  }
  points.push(new OvraStoragePoint(at.x + length, at.y, 0, OvraPenStatus.pending, pageNumber, a4));
  return points;
}

/** Writes strokes onto pages of the active notebook through the stroke store, as the pen does. */
export async function storeStrokes(pages: ReadonlyMap<number, readonly StrokeAt[]>): Promise<void> {
  const store = OvraFileStorageManager.instance;
  for (const [pageNumber, strokes] of pages) {
    for (const at of strokes) {
      // Handed over without waiting, as the pen does; the store keeps them in arrival order.
      for (const point of strokePoints(pageNumber, at)) {
        void store.saveActiveNotebook(point, OvraStorageDataSource.deviceOnline);
      }
      await store.whenIdle();
    }
  }
  await store.close();
}

/** One short stroke in the middle of each of the given pages. */
export function inkedPages(pageNumbers: Iterable<number>): Map<number, StrokeAt[]> {
  return new Map([...pageNumbers].map((n) => [n, [{ x: 9000, y: 15000 }]]));
}

/** Resolves once the controller has finished its batch. */
export function whenLoaded(controller: PageSelectController): Promise<void> {
  if (!controller.loading) return Promise.resolve();
  return new Promise((resolve) => {
    const unbind = controller.bind(() => {
      if (controller.loading) return;
      unbind();
      resolve();
    });
  });
}
