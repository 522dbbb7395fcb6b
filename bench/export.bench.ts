// The PDF export of dense pages: the document writer with native codecs against the pdf-lib
// export of the same PNG pages, on Node and in Chromium, side by side in one run.
import { register } from 'node:module';

register('../scripts/source_hooks.mjs', import.meta.url);

const { mkdtempSync, rmSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const path = await import('node:path');
const { chromium } = await import('playwright-core');
const { createServer } = await import('vite');
const { bootNode } = await import('../src/platform/node/boot_node');
const { nodePdfImageCodec } = await import('../src/platform/node/pdf_image_codec');
const { runExportBench } = await import('../src/common/util/testing/export_bench');
const { chromiumArgs, findChromium } = await import('../tests/e2e/chromium');

type Figures = Awaited<ReturnType<typeof runExportBench>>;

const pages = 5;

function report(where: string, f: Figures): void {
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB/page`;
  const ms = (value: number): string => `${value.toFixed(1)} ms/page`;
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
  console.log(
    `size ours / pdf-lib:            ${(f.oursBytesPerPage / f.pdfLibBytesPerPage).toFixed(2)}× (goal ≤ 1.0×)`,
  );
}

async function inChromium(): Promise<void> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  await server.listen();
  const profile = mkdtempSync(path.join(tmpdir(), 'ovra-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    viewport: { width: 420, height: 900 },
  });
  try {
    const page = await context.newPage();
    const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    // the dev server may reload the page once while it bundles dependencies it first meets
    for (let attempt = 1; ; attempt++) {
      try {
        await page.goto(`${base}/tests/e2e/pages/pdf_export.html`);
        await page.waitForLoadState('networkidle');
        await page.waitForFunction(() => 'exportBench' in window, undefined, { timeout: 60_000 });
        const figures = await page.evaluate((count) => window.exportBench.run(count), pages);
        report('Chromium (page thread, CompressionStream, createImageBitmap)', figures);
        return;
      } catch (error) {
        if (attempt >= 3 || !String(error).includes('context was destroyed')) throw error;
      }
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'ovra-bench-'));
await bootNode({ dataDir });
report('Node (zlib, Skia decoder)', await runExportBench(nodePdfImageCodec, pages));
rmSync(dataDir, { recursive: true, force: true });
await inChromium();
