/*
 * Times the stages of drawing a dense handwritten page on Node: replaying the stored points into a
 * controller, rasterising, PNG encoding, and building the path alone. Four runs use the same
 * points but a new controller each, so no run draws over an earlier one's layers, and the first
 * also bears the warm-up.
 */
import { register } from 'node:module';
register('./stroke_canvas_resolve_hook.mjs', import.meta.url);
const { mkdtempSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const { join } = await import('node:path');
const { bootNode } = await import('../src/platform/node/boot_node');
const { nodeGraphics } = await import('../src/platform/node/graphics.node');
const { PaintController } = await import('../src/pen/ovra_pen_paint_manager');
const { fixedScreenMetrics } = await import('../src/platform/screen_metrics');
const { OvraPaintDataSource } = await import('../src/store/ovra_storage_point');
const { denseA4Page, generateHandwriting, toStoragePoints } = await import('../src/stroke_canvas/testing/handwriting_fixture');
await bootNode({ dataDir: mkdtempSync(join(tmpdir(), 'ovra-bench-')) });
const points = toStoragePoints(generateHandwriting(denseA4Page));
for (let run = 0; run < 4; run++) {
  let t = performance.now();
  const c = new PaintController(fixedScreenMetrics(400, 800, 2), { width: 21120, height: 29952 }, { width: 400, height: 400 * 29952 / 21120 });
  for (const p of points) c.paint(p, OvraPaintDataSource.storage);
  // The clock restarts after each stage, so the figures do not overlap.
  const tReplay = performance.now() - t; t = performance.now();
  const img = await c.painter.getDrawnImage();
  const tRaster = performance.now() - t; t = performance.now();
  await img.encodePng();
  const tPng = performance.now() - t; t = performance.now();
  // path build only
  const s = nodeGraphics.createSurface(10, 10);
  const path = s.context.newPath();
  // A command that is not a fill is taken as a group and its body walked in turn. All outlines go
  // into one path that is never filled, which keeps rasterising out of tBuild.
  for (const layer of c.painter.layerList) { const cmds = (layer as any).picture.commands; const walk = (cs: any[]) => { for (const x of cs) { if (x.kind === 'fill') x.elements.trace(path, 0, x.count); else walk(x.body); } }; walk(cmds); }
  const tBuild = performance.now() - t;
  console.log({ tReplay, tRaster, tPng, tBuild });
}
