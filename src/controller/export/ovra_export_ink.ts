// Reads a stored page's ink for the true-to-paper export: the points its paint controller
// would draw, grouped into strokes by the same controller the page images are drawn with.
import type { Page } from '../../data';
import {
  getDefaultLatticeSize,
  OvraLatticeType,
  translateLatticeType,
  OvraFileStorageManager,
  type OvraPaintDataSource,
  type OvraStoragePoint,
} from '../../store';
import { PaintController } from '../../pen';
import type { ScreenMetrics } from '../../platform';
import { paperSheetOf, type VectorPageInk } from './ovra_export_vector';

/** A paint controller that keeps what it would draw, in pen units, instead of drawing it. */
class InkRecorder extends PaintController {
  readonly triples: number[] = [];

  override _drawPoint(point: OvraStoragePoint): void {
    if (!point.w) {
      this.triples.push(0, 0, 0);
      return;
    }
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    this.triples.push(point.x as number, point.y as number, point.w);
  }
}

/** The ink the page's paint controller would draw from these points, as (x, y, width) triples. */
export function inkOfPoints(
  points: Iterable<OvraStoragePoint>,
  source: OvraPaintDataSource,
  screen: ScreenMetrics,
): Float64Array {
  const recorder = new InkRecorder(screen, getDefaultLatticeSize());
  for (const point of points) recorder.paint(point, source);
  return Float64Array.from(recorder.triples);
}

const latticeTypeLine = /^latticeType:(\d+)$/;

/** The paper code of the file's header; undefined when the points start before one. */
async function latticeCodeOf(path: string): Promise<number | undefined> {
  for await (const line of OvraFileStorageManager.instance.readPointsFromFile(path)) {
    const match = latticeTypeLine.exec(line);
    if (match) return Number(match[1]);
    if (!line.startsWith('T:')) return undefined;
  }
  return undefined;
}

/** The page's ink and the sheet its paper is; a page without a data file has no ink. */
export async function readPageInk(page: Page, screen: ScreenMetrics): Promise<VectorPageInk> {
  const pageNumber = page.pageNumber ?? 0;
  const store = OvraFileStorageManager.instance;
  // the lookup the replay itself makes: a page it finds no file for would never report done
  const path =
    page.notebookId === undefined ? '' : await store.getReadFilePath(page.notebookId, pageNumber);
  if (path === '') {
    return { pageNumber, sheet: paperSheetOf(OvraLatticeType.a4), points: new Float64Array() };
  }
  const code = await latticeCodeOf(path);
  const recorder = new InkRecorder(screen, getDefaultLatticeSize());
  await new Promise<void>((resolve, reject) => {
    store
      .read(
        (point, source) => recorder.paint(point, source),
        page.notebookId as number,
        pageNumber,
        resolve,
      )
      .catch(reject);
  });
  const sheet = paperSheetOf(code === undefined ? OvraLatticeType.a4 : translateLatticeType(code));
  return { pageNumber, sheet, points: Float64Array.from(recorder.triples) };
}
