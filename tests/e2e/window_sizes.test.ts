import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { frontRoute, openAppWithSimulatorPen, waitForHash } from './testing/app_session';
import { appSettled } from './testing/app_settled';
import {
  inside,
  paper,
  missingInk,
  overflowOf,
  overlaps,
  rectOf,
  screenshotPixels,
  unreachableControls,
  type Rect,
} from './testing/layout_checks';

type Stroke = readonly [readonly [number, number], readonly [number, number]];

/** A frame of four strokes near the paper's edges: ink cut off on any side shows. */
const frame: readonly Stroke[] = [
  [
    [1500, 1500],
    [19600, 1500],
  ],
  [
    [19600, 1500],
    [19600, 28400],
  ],
  [
    [19600, 28400],
    [1500, 28400],
  ],
  [
    [1500, 28400],
    [1500, 1500],
  ],
];

/** The windows the app must work in: phones both ways, a tablet, a laptop and a desktop. */
const windows = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'phone 360', width: 360, height: 640 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'landscape phone', width: 844, height: 390 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'desktop', width: 1920, height: 1080 },
] as const;

async function writeFrame(simulator: Page, pageNumber: number): Promise<void> {
  await simulator.evaluate(
    ({ pageNumber, strokes }) => {
      const pen = window.penSimulatorPage?.simulator;
      if (!pen) throw new Error('no simulator');
      for (const [from, to] of strokes) {
        pen.penDown(pageNumber, from[0], from[1], { w: 100 });
        for (let step = 1; step <= 40; step += 1) {
          pen.penMove(
            from[0] + ((to[0] - from[0]) * step) / 40,
            from[1] + ((to[1] - from[1]) * step) / 40,
            { w: 100 },
          );
        }
        pen.penUp();
      }
    },
    { pageNumber, strokes: frame },
  );
}

function shownPage(page: Page): Locator {
  return frontRoute(page).locator('.ov-notebook-page:visible');
}

/** Waits until the page view in front passes every check (a re-fit takes a frame or two). */
async function expectPageViewRight(page: Page, shotName: string): Promise<Placement> {
  let placement: Placement | undefined;
  await expect
    .poll(async () => (placement = await checkPageView(page, shotName)).problems, {
      timeout: 10_000,
    })
    .toEqual([]);
  return placement as Placement;
}

interface Placement {
  sheet: Rect;
  problems: string[];
}

/**
 * The page view in front, checked as a user sees it: the sheet inside the column and clear of
 * the app bar, the page bar and the tab bar (when there is one), its ink where the pen wrote it,
 * and every control reachable.
 */
async function checkPageView(page: Page, shotName: string): Promise<Placement> {
  const view = shownPage(page);
  const front = frontRoute(page);
  await appSettled(page);
  const sheet = await rectOf(view.getByTestId('sheet'));
  const column = await rectOf(page.locator('.ov-app'));
  const appBar = await rectOf(front.locator('.ov-app-bar'));
  const pageBar = await rectOf(view.locator('.ov-notebook-bar'));
  const tabBar = front.locator('.ov-bottom-bar');
  const problems: string[] = [];
  const expectInside = (what: string, inner: Rect, outer: Rect) => {
    const over = overflowOf(inner, outer);
    if (JSON.stringify(over) !== JSON.stringify(inside)) {
      problems.push(`${what} reaches out by ${JSON.stringify(over)}`);
    }
  };
  const below = { ...column, top: appBar.bottom, bottom: pageBar.top };
  expectInside('the sheet (column, under the app bar, above the page bar)', sheet, below);
  expectInside('the page bar (column)', pageBar, column);
  if ((await tabBar.count()) > 0) {
    // Below the page on a phone, a rail beside it in a wide window: never under it.
    const tabs = await rectOf(tabBar);
    if (overlaps(tabs, sheet)) problems.push('the tab bar lies over the sheet');
    if (overlaps(tabs, pageBar)) problems.push('the tab bar lies over the page bar');
  }
  expectInside('the column (window)', column, {
    left: 0,
    top: 0,
    right: page.viewportSize()?.width ?? 0,
    bottom: page.viewportSize()?.height ?? 0,
  });
  const shot = await screenshotPixels(page, shotName);
  problems.push(...missingInk(shot, sheet, frame));
  problems.push(...(await unreachableControls(page, 'section.ov-route:not([aria-hidden="true"])')));
  return { sheet, problems };
}

describe('the page view in every window', () => {
  let context: BrowserContext;
  let app: Page;
  let simulator: Page;

  beforeAll(async () => {
    ({ context, app, simulator } = await openAppWithSimulatorPen('window-sizes'));
    await app.getByRole('tab', { name: '笔 记' }).click();
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).click();
    await frontRoute(app)
      .getByRole('button', { name: '智慧笔已连接' })
      .waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await context.close();
  });

  it.each(windows.map((size, index) => ({ ...size, pageNumber: index + 1 })))(
    'shows the ink inside the sheet, the sheet inside the column and clear of every bar: $name $width × $height',
    async ({ name, width, height, pageNumber }) => {
      await app.setViewportSize({ width, height });
      const slug = name.replace(/ /g, '-');
      if (pageNumber > 1) {
        // The home tab's page, written in the first window, re-fitted to this one.
        await expectPageViewRight(app, `${width}x${height}-${slug}-home-tab`);
      }
      await writeFrame(simulator, pageNumber);
      await waitForHash(app, '#/page_notebook');
      await expect
        .poll(() => shownPage(app).getAttribute('data-page-number'), { timeout: 15_000 })
        .toBe(String(pageNumber));
      await expectPageViewRight(app, `${width}x${height}-${slug}-pen`);
      await frontRoute(app).getByRole('button', { name: '返回' }).click();
      await waitForHash(app, '#/home');
      if (pageNumber === 1) await expectPageViewRight(app, `${width}x${height}-${slug}-home-tab`);
    },
  );

  it('re-fits the page on screen when the phone turns, keeping its ink', async () => {
    await app.setViewportSize({ width: 390, height: 844 });
    await writeFrame(simulator, 3);
    await waitForHash(app, '#/page_notebook');
    await expect.poll(() => shownPage(app).getAttribute('data-page-number')).toBe('3');
    const upright = await expectPageViewRight(app, 'turn-upright');

    await app.setViewportSize({ width: 844, height: 390 });
    const turned = await expectPageViewRight(app, 'turn-landscape');
    // Landscape leaves less height: the sheet is fitted again, smaller, not cut.
    expect(turned.sheet.bottom - turned.sheet.top).toBeLessThan(
      upright.sheet.bottom - upright.sheet.top,
    );

    await app.setViewportSize({ width: 390, height: 844 });
    await expectPageViewRight(app, 'turn-back');
    await frontRoute(app).getByRole('button', { name: '返回' }).click();
    await waitForHash(app, '#/home');
  });

  it.each([
    { name: 'notched phone', width: 390, height: 844, insets: { top: 47, bottom: 34 } },
    {
      name: 'notched phone turned',
      width: 844,
      height: 390,
      insets: { left: 47, right: 47, bottom: 21 },
    },
  ])('keeps the page and every control out of the $name’s insets', async (notched) => {
    const { width, height, insets } = notched;
    const cdp = await context.newCDPSession(app);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await app.setViewportSize({ width, height });
    const safe: Rect = {
      left: insets.left ?? 0,
      top: insets.top ?? 0,
      right: width - (insets.right ?? 0),
      bottom: height - insets.bottom,
    };
    const slug = notched.name.replace(/ /g, '-');
    try {
      for (const where of ['pen', 'home-tab'] as const) {
        if (where === 'pen') {
          await writeFrame(simulator, 4);
          await waitForHash(app, '#/page_notebook');
          await expect.poll(() => shownPage(app).getAttribute('data-page-number')).toBe('4');
        } else {
          await frontRoute(app).getByRole('button', { name: '返回' }).click();
          await waitForHash(app, '#/home');
        }
        await expectPageViewRight(app, `${slug}-${where}`);
        expect(await outsideOf(app, safe)).toEqual([]);
      }
    } finally {
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
      await cdp.detach();
    }
  });

  it('fits the selection grid and the enlarged page to the column in every window, re-fitted on resize', async () => {
    const [small, landscape, tablet, laptop] = [windows[0], windows[3], windows[4], windows[5]];
    const sizes = [small, landscape, laptop, tablet];
    await app.setViewportSize(small);
    for (const pageNumber of [1, 2]) {
      await writeFrame(simulator, pageNumber);
      await expect
        .poll(() => shownPage(app).getAttribute('data-page-number'), { timeout: 15_000 })
        .toBe(String(pageNumber));
    }
    await frontRoute(app).getByRole('button', { name: '返回' }).click();
    await waitForHash(app, '#/home');
    await frontRoute(app).getByRole('tab', { name: '我 的' }).click();
    await frontRoute(app).getByRole('button', { name: '导出笔记' }).click();
    await waitForHash(app, '#/pages_select');
    for (const { width, height, name } of sizes) {
      await app.setViewportSize({ width, height });
      await expect
        .poll(
          async () => await checkGrid(app, `${width}x${height}-${name.replace(/ /g, '-')}-grid`),
          {
            timeout: 10_000,
          },
        )
        .toEqual([]);
    }
    await app.setViewportSize(small);
    await frontRoute(app).locator('[data-page="1"]').getByRole('button', { name: '放大' }).click();
    await waitForHash(app, '#/page_image_enlarge');
    for (const { width, height, name } of sizes) {
      await app.setViewportSize({ width, height });
      await expect
        .poll(
          async () => checkEnlarged(app, `${width}x${height}-${name.replace(/ /g, '-')}-enlarged`),
          { timeout: 10_000 },
        )
        .toEqual([]);
    }
    await app.goBack();
    await waitForHash(app, '#/pages_select');
    await app.goBack();
    await waitForHash(app, '#/home');
  });
});

/** The controls, the sheet and the page bar of the screen in front that reach out of safe. */
function outsideOf(page: Page, safe: Rect): Promise<string[]> {
  return frontRoute(page).evaluate((route, safe) => {
    const parts = [...route.querySelectorAll('button, [data-testid="sheet"], .ov-notebook-bar')];
    return parts
      .filter((part) => part.getClientRects().length > 0)
      .map((part) => ({ part, box: part.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.left < safe.left - 0.5 ||
          box.top < safe.top - 0.5 ||
          box.right > safe.right + 0.5 ||
          box.bottom > safe.bottom + 0.5,
      )
      .map(({ part }) => part.getAttribute('aria-label') ?? part.className);
  }, safe);
}

/** The sheet inside an image box that shows the whole page scaled to fit, centred. */
function fittedSheet(box: Rect): Rect {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const scale = Math.min(width / paper.width, height / paper.height);
  const left = box.left + (width - paper.width * scale) / 2;
  const top = box.top + (height - paper.height * scale) / 2;
  return { left, top, right: left + paper.width * scale, bottom: top + paper.height * scale };
}

/**
 * The grid in front: two cells across the column's content, the first row under the app bar,
 * the first card's page image showing the frame drawn on page 1, every control reachable.
 */
async function checkGrid(page: Page, shotName: string): Promise<string[]> {
  const front = frontRoute(page);
  // The reachability check of an earlier try scrolled the grid to each card.
  await front.getByTestId('pages-grid').evaluate((grid) => grid.scrollTo({ top: 0 }));
  await appSettled(page);
  const problems: string[] = [];
  const column = await rectOf(page.locator('.ov-app'));
  const appBar = await rectOf(front.locator('.ov-app-bar'));
  const grid = await rectOf(front.getByTestId('pages-grid'));
  const first = front.locator('[data-page="1"]');
  await first.locator('img').waitFor();
  const card = await rectOf(first.getByTestId('page-image-box'));
  const second = await rectOf(front.locator('[data-page="2"]').getByTestId('page-image-box'));
  // Two cells across, and a whole row in view when the window is low.
  const cell = Math.floor(Math.min((grid.right - grid.left) / 2, grid.bottom - grid.top));
  if (Math.abs(card.right - card.left - cell) > 1) {
    problems.push(`a cell is ${card.right - card.left} wide, not ${cell}`);
  }
  if (second.top !== card.top) problems.push('pages 1 and 2 are not side by side');
  if (JSON.stringify(overflowOf(grid, column)) !== JSON.stringify(inside)) {
    problems.push(
      `the grid reaches out of the column by ${JSON.stringify(overflowOf(grid, column))}`,
    );
  }
  if (card.top < appBar.bottom - 0.5) problems.push('the first row starts under the app bar');
  const shot = await screenshotPixels(page, shotName);
  const border = 2;
  const image = {
    left: card.left + border,
    top: card.top + border,
    right: card.right - border,
    bottom: card.bottom - border,
  };
  problems.push(...missingInk(shot, fittedSheet(image), frame));
  problems.push(...(await unreachableControls(page, 'section.ov-route:not([aria-hidden="true"])')));
  return problems;
}

/** The enlarged page in front: whole, inside the column under the app bar, its ink showing. */
async function checkEnlarged(page: Page, shotName: string): Promise<string[]> {
  const front = frontRoute(page);
  await appSettled(page);
  const problems: string[] = [];
  const column = await rectOf(page.locator('.ov-app'));
  const appBar = await rectOf(front.locator('.ov-app-bar'));
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const image = await rectOf(front.getByRole('img', { name: '导出页' }));
  const space = { ...column, top: appBar.bottom, bottom: Math.min(column.bottom, viewport.height) };
  if (JSON.stringify(overflowOf(image, space)) !== JSON.stringify(inside)) {
    problems.push(`the page reaches out by ${JSON.stringify(overflowOf(image, space))}`);
  }
  const shot = await screenshotPixels(page, shotName);
  problems.push(...missingInk(shot, fittedSheet(image), frame));
  return problems;
}
