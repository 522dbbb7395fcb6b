/*
 * Draws the same seeded strokes twice, filling once the path that outline returns and once a fresh
 * path filled in by trace, and compares the two rasters by alpha. Each printed pair holds the
 * largest alpha difference and the number of pixels differing by more than 3. The hook has to be
 * registered before the dynamic imports, because static ones would be loaded ahead of it.
 */
import { register } from 'node:module';
register('/work/main/bench/stroke_canvas_resolve_hook.mjs', import.meta.url);
const { nodeGraphics } = await import('/work/main/src/platform/node/graphics.node.ts');
const { StrokeElements } = await import('/work/main/src/stroke_canvas/stroke_canvas_algorithm.ts');
function cmp(label: string, e: any, from: number, to: number) {
  const px = (arcs: boolean) => { const s = nodeGraphics.createSurface(96, 96); let p = s.context.newPath(); if (arcs) e.trace(p, from, to); else p = e.outline(s.context, from, to); s.context.fillPath(p, 0xff000000); const d = s.readPixels(); s.release(); return d; };
  const a = px(false), b = px(true); let worst = 0, n = 0; for (let i = 3; i < a.length; i += 4) { const d = Math.abs(a[i]! - b[i]!); if (d > 3) n++; worst = Math.max(worst, d); }
  return [worst, n];
}
function mulberry(seed: number) { let state = seed >>> 0; return () => { state = (state + 0x6d2b79f5) >>> 0; let t = Math.imul(state ^ (state >>> 15), state | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; }; }
const width = 0.8, size = 96; const random = mulberry(8); const e = new StrokeElements();
for (let stroke = 0; stroke < 12; stroke++) { let [x, y, w] = [8 + random() * (size - 16), 8 + random() * (size - 16), width]; let heading = random() * 2 * Math.PI; e.addDot(x, y, w); for (let i = 0; i < 40; i++) { const step = 0.3 + random() * 1.7; heading += (random() - 0.5) * 0.8; const [nx, ny] = [x + Math.cos(heading) * step, y + Math.sin(heading) * step]; const nw = Math.max(0, w + (random() - 0.5) * width * 0.2); e.addSegment(x, y, w, nx, ny, nw); [x, y, w] = [nx, ny, nw]; } }
console.log('all', cmp('', e, 0, e.count));
// The ranges count one dot and 40 segments as 41 elements a stroke: stroke 2 spans 82 to 123, and
// the halves below meet at 6 × 41 = 246.
for (let s = 0; s < 12; s++) console.log('stroke', s, cmp('', e, s * 41, s * 41 + 41));
console.log('first 6 strokes', cmp('', e, 0, 246), 'last 6', cmp('', e, 246, 492));
