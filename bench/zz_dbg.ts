/*
 * Times the closing of a large stored page in a browser: how long `close` itself blocks, how long
 * until the page is saved, and which long tasks the main thread ran meanwhile. The source hooks
 * are registered before `bench_page` loads, so that import has to stay dynamic.
 */
import { register } from 'node:module';
register('../scripts/source_hooks.mjs', import.meta.url);
const { storageProbePage, withBenchPage } = await import('./bench_page');
await withBenchPage(storageProbePage, async (page) => {
  const r = await page.evaluate(async () => {
    const probe = window.ovraInkProbe!;
    const stored = await probe.storeHandwrittenPage({ seed: 13, rows: 30, strokesPerRow: 29, pointsPerStroke: [95, 135] });
    await probe.open(stored.page, stored.strokes);
    const tasks: number[] = [];
    const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
    obs.observe({ type: 'longtask' });
    const t0 = performance.now();
    probe.close();
    const closeMs = performance.now() - t0;
    await probe.waitSaved(stored.page);
    const savedMs = performance.now() - t0;
    // Long-task entries reach the observer asynchronously; disconnecting at once could lose the
    // last ones.
    await new Promise((r) => setTimeout(r, 200));
    obs.disconnect();
    return { closeMs, savedMs, tasks };
  });
  console.log(JSON.stringify(r));
});
