// Opening a stored page in Chromium on a phone (pixel ratio 3): time to the first frame showing
// ink and to the frame showing every stroke, for pages of about 1k, 10k, 100k and 300k points.
import { register } from 'node:module';
import type { HandwritingOptions } from '../src/stroke_canvas/testing/handwriting_fixture';

register('../scripts/source_hooks.mjs', import.meta.url);
const { storageProbePage, withBenchPage } = await import('./bench_page');

const inkGoalMs = 400;
const goalPagePoints = 100_000;
const runs = Number(process.env.RUNS ?? 3);

/** Seeded handwriting of about the given number of points, in strokes as long as a dense page's. */
const pages: { label: string; points: number; options: HandwritingOptions }[] = [
  {
    label: '1k',
    points: 1_000,
    options: { seed: 11, rows: 2, strokesPerRow: 6, pointsPerStroke: [70, 96] },
  },
  {
    label: '10k',
    points: 10_000,
    options: { seed: 12, rows: 10, strokesPerRow: 14, pointsPerStroke: [60, 84] },
  },
  {
    label: '100k',
    points: 100_000,
    options: { seed: 13, rows: 30, strokesPerRow: 29, pointsPerStroke: [95, 135] },
  },
  {
    label: '300k',
    points: 300_000,
    options: { seed: 31, rows: 30, strokesPerRow: 29, pointsPerStroke: [280, 410] },
  },
];

await withBenchPage(storageProbePage, async (page) => {
  let goalInkMs = Infinity;
  for (const { label, options } of pages) {
    const figures = [];
    for (let run = 0; run < runs; run += 1) {
      const result = await page.evaluate((o) => window.ovraProbe?.benchPageOpen(o), options);
      if (!result) throw new Error('The probe page did not answer');
      figures.push(result);
    }
    const best = figures.reduce((a, b) => (a.inkMs <= b.inkMs ? a : b));
    const [first] = figures;
    if (label === '100k') goalInkMs = best.inkMs;
    console.log(
      `chromium page open, ${label} (${best.points.toLocaleString('en-US')} points, ${best.strokes} strokes): time to ink ${best.inkMs.toFixed(0)} ms (first run ${first?.inkMs.toFixed(0)} ms), every stroke shown ${best.fullMs.toFixed(0)} ms (handed to the painter after ${best.drawnMs.toFixed(0)} ms); ratio ink/goal ${inkGoalMs} ms: ${(best.inkMs / inkGoalMs).toFixed(2)}`,
    );
  }
  console.log(
    `chromium page open goal: ink within ${inkGoalMs} ms at ${goalPagePoints.toLocaleString('en-US')} points: ${goalInkMs <= inkGoalMs ? 'met' : 'not met'} (${goalInkMs.toFixed(0)} ms)`,
  );
});
