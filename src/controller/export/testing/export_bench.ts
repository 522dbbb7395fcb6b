// The export of dense pages through the document writer against the pdf-lib export of the same
// PNGs, on whatever thread and platform runs it.
import { getDefaultLatticeSize, OvraPaintDataSource } from '../../../store';
import { PaintController } from '../../../pen';
import { fixedScreenMetrics, type PagePixels, type PdfImageCodec } from '../../../platform';
import {
  denseA4Page,
  generateHandwriting,
  toStoragePoints,
} from '../../../stroke_canvas/testing/handwriting_fixture';
import { buildExportDocument } from '../ovra_export_pdf';
import { buildPdfLibExport } from './pdf_lib_export';

export interface ExportFigures {
  pages: number;
  pixelSize: string;
  points: number;
  /** What the page's PNG costs to encode from its pixels, which the pdf-lib export needs first. */
  pngEncodeMsPerPage: number;
  pdfLibMsPerPage: number;
  oursMsPerPage: number;
  /** From the drawn pixels, skipping the PNG decode. */
  oursFromPixelsMsPerPage: number;
  pdfLibBytesPerPage: number;
  oursBytesPerPage: number;
}

/** A phone-sized page view: 360 logical pixels wide at pixel ratio 3. */
const screen = fixedScreenMetrics(360, 740, 3);

/** Dense pages drawn as the app draws them, as PNG bytes and as pixels. */
async function densePages(
  count: number,
): Promise<{ pngs: Uint8Array[]; pixels: PagePixels[]; points: number; encodeMs: number }> {
  const pngs: Uint8Array[] = [];
  const pixels: PagePixels[] = [];
  let points = 0;
  let encodeMs = 0;
  for (let page = 0; page < count; page++) {
    const samples = toStoragePoints(generateHandwriting({ ...denseA4Page, seed: 100 + page }));
    points = samples.length;
    const controller = new PaintController(screen, getDefaultLatticeSize());
    for (const point of samples) controller.paint(point, OvraPaintDataSource.storage);
    const image = await controller.painter.getDrawnImage();
    const start = performance.now();
    pngs.push(await image.encodePng());
    encodeMs += performance.now() - start;
    pixels.push({ width: image.width, height: image.height, data: image.readPixels() });
    image.release();
  }
  return { pngs, pixels, points, encodeMs: encodeMs / count };
}

async function timedPerPage(
  pages: number,
  work: () => Promise<Uint8Array>,
): Promise<[number, number]> {
  const start = performance.now();
  const bytes = await work();
  return [(performance.now() - start) / pages, bytes.length / pages];
}

export async function runExportBench(codec: PdfImageCodec, pages = 5): Promise<ExportFigures> {
  const { pngs, pixels, points, encodeMs } = await densePages(pages);
  // one untimed round each, so neither side pays for first-use compilation
  await buildPdfLibExport(pngs.slice(0, 1));
  await (await buildExportDocument(pngs.slice(0, 1), codec)).save();
  const [pdfLibMsPerPage, pdfLibBytesPerPage] = await timedPerPage(pages, () =>
    buildPdfLibExport(pngs),
  );
  const [oursMsPerPage, oursBytesPerPage] = await timedPerPage(pages, async () =>
    (await buildExportDocument(pngs, codec)).save(),
  );
  const [oursFromPixelsMsPerPage] = await timedPerPage(pages, async () =>
    (await buildExportDocument(pixels, codec)).save(),
  );
  const first = pixels[0] as PagePixels;
  return {
    pages,
    pixelSize: `${first.width}×${first.height}`,
    points,
    pngEncodeMsPerPage: encodeMs,
    pdfLibMsPerPage,
    oursMsPerPage,
    oursFromPixelsMsPerPage,
    pdfLibBytesPerPage,
    oursBytesPerPage,
  };
}
