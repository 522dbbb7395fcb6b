// Opening a stored page in Chromium on a phone (390 × 844 at pixel ratio 3): time to the first
// frame showing the page's ink (the saved image, or every stroke) and to the frame showing every
// stroke on the live layers, for pages of about 1k, 10k, 100k and 300k points, without a saved
// image of the page and with one, side by side, and how far the image is from the live layers.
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

type OpenFigures = { inkMs: number; fullMs: number };

const best = (figures: OpenFigures[]): OpenFigures =>
  figures.reduce((a, b) => (a.inkMs <= b.inkMs ? a : b));

const ms = (value: number | undefined): string => `${(value ?? NaN).toFixed(0)} ms`;

await withBenchPage(storageProbePage, async (page) => {
  let goalInkMs = Infinity;
  for (const { label, options } of pages) {
    const without: OpenFigures[] = [];
    const withImage: OpenFigures[] = [];
    let counts = { points: 0, strokes: 0 };
    let worstOff = 0;
    for (let run = 0; run < runs; run += 1) {
      const result = await page.evaluate(async (o) => {
        const probe = window.ovraInkProbe;
        if (!probe) throw new Error('The probe page did not answer');
        const stored = await probe.storeHandwrittenPage(o);
        const first = await probe.open(stored.page, stored.strokes);
        if (first.coverMs !== undefined) throw new Error('A new page showed a saved image');
        probe.close();
        if (!(await probe.waitSaved(stored.page))) throw new Error('No image was saved');
        const again = await probe.open(stored.page, stored.strokes);
        probe.close();
        if (again.coverMs === undefined) throw new Error('The saved image was not shown');
        return { stored, first, again };
      }, options);
      counts = result.stored;
      without.push(result.first);
      withImage.push(result.again);
      const off = result.again.againstCover;
      worstOff = Math.max(worstOff, off ? off.off / Math.max(1, off.inked) : 1);
    }
    const plain = best(without);
    const cached = best(withImage);
    if (label === '100k') goalInkMs = cached.inkMs;
    console.log(
      `chromium page open, ${label} (${counts.points.toLocaleString('en-US')} points, ${counts.strokes} strokes): time to ink without a saved image ${ms(plain.inkMs)}, with one ${ms(cached.inkMs)} (ratio ${(cached.inkMs / plain.inkMs).toFixed(2)}); every stroke on the live layers ${ms(plain.fullMs)} without, ${ms(cached.fullMs)} with; ratio ink/goal ${inkGoalMs} ms: ${(cached.inkMs / inkGoalMs).toFixed(2)}; inked pixels of the image off the live layers by more than 8/255: ${(worstOff * 100).toFixed(3)} %`,
    );
  }
  console.log(
    `chromium page open goal: ink within ${inkGoalMs} ms at ${goalPagePoints.toLocaleString('en-US')} points: ${goalInkMs <= inkGoalMs ? 'met' : 'not met'} (${goalInkMs.toFixed(0)} ms with a saved image)`,
  );
});
