// The PDF export of dense pages: the document writer with native codecs against the pdf-lib
// export of the same PNG pages, on Node and in Chromium, side by side in one run.
import { register } from 'node:module';

// The hook must be in place before any project module loads. Static imports would be evaluated
// ahead of this call, so the modules below are brought in with await import.
register('../scripts/source_hooks.mjs', import.meta.url);

const { mkdtempSync, rmSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const path = await import('node:path');
const { bootNode } = await import('../src/boot/boot_node');
const { nodePdfImageCodec } = await import('../src/platform/node/pdf_image_codec');
const { runExportBench } = await import('../src/controller/export/testing/export_bench');
const { withBenchPage } = await import('./bench_page');

type Figures = Awaited<ReturnType<typeof runExportBench>>;

const pages = 5;

function report(where: string, f: Figures): void {
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB/page`;
  const ms = (value: number): string => `${value.toFixed(1)} ms/page`;
  // The pdf-lib figure starts from finished PNG bytes, so the encoding time is added to get the
  // whole cost from pixels. With 30 ms for PNG and 10 ms for pdf-lib, today is 40 ms; 8 ms from
  // pixels would then print 5.0×.
  const today = f.pngEncodeMsPerPage + f.pdfLibMsPerPage;
  console.log(`\n--- ${where} ---`);
  console.log(`${f.pages} dense pages of ${f.points} points, ${f.pixelSize} pixels each`);
  console.log(
    `pdf-lib from PNG:               ${ms(f.pdfLibMsPerPage)}, ${kb(f.pdfLibBytesPerPage)}`,
  );
  console.log(`PNG encode + pdf-lib (today):   ${ms(today)}`);
  console.log(`ours from PNG:                  ${ms(f.oursMsPerPage)}, ${kb(f.oursBytesPerPage)}`);
  console.log(`ours from drawn pixels:         ${ms(f.oursFromPixelsMsPerPage)}`);
  console.log(
    `today / ours from pixels:       ${(today / f.oursFromPixelsMsPerPage).toFixed(1)}× (goal ≥ 4×)`,
  );
  console.log(
    `pdf-lib / ours, both from PNG:  ${(f.pdfLibMsPerPage / f.oursMsPerPage).toFixed(1)}×`,
  );
  // Here our figure is on top, so smaller is better, unlike the two speed ratios above.
  console.log(
    `size ours / pdf-lib:            ${(f.oursBytesPerPage / f.pdfLibBytesPerPage).toFixed(2)}× (goal ≤ 1.0×)`,
  );
}

async function inChromium(): Promise<void> {
  await withBenchPage(
    {
      path: '/tests/e2e/pages/pdf_export.html',
      readyGlobal: 'exportBench',
      viewport: { width: 420, height: 900 },
    },
    async (page) => {
      // The callback runs inside the page and cannot see this script's variables, so the page
      // count is passed as an argument.
      const figures = await page.evaluate((count) => window.exportBench.run(count), pages);
      report('Chromium (page thread, CompressionStream, createImageBitmap)', figures);
    },
  );
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'ovra-bench-'));
await bootNode({ dataDir });
report('Node (zlib, Skia decoder)', await runExportBench(nodePdfImageCodec, pages));
rmSync(dataDir, { recursive: true, force: true });
// Chromium starts only after the Node run has ended, so the two do not compete for the processor.
await inChromium();
