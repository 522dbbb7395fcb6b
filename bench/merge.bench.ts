// Writing through layer merges on a page of about 300,000 points in Chromium: merged layers
// composed from the pixels already shown, against merges that replay every stroke, in one run.
import { register } from 'node:module';

// Registered ahead of the dynamic import below, which a static import would not wait for.
register('../scripts/source_hooks.mjs', import.meta.url);

const { withBenchPage } = await import('./bench_page');

/**
 * Taken from the page's own global, so a change to what mergeBench returns shows up here when
 * types are checked.
 */
type Figures = Awaited<ReturnType<Window['strokeCanvasPage']['mergeBench']>>;

function report(label: string, f: Figures): void {
  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  console.log(`\n--- ${label} ---`);
  console.log(
    `page of ${f.pagePoints} points (${f.layersAtStart} layers shown), ${f.strokesWritten} strokes written, ${f.merges} merges`,
  );
  console.log(`worst frame at a merge:   ${ms(f.worstMergeFrameMs)} (goal ≤ 50 ms)`);
  console.log(`worst frame while writing: ${ms(f.worstFrameMs)}`);
  console.log(`longest gap between frames: ${ms(f.worstFrameGapMs)}`);
  console.log(`longest gap after a merge:  ${ms(f.worstMergeGapMs)}`);
}

await withBenchPage(
  {
    path: '/tests/e2e/pages/stroke_canvas.html',
    readyGlobal: 'strokeCanvasPage',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
  },
  async (page) => {
    const composed = await page.evaluate(() => window.strokeCanvasPage.mergeBench(true));
    // Runs after the composed pass has finished, in the same page, so the two never share frames;
    // only the flag passed in differs.
    const replayed = await page.evaluate(() => window.strokeCanvasPage.mergeBench(false));
    report('Chromium, merges composed from shown pixels', composed);
    report('Chromium, merges replaying every stroke (before)', replayed);
    // Above 1 means composing is quicker: 90 ms replayed against 30 ms composed prints 3.0×.
    console.log(
      `\nworst merge frame, replayed / composed: ${(replayed.worstMergeFrameMs / composed.worstMergeFrameMs).toFixed(1)}×`,
    );
  },
);
