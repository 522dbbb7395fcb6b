import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchPhone } from './testing/chromium';

async function openSimulator(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}/pen-simulator.html?os=android`);
  await page.waitForFunction(() => window.penSimulatorPage !== undefined);
}

/** What the reload must keep: the pen's stored strokes and where the next scripted line goes. */
function kept(page: Page) {
  return page.evaluate(() => {
    const state = window.penSimulatorPage;
    if (!state) throw new Error('no simulator');
    return {
      strokes: JSON.stringify(state.simulator.writingPen.offline.storedStrokes),
      count: state.simulator.writingPen.offline.count,
      nextLine: state.nextScriptLine(2),
      page: (document.getElementById('page') as HTMLInputElement).value,
    };
  });
}

/** Offline ink on the sheet: the simulator draws it orange, the paper and its dots grey. */
function offlineInk(page: Page): Promise<number> {
  return page.locator('#sheet').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] ?? 0) - (data[i + 2] ?? 0) > 80 && (data[i + 3] ?? 0) > 0) inked += 1;
    }
    return inked;
  });
}

async function writeScript(page: Page, text: string): Promise<void> {
  const before = (await kept(page)).count;
  await page.locator('#script-text').fill(text);
  await page.locator('#write-script').click();
  await page.waitForFunction(
    (before) => (window.penSimulatorPage?.simulator.writingPen.offline.count ?? 0) > before,
    before,
  );
  await page.locator('#write-script:enabled').waitFor();
}

describe('the pen simulator page across a reload', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await context.newPage();
    await openSimulator(page);
  });

  afterAll(async () => {
    await context.close();
  });

  it('keeps the offline store and writes the next scripted line below the last one', async () => {
    await page.locator('#page-next').click();
    const blank = await offlineInk(page);
    await writeScript(page, 'Hi');
    expect(await offlineInk(page)).toBeGreaterThan(blank);
    const before = await kept(page);
    expect(before).toMatchObject({ page: '2' });
    expect(before.count).toBeGreaterThan(0);

    await page.reload();
    await page.waitForFunction(() => window.penSimulatorPage !== undefined);
    expect(await kept(page)).toEqual(before);
    // The stored strokes are drawn on the sheet again.
    expect(await offlineInk(page)).toBeGreaterThan(blank);

    await writeScript(page, 'Yo');
    const after = await kept(page);
    expect(after.nextLine).toBeGreaterThan(before.nextLine ?? 0);
    expect(after.strokes.startsWith(before.strokes.slice(0, -1))).toBe(true);
  });
});
