// Wet ink in Chromium on a phone-sized view at device pixel ratio 3: live points fed at the pen's
// rate of 240 a second to a page's paint controller shown in a StrokeCanvas, with the live path
// empty and at its 8,000-element bound, wet ink on against off in the same run.
import { register } from 'node:module';

register('../scripts/source_hooks.mjs', import.meta.url);

const { withBenchPage } = await import('./bench_page');

import type { WetInkRun as Run } from '../tests/e2e/pages/wet_ink_page';

const rate = 240;
const seconds = 6;
const frameMs = 1000 / 60;

function report(label: string, wet: Run, dry: Run): void {
  const ms = (value: number): string => `${value.toFixed(3)} ms`;
  console.log(`\n--- ${label}: ${wet.livePathElements} elements in the live path ---`);
  console.log(`points fed at ${rate}/s:                ${wet.points}`);
  console.log(
    `arrival to drawn on the live canvas: median ${ms(wet.paintedMedianMs)}, 99th percentile ${ms(wet.paintedP99Ms)} (goal ≤ ${frameMs.toFixed(1)} ms)`,
  );
  // what the next tick draws is composited and shown as the frame after it begins
  console.log(
    `arrival to screen, median:          ${ms(wet.latencyMedianMs)} (${(wet.latencyMedianMs / frameMs).toFixed(2)} frames)`,
  );
  console.log(
    `arrival to screen, 99th percentile: ${ms(wet.latencyP99Ms)} (${(wet.latencyP99Ms / frameMs).toFixed(2)} frames)`,
  );
  console.log(
    `frame gap while writing, 99th pct:  ${ms(wet.frameGapP99Ms)} (lift: ${ms(dry.frameGapP99Ms)})`,
  );
  console.log(`ink on screen before the lift:      ${wet.inkBeforeLift ? 'yes' : 'no'}`);
  console.log(`main thread per point, wet ink:     ${ms(wet.perPointMs)} (goal < 0.5 ms)`);
  console.log(`main thread per point, at the lift: ${ms(dry.perPointMs)}`);
  console.log(
    `wet / at the lift:                  ${(wet.perPointMs / dry.perPointMs).toFixed(2)}×`,
  );
  console.log(
    `controller per point, wet / lift:   ${ms(wet.paintPerPointMs)} / ${ms(dry.paintPerPointMs)}`,
  );
  console.log(`ink on screen before the lift, off: ${dry.inkBeforeLift ? 'yes' : 'no'}`);
}

await withBenchPage(
  {
    path: '/tests/e2e/pages/wet_ink.html',
    readyGlobal: 'wetInkPage',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
  async (page) => {
    // a short warm-up, so the first timed run does not pay for compiling the code
    await page.evaluate(() =>
      window.wetInkPage.run({ wetInk: true, fullLivePath: false, seconds: 1, rate: 240 }),
    );
    for (const fullLivePath of [false, true]) {
      const runs: Run[] = [];
      for (const wetInk of [true, false]) {
        const options = { wetInk, fullLivePath, seconds, rate };
        runs.push(await page.evaluate((o) => window.wetInkPage.run(o), options));
      }
      report(fullLivePath ? 'live path at its bound' : 'live path empty', runs[0]!, runs[1]!);
    }
  },
);
