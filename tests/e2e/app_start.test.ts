import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './testing/chromium';

describe('app start', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    ({ context } = await launchPhone());
  });

  afterAll(async () => {
    await context.close();
  });

  it('sends a new user to the logon route', async () => {
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => location.hash === '#/logon');
    expect(new URL(page.url()).hash).toBe('#/logon');
  });

  it("starts the storage worker before the app's own code runs", async () => {
    const page = await context.newPage();
    // the dev server serves each module on its own: more resources than the browser keeps by default
    await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => performance.getEntriesByName('ovra-main-started').length > 0);
    const times = await page.evaluate(() => {
      const at = (name: string): number | undefined =>
        performance.getEntriesByName(name)[0]?.startTime;
      const worker = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('storage.worker'));
      return {
        storage: at('ovra-storage-started'),
        main: at('ovra-main-started'),
        workerFetch: worker?.startTime,
      };
    });
    expect(times.storage).toBeDefined();
    expect(times.workerFetch).toBeDefined();
    expect(times.storage as number).toBeLessThan(times.main as number);
    expect(times.workerFetch as number).toBeLessThan(times.main as number);
    await page.close();
  });
});
