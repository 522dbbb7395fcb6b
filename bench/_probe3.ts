/*
 * Compares PNG encoder settings on one image of a dense handwritten page. The page is replayed and
 * rasterised once, ahead of the loop, so the printed times cover encoding alone and the byte
 * lengths can be compared directly.
 */
import { register } from 'node:module';
register('./stroke_canvas_resolve_hook.mjs', import.meta.url);
const { mkdtempSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const { join } = await import('node:path');
const { bootNode } = await import('../src/platform/node/boot_node');
const { PaintController } = await import('../src/pen/ovra_pen_paint_manager');
const { fixedScreenMetrics } = await import('../src/platform/screen_metrics');
const { OvraPaintDataSource } = await import('../src/store/ovra_storage_point');
const { denseA4Page, generateHandwriting, toStoragePoints } = await import('../src/stroke_canvas/testing/handwriting_fixture');
await bootNode({ dataDir: mkdtempSync(join(tmpdir(), 'ovra-bench-')) });
const points = toStoragePoints(generateHandwriting(denseA4Page));
const c = new PaintController(fixedScreenMetrics(400, 800, 2), { width: 21120, height: 29952 }, { width: 400, height: 400 * 29952 / 21120 });
for (const p of points) c.paint(p, OvraPaintDataSource.storage);
const img: any = await c.painter.getDrawnImage();
// Some pairs differ in one setting only: the first two share their filters and differ in level,
// while the second, third and fifth share level 1 and differ in filters. Each pair is encoded
// twice in a row, which shows how much the time varies.
for (const [level, filters] of [[6, 0xf8], [1, 0xf8], [1, 0x10], [3, 0x10], [1, 0x08], [2, 0x20], [3,0x20]]) {
  for (let r = 0; r < 2; r++) {
    const t = performance.now();
    const b = await img.canvas.encode('png', { compressionLevel: level, filters });
    console.log(level, filters.toString(16), (performance.now() - t).toFixed(1), b.length);
  }
}
