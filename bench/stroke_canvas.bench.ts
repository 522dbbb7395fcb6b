// Ink rendering of a dense A4 page, on Node (@napi-rs/canvas) and in Chromium (Canvas 2D, the
// app's page on a 390 × 844 phone at ratio 3, drawn on the render workers), each against
// perfect-freehand and a literal rendering of the stroke geometry in the same run.
import { register } from 'node:module';

// Must run before the imports below, which are dynamic for that reason: static ones would be
// resolved before the hooks exist.
register('../scripts/source_hooks.mjs', import.meta.url);

const { mkdtempSync, rmSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const path = await import('node:path');
const { bootNode } = await import('../src/boot/boot_node');
const { nodeGraphics } = await import('../src/platform/node/graphics.node');
const { runRenderBench } = await import('../src/stroke_canvas/testing/render_bench');
const { runFillBench } = await import('../src/stroke_canvas/testing/fill_bench');
const { withBenchPage } = await import('./bench_page');

type Figures = Awaited<ReturnType<typeof runRenderBench>>;
type KindFigures = ReturnType<typeof runFillBench>;

function reportKinds(where: string, kinds: KindFigures): void {
  console.log(
    `\n--- ${where}: four kinds of page, 1170 × 2532, points to pixels on one thread ---`,
  );
  console.log(
    'kind            points  strokes  elements    ours     old      pf  ours/pf  ours/old',
  );
  for (const k of kinds) {
    console.log(
      `${k.name.padEnd(14)} ${String(k.points).padStart(7)} ${String(k.strokes).padStart(8)} ${String(k.elements).padStart(9)}` +
        ` ${k.oursMs.toFixed(1).padStart(7)} ${k.oldMs.toFixed(1).padStart(7)} ${k.perfectFreehandMs.toFixed(1).padStart(7)}` +
        ` ${(k.oursMs / k.perfectFreehandMs).toFixed(2).padStart(7)}× ${(k.oursMs / k.oldMs).toFixed(2).padStart(7)}×`,
    );
  }
  console.log('(ours / perfect-freehand goal ≤ 1.0× on every kind; times in ms, medians)');
}

function report(where: string, f: Figures, viewFrame?: { layers: number; frameMs: number }): void {
  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  console.log(`\n--- ${where} ---`);
  console.log(
    `page: ${f.points} points in ${f.strokes} strokes, ${f.elements} dots and segments, image ${f.imageSize}`,
  );
  console.log(`replay + PNG, ours:            ${ms(f.oursMs)}`);
  if (f.pageFile) {
    console.log(`page file on the render workers: ${ms(f.pageFile.ms)} (the app's page images)`);
  }
  console.log(`replay + PNG, one thread:      ${ms(f.oursOneThreadMs)}`);
  console.log(`perfect-freehand + PNG:        ${ms(f.perfectFreehandMs)}`);
  console.log(`literal geometry + PNG:        ${ms(f.literalMs)}`);
  console.log(
    `ours / perfect-freehand:       ${f.oursOverPerfectFreehand.toFixed(2)}× (goal ≤ 1.0×)`,
  );
  if (f.pageFile) {
    console.log(
      `page file / perfect-freehand:  ${f.pageFile.overPerfectFreehand.toFixed(2)}× (goal ≤ 1.0×)`,
    );
  }
  console.log(
    `one thread / perfect-freehand: ${(f.oursOneThreadMs / f.perfectFreehandMs).toFixed(2)}×`,
  );
  console.log(`literal / perfect-freehand:    ${f.literalOverPerfectFreehand.toFixed(2)}×`);
  console.log(`literal / ours:                ${(f.literalMs / f.oursMs).toFixed(2)}×`);
  console.log(
    `pixels off by > 8/255:         ${f.differingPixels} of ${f.inkedPixels} inked (${(f.differingShare * 100).toFixed(3)} % from the capsules filled one by one; the rule is true coverage)`,
  );
  if (f.pageFile) {
    console.log(
      `page file pixels off by > 8/255: ${f.pageFile.differingPixels} (${(f.pageFile.differingShare * 100).toFixed(3)} %)`,
    );
  }
  console.log(`live frame, a stroke a frame: ${ms(f.liveFrameMs)} (goal ≤ 4 ms)`);
  console.log(`live full refill:              ${ms(f.liveRefillMs)}`);
  console.log(`ten cached layers composited:  ${ms(f.cachedLayersFrameMs)}`);
  if (viewFrame) {
    console.log(
      `view frame, ${viewFrame.layers} layer canvases:    ${ms(viewFrame.frameMs)} (goal ≤ 1 ms)`,
    );
  }
}

async function inChromium(): Promise<void> {
  await withBenchPage(
    {
      path: '/tests/e2e/pages/stroke_canvas.html',
      readyGlobal: 'strokeCanvasPage',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
    },
    async (page) => {
      const figures = await page.evaluate(() => window.strokeCanvasPage.runRenderBench());
      const viewFrame = await page.evaluate(() => window.strokeCanvasPage.viewFrameBench());
      report('Chromium (Canvas 2D, software; 390 × 844 phone at ratio 3)', figures, viewFrame);
      reportKinds(
        'Chromium (Canvas 2D, software)',
        await page.evaluate(() => window.strokeCanvasPage.runFillBench()),
      );
    },
  );
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'ovra-bench-'));
await bootNode({ dataDir });
report('Node (@napi-rs/canvas)', await runRenderBench(nodeGraphics, 5));
reportKinds('Node (@napi-rs/canvas)', runFillBench(nodeGraphics, 5));
rmSync(dataDir, { recursive: true, force: true });
await inChromium();
