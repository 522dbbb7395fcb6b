/*
 * Drives a real browser page to check that a page's saved image appears before its strokes finish
 * replaying, and is passed over once it no longer fits. The tests share one browser page and its
 * storage; each image test stores its own page first, opening and closing it so that an image
 * exists. Work inside page.evaluate runs in the browser through probes on window, and only plain
 * results come back for the assertions. The last group tests the cache's limits directly, with no
 * page opened.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './chromium';

/**
 * Types alone may be named inside evaluate callbacks, since they are erased; values from this
 * module must be passed as arguments.
 */
type InkProbe = NonNullable<Window['ovraInkProbe']>;
type Probe = NonNullable<Window['ovraProbe']>;

/** About 30,000 points: enough that the replay outlasts the first frames. */
const densePage = { seed: 7, rows: 20, strokesPerRow: 15, pointsPerStroke: [90, 110] as const };

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('appUrl')}/tests/e2e/pages/storage_probe.html`);
  // The probes are used only after the page reports ready, so no test calls them while they are
  // still being set up.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}

/** A stored page, opened once and closed so that its image is saved. */
async function pageWithSavedImage(page: Page) {
  return page.evaluate(async (options) => {
    const probe = window.ovraInkProbe as InkProbe;
    const stored = await probe.storeHandwrittenPage({
      ...options,
      pointsPerStroke: [...options.pointsPerStroke],
    });
    // Resolves once all strokes are on the live layers, so closing next never cuts a replay short.
    const first = await probe.open(stored.page, stored.strokes);
    probe.close();
    const saved = await probe.waitSaved(stored.page);
    return { ...stored, firstCover: first.coverMs, saved };
  }, densePage);
}

describe('saved page images in the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await openProbe(context);
  });

  afterAll(async () => {
    await context.close();
  });

  it('shows a fresh image before the replay is done, then the same pixels on the live layers', async () => {
    const stored = await pageWithSavedImage(page);
    expect(stored.firstCover).toBeUndefined();
    expect(stored.saved).toBe(true);
    const opened = await page.evaluate(async ({ page, strokes }) => {
      const ink = window.ovraInkProbe as InkProbe;
      const result = await ink.open(page, strokes);
      ink.close();
      return result;
    }, stored);
    expect(opened.coverMs).toBeDefined();
    expect(opened.coverBeforeReplay).toBe(true);
    // Without a comparison the fallback has no inked pixels, so the next assertion fails instead
    // of dividing zero by zero.
    const { off, inked } = opened.againstCover ?? { off: Infinity, inked: 0 };
    expect(inked).toBeGreaterThan(20_000);
    // At most one inked pixel in 200 may differ: with 30,000 inked, up to 150.
    expect(off / inked).toBeLessThanOrEqual(0.005);
  });

  it.each([
    ['a stroke was added to the page file since', 'stroke'],
    ['the view has another size', 'size'],
    ['the saved bytes are no image', 'corrupt'],
  ] as const)('shows no saved image when %s, and drops it', async (_case, change) => {
    const stored = await pageWithSavedImage(page);
    expect(stored.saved).toBe(true);
    const opened = await page.evaluate(
      async ({ stored, change }) => {
        const ink = window.ovraInkProbe as InkProbe;
        if (change === 'stroke') await (window.ovraProbe as Probe).writeStroke(stored.page, [900]);
        if (change === 'corrupt') await ink.corruptSavedImage(stored.page);
        const size = {
          width: innerWidth,
          height: change === 'size' ? innerHeight - 40 : innerHeight,
        };
        // The probe waits for exactly this many painted strokes and throws after a minute
        // otherwise, so the added one must be counted.
        const strokes = stored.strokes + (change === 'stroke' ? 1 : 0);
        const result = await ink.open(stored.page, strokes, size);
        // Read before closing, because closing can save a new image for the same file and hide
        // that the old one was dropped.
        const keptAfterOpen = await ink.savedKeyOf(stored.file);
        ink.close();
        return { ...result, keptAfterOpen };
      },
      { stored, change },
    );
    expect(opened.coverMs).toBeUndefined();
    expect(opened.fullMs).toBeGreaterThan(0);
    expect(opened.keptAfterOpen).toBeUndefined();
  });

  it('saves a new image once the page has changed, keyed by the file as it is now', async () => {
    const stored = await pageWithSavedImage(page);
    const renewed = await page.evaluate(async (stored) => {
      const ink = window.ovraInkProbe as InkProbe;
      await (window.ovraProbe as Probe).writeStroke(stored.page, [1200, 1300]);
      await ink.open(stored.page, stored.strokes + 1);
      ink.close();
      // Looks under the key for the file's present state, which includes its length, so the image
      // from before the added stroke should not satisfy it.
      const saved = await ink.waitSaved(stored.page);
      const reopened = await ink.open(stored.page, stored.strokes + 1);
      ink.close();
      return { saved, key: await ink.savedKeyOf(stored.file), coverMs: reopened.coverMs };
    }, stored);
    expect(renewed.saved).toBe(true);
    expect(renewed.coverMs).toBeDefined();
    expect(renewed.key).toMatchObject({ file: stored.file });
  });

  // With room for two, saving a, b, c leaves b and c; reading a just before c is saved makes b the
  // least recently used, leaving a and c.
  it.each([
    [
      'keeps the newest images within the count',
      { maxImages: 2, maxBytes: 1e9 },
      [],
      ['/k/b', '/k/c'],
    ],
    [
      'keeps an image read lately over an older one',
      { maxImages: 2, maxBytes: 1e9 },
      ['/k/a'],
      ['/k/a', '/k/c'],
    ],
    ['keeps only what fits the bytes', { maxImages: 10, maxBytes: 1 }, [], []],
  ])('%s', async (_case, limits, readBefore, kept) => {
    // Random suffixes keep the names distinct from those of other cases in the same browser
    // storage.
    const files = ['/k/a', '/k/b', '/k/c'].map((file) => `${file}_${Math.random()}`);
    const rename = (list: string[]) =>
      list.map((file) => files.find((f) => f.startsWith(`${file}_`)));
    const result = await page.evaluate(
      ({ limits, files, readBefore }) =>
        (window.ovraInkProbe as InkProbe).keptByLimits(limits, files, readBefore),
      { limits, files, readBefore: rename(readBefore) as string[] },
    );
    // The probe lists kept files in the order they were saved, so expected names must follow that
    // order too.
    expect(result).toEqual(rename(kept));
  });
});
