// The true-to-paper vector export against the image export of the same pages, side by side in
// one run: bytes per page and time per page, for a typical 2,000-point page and the dense
// 70,000-point page.
import { register } from 'node:module';

register('../scripts/source_hooks.mjs', import.meta.url);

const { mkdtempSync, rmSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const path = await import('node:path');
const { bootNode } = await import('../src/boot/boot_node');
const { nodePdfImageCodec } = await import('../src/platform/node/pdf_image_codec');
const { buildExportDocument } = await import('../src/controller/export/ovra_export_pdf');
const { buildVectorDocument, paperSheetOf } =
  await import('../src/controller/export/ovra_export_vector');
const { inkOfPoints } = await import('../src/controller/export/ovra_export_ink');
const { getDefaultLatticeSize, OvraLatticeType } = await import('../src/store/ovra_pen_codes');
const { PaintController } = await import('../src/pen/ovra_pen_paint_manager');
const { fixedScreenMetrics } = await import('../src/platform/screen_metrics');
const { OvraPaintDataSource } = await import('../src/store/ovra_storage_point');
const { denseA4Page, generateHandwriting, toStoragePoints } =
  await import('../src/stroke_canvas/testing/handwriting_fixture');

type HandwritingOptions = Parameters<typeof generateHandwriting>[0];

/** The phone the page images are drawn for: 390 logical pixels wide at pixel ratio 3. */
const phone = fixedScreenMetrics(390, 844, 3);
const pagesPerRun = 3;
const typicalPage: HandwritingOptions = { ...denseA4Page, rows: 5, strokesPerRow: 5 };

async function timed(work: () => Promise<Uint8Array>): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const bytes = await work();
  return { ms: (performance.now() - start) / pagesPerRun, bytes: bytes.length / pagesPerRun };
}

async function measure(label: string, options: HandwritingOptions): Promise<void> {
  const pages = Array.from({ length: pagesPerRun }, (_, index) =>
    toStoragePoints(generateHandwriting({ ...options, seed: options.seed + index })),
  );
  // The page images are drawn while the selection screen lists the pages, before any export.
  const pngs: Uint8Array[] = [];
  for (const points of pages) {
    const controller = new PaintController(phone, getDefaultLatticeSize());
    for (const point of points) controller.paint(point, OvraPaintDataSource.storage);
    pngs.push((await controller.painter.getDrawnMemoryImage()).bytes);
  }
  const sheet = paperSheetOf(OvraLatticeType.a4);
  const deflate = (bytes: Uint8Array) => nodePdfImageCodec.deflateText(bytes);
  const image = () =>
    buildExportDocument(pngs, nodePdfImageCodec).then((document) => document.save());
  // The vector export groups the points into strokes itself, then outlines them.
  const vector = () =>
    buildVectorDocument(
      pages.map((points, index) => ({
        pageNumber: index + 1,
        sheet,
        points: inkOfPoints(points, OvraPaintDataSource.storage),
      })),
      deflate,
    ).then((document) => document.save());
  // one untimed round each, so neither side pays for first-use compilation
  await image();
  await vector();
  const imageFigures = await timed(image);
  const vectorFigures = await timed(vector);
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB/page`;
  const ms = (value: number): string => `${value.toFixed(1)} ms/page`;
  console.log(`\n--- ${label}: ${pages[0]?.length ?? 0} points per page, ${pagesPerRun} pages ---`);
  console.log(`image PDF:              ${ms(imageFigures.ms)}, ${kib(imageFigures.bytes)}`);
  console.log(`vector PDF:             ${ms(vectorFigures.ms)}, ${kib(vectorFigures.bytes)}`);
  console.log(
    `bytes vector / image:   ${(vectorFigures.bytes / imageFigures.bytes).toFixed(2)}× (goal < 0.20× on the typical page)`,
  );
  console.log(`time vector / image:    ${(vectorFigures.ms / imageFigures.ms).toFixed(2)}×`);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'ovra-bench-'));
await bootNode({ dataDir, screen: { width: 390, height: 844, devicePixelRatio: 3 } });
console.log('Node (zlib, Skia decoder); the image export from the PNGs the selection screen drew');
await measure('typical page', typicalPage);
await measure('dense page', denseA4Page);
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
