// Writing through layer merges on a page of about 300,000 points in Chromium: merged layers
// composed from the pixels already shown, against merges that replay every stroke, in one run.
import { register } from 'node:module';

register('../scripts/source_hooks.mjs', import.meta.url);

const { mkdtempSync, rmSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const path = await import('node:path');
const { chromium } = await import('playwright-core');
const { createServer } = await import('vite');
const { chromiumArgs, findChromium } = await import('../tests/e2e/chromium');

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
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 3,
});
try {
  const page = await context.newPage();
  const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  // the dev server may reload the page once while it bundles dependencies it first meets
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(`${base}/tests/e2e/pages/stroke_canvas.html`);
      await page.waitForLoadState('networkidle');
      await page.waitForFunction(() => 'strokeCanvasPage' in window, undefined, {
        timeout: 60_000,
      });
      break;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('context was destroyed')) throw error;
    }
  }
  const composed = await page.evaluate(() => window.strokeCanvasPage.mergeBench(true));
  const replayed = await page.evaluate(() => window.strokeCanvasPage.mergeBench(false));
  report('Chromium, merges composed from shown pixels', composed);
  report('Chromium, merges replaying every stroke (before)', replayed);
  console.log(
    `\nworst merge frame, replayed / composed: ${(replayed.worstMergeFrameMs / composed.worstMergeFrameMs).toFixed(1)}×`,
  );
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
