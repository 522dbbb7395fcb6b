import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type * as GlobalModule from '../../src/common/global';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import type * as AppManagerModule from '../../src/pen/ovra_pen_app_manager';
import type * as PlatformModule from '../../src/platform/platform';
import {
  createAccount,
  signInThroughForm,
  tapSuccessToast,
  type TestAccount,
} from './testing/accounts';
import { frontRoute, openAppAtLogon, openPenSimulator, waitForHash } from './testing/app_session';
import { launchPhone } from './testing/chromium';
import { appSettled } from './testing/app_settled';

const account: TestAccount = {
  loginName: 'views-user',
  password: 'Views2024x',
  email: 'views-user@ovra.example',
};

declare global {
  interface Window {
    /**
     * Kept on the page's window so that separate evaluate calls reach the same list. It is absent
     * until recording starts, and a full page load loses it.
     */
    seenTexts?: string[];
  }
}

/**
 * Right and bottom lie just past the last pixel, so right minus left is the width.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box of the dark (ink) pixels of an element's screenshot, in CSS pixels from its corner. */
async function inkBounds(element: Locator): Promise<Box | undefined> {
  const png = await element.screenshot();
  const image = await loadImage(png);
  // A PNG's pixels cannot be read directly, so it is drawn on a canvas of equal size and read back
  // as RGBA, four bytes a pixel, row by row.
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let box: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // In an image 400 pixels wide, the pixel at x 3, y 2 starts at byte (2 × 400 + 3) × 4 =
      // 3212.
      const at = (y * image.width + x) * 4;
      // Ink needs red, green and blue all at 60 or below; one brighter channel rules the pixel
      // out. A missing byte counts as 255, which is not ink.
      if ((data[at] ?? 255) > 60 || (data[at + 1] ?? 255) > 60 || (data[at + 2] ?? 255) > 60) {
        continue;
      }
      // The first ink pixel opens the box and the lines below give it its extent: a lone pixel at
      // x 5, y 7 ends as 5 to 6 across and 7 to 8 down. Without ink the box stays undefined, and
      // so does the result.
      box ??= { left: x, top: y, right: x, bottom: y };
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x + 1);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  // Screenshots are in device pixels, which may be denser than CSS pixels. An image 1170 wide of
  // an element 390 wide gives a ratio of 3, so ink at 300 is reported at 100. If the element has
  // no box, the ratio is 1.
  const ratio = image.width / ((await element.boundingBox())?.width ?? image.width);
  return (
    box && {
      left: box.left / ratio,
      top: box.top / ratio,
      right: box.right / ratio,
      bottom: box.bottom / ratio,
    }
  );
}

/**
 * Edges are relative to the viewport, so boxes of different elements can be compared directly,
 * whereas inkBounds counts from the element's own corner. A hidden element throws here and does
 * not reach the comparisons as null.
 */
async function boxOf(element: Locator): Promise<Box> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not shown');
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/** Records every text the elements matching `selector` show, in order, without repeats. */
async function recordTexts(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    window.seenTexts = [];
    // The observer holds on to this array. A later call puts a fresh array on window, while the
    // earlier observer goes on filling its old one, so two recordings do not mix.
    const seen = window.seenTexts;
    const look = (): void => {
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        const text = element.innerText.trim();
        // Compared with the last entry only, so a text that comes back after another one is
        // recorded again. Two matching elements with different texts would likewise take turns in
        // the list at each look.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    // Nothing is recorded until the first DOM change after this call. Changes made within one task
    // arrive together, so only the text standing at the end of that task is seen.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, selector);
}

const seenTexts = (page: Page) => page.evaluate(() => window.seenTexts ?? []);

/** Pen units of the paper (A4) and where strokes are stored: page n carries one near its top. */
const strokes = { x: 3000, length: 9000, y: 1500, width: 300 };

describe('what the screens show: guarded routes, sizes, progress, whole pages', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await createAccount(inject('serverOutboxDir'), account);
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
  });

  const front = () => frontRoute(page);
  const mine = () => page.locator('[data-tab="3"]');

  it('sends a signed-out user who types another address to /logon', async () => {
    const addresses = [
      '#/home',
      '#/note',
      '#/task',
      '#/personal_information',
      '#/modifypassword',
      '#/update_personal_information',
      '#/page_notebook',
      '#/page_image_enlarge',
      '#/pages_select',
      '#/pen_binding',
      '#/nowhere',
      '#/rest_password',
    ];
    const landed: Record<string, string> = {};
    for (const address of addresses) {
      // Changing the hash moves the router without reloading the page.
      await page.evaluate((hash) => (location.hash = hash), address);
      // The one address in the list that is open without a login, so it is awaited by its own
      // text. It stands last because it leaves the page off logon, which the goBack after the loop
      // undoes.
      if (address === '#/rest_password') {
        await front().getByText('验证邮箱').waitFor();
      } else {
        // The hash was just set to the guarded address, so this wait passes only when the app
        // itself has put logon back.
        await waitForHash(page, '#/logon');
        await appSettled(page);
      }
      // The hash and the number of "登录" buttons are recorded together: '#/logon 1' means the form
      // is really in front, while a changed address without the form would give '#/logon 0'.
      landed[address] = `${await page.evaluate(() => location.hash)} ${await front()
        .getByRole('button', { name: '登录' })
        .count()}`;
    }
    expect(landed).toEqual({
      ...Object.fromEntries(addresses.map((address) => [address, '#/logon 1'])),
      '#/rest_password': '#/rest_password 0',
    });
    await page.goBack();
    await waitForHash(page, '#/logon');
  });

  it('draws "登录" at least 300 × 50', async () => {
    const box = await boxOf(front().getByRole('button', { name: '登录' }));
    expect([box.right - box.left >= 300, box.bottom - box.top >= 50]).toEqual([true, true]);
  });

  it('keeps the profile block whole with values of 64 characters', async () => {
    await signInThroughForm(page, account.loginName, account.password);
    await page.getByRole('tab', { name: '我 的' }).click();
    await mine().getByText('部门：测试部').waitFor();
    await mine().getByRole('button', { name: '编辑信息' }).click();
    await waitForHash(page, '#/update_personal_information');
    const values = {
      姓名: '长'.repeat(64),
      编号: 'N'.repeat(64),
      职位: 'senior field note taker '.repeat(3).slice(0, 64),
    };
    for (const [label, value] of Object.entries(values)) {
      await front().getByLabel(label).fill(value);
    }
    await front().getByRole('button', { name: '确定' }).click();
    await tapSuccessToast(page, '个人信息修改成功！');
    await waitForHash(page, '#/home');
    await mine().getByText(`编号：${values.编号}`).waitFor();

    const block = await boxOf(mine().locator('.ov-mine-info'));
    const icon = await boxOf(mine().locator('.ov-mine-info > svg'));
    const tasks = await boxOf(mine().locator('.ov-mine-tasks'));
    const lines = await mine().locator('.ov-mine-info-line').all();
    const outside: string[] = [];
    for (const line of lines) {
      const box = await boxOf(line);
      const cut = await line.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
      if (
        cut ||
        box.bottom > block.bottom + 0.5 ||
        box.right > block.right + 0.5 ||
        box.left < icon.right
      )
        outside.push(await line.innerText());
    }
    // The block grows past its 200 px to hold every line whole, beside the icon.
    expect({
      icon: [icon.right - icon.left, icon.bottom - icon.top],
      blockGrown: block.bottom - block.top > 200,
      tasksBelow: tasks.top >= block.bottom,
      outside,
    }).toEqual({ icon: [100, 100], blockGrown: true, tasksBelow: true, outside: [] });
  });

  it('shows the whole page in each card, and the enlarged page whole at scale 1', async () => {
    await page.evaluate(
      async ({ url, at }) => {
        const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(url);
        await storeStrokes(new Map([1, 2, 3].map((n) => [n, [at]])));
      },
      { url: '/src/controller/testing/stored_pages.ts', at: strokes },
    );
    await mine().getByRole('button', { name: '导出笔记' }).click();
    await waitForHash(page, '#/pages_select');
    const card = front().locator('[data-page="1"] [data-testid="page-image-box"]');
    await card.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await appSettled(page);
    // The stroke lies a twentieth down the paper (y 1500 of 29952), and the card's image is the
    // sheet alone, as high as the card: the stroke is as far down the card.
    const cardBox = await boxOf(card);
    const ink = await inkBounds(card);
    const inkAt = ink && (ink.top + ink.bottom) / 2 / (cardBox.bottom - cardBox.top);
    expect(inkAt).toBeGreaterThan(0.04);
    expect(inkAt).toBeLessThan(0.08);

    await front().locator('[data-page="1"]').getByRole('button', { name: '放大' }).click();
    await waitForHash(page, '#/page_image_enlarge');
    const image = front().getByRole('img', { name: '导出页' });
    await image.evaluate((img: HTMLImageElement) => img.decode());
    await appSettled(page);
    const view = await boxOf(front().locator('.react-transform-wrapper'));
    const inside = (box: Box) =>
      box.left >= view.left - 0.5 &&
      box.right <= view.right + 0.5 &&
      box.top >= view.top - 0.5 &&
      box.bottom <= view.bottom + 0.5;
    const fills = (box: Box) =>
      Math.abs(box.bottom - box.top - (view.bottom - view.top)) < 1 ||
      Math.abs(box.right - box.left - (view.right - view.left)) < 1;
    // the image is fitted once it has laid out: wait for that outcome, then keep its size
    const fitted = await vi.waitFor(async () => {
      const box = await boxOf(image);
      expect({ inside: inside(box), fills: fills(box) }).toEqual({ inside: true, fills: true });
      return box;
    });
    await page.mouse.move((view.left + view.right) / 2, (view.top + view.bottom) / 2);
    // wheel steps at a hand's pace: a wheel event hard on the heels of the last zooms no further
    for (let step = 0; step < 4; step += 1) {
      await page.mouse.wheel(0, -200);
      await page.waitForTimeout(150);
    }
    await vi.waitFor(async () => {
      const zoomed = await boxOf(image);
      expect(zoomed.bottom - zoomed.top).toBeGreaterThan((fitted.bottom - fitted.top) * 1.2);
    });
    await page.goBack();
    await waitForHash(page, '#/pages_select');
  });

  it('counts the pages while exporting and names the file when done, also as the PDF title', async () => {
    for (const n of [3, 1, 2]) await front().locator(`[data-page="${n}"] [aria-pressed]`).click();
    // Recording starts before the click, since early progress texts may be gone by the time the
    // click returns.
    await recordTexts(page, '.ov-overlay-item');
    await front().getByRole('button', { name: '导出' }).click();
    const done = page.locator('.ov-overlay-item[data-kind="success"]');
    await done.waitFor({ timeout: 30_000 });
    const doneText = await done.innerText();
    // The name is not known beforehand, so it is taken from the toast and then used as the file's
    // path and as the expected title.
    const fileName = /^导出成功：(\d{8}T\d{6}\.pdf)$/.exec(doneText)?.[1] ?? '';
    // The whole list is compared, so a skipped, repeated or misplaced count fails as well.
    expect(await seenTexts(page)).toEqual([
      '正在导出 0/3',
      '正在导出 1/3',
      '正在导出 2/3',
      '正在导出 3/3',
      `导出成功：${fileName}`,
    ]);
    // The bytes leave the page as a plain array of numbers, and Uint8Array.from rebuilds them
    // before the file is written.
    const bytes = await page.evaluate(
      async ({ url, path }) => {
        const { platform } = await window.ovraImport<typeof PlatformModule>(url);
        return Array.from(await platform().files.readBytes(path));
      },
      { url: '/src/platform/platform.ts', path: `/documents/${fileName}` },
    );
    const file = join(mkdtempSync(join(tmpdir(), 'ovra-e2e-title-')), 'export.pdf');
    writeFileSync(file, Uint8Array.from(bytes));
    // Needs the pdfinfo command on the machine; execFileSync throws if it is missing or fails. The
    // m flag lets ^ and $ match the Title line alone, and the dot in the name is escaped.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(
      new RegExp(`^Title:\\s+${fileName.replace('.', '\\.')}$`, 'm'),
    );
    await page.locator('.ov-overlay-item').waitFor({ state: 'detached' });
    await page.goBack();
    await waitForHash(page, '#/home');
  });

  it('lays the page on a white A4 sheet, with the ink where the pen wrote it', async () => {
    await page.getByRole('tab', { name: '笔 记' }).click();
    const notebook = page.locator('[data-tab="1"]');
    const sheet = notebook.locator('[data-testid="sheet"]');
    await sheet.waitFor();
    await appSettled(page);
    const paper = await page.evaluate(async (url) => {
      const { OvraPenAppManager } = await window.ovraImport<typeof AppManagerModule>(url);
      return OvraPenAppManager.instance.getDefaultLatticeSize();
    }, '/src/pen/ovra_pen_app_manager.ts');
    const sheetBox = await boxOf(sheet);
    const width = sheetBox.right - sheetBox.left;
    const height = sheetBox.bottom - sheetBox.top;
    const ink = await inkBounds(sheet);
    // CSS pixels per pen unit. With paper 21120 units wide on a sheet of 352 pixels this is 1/60,
    // so the stroke should run from 50 to 200 across, at a height of 25. Which stored page is open
    // does not matter, as all carry the same stroke.
    const scale = width / paper.width;
    const expected = {
      left: strokes.x * scale,
      right: (strokes.x + strokes.length) * scale,
      middle: strokes.y * scale,
    };
    const background = await sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect({
      background,
      proportions: Number((height / width).toFixed(2)),
      screenBackground: await page.evaluate(
        () => getComputedStyle(document.querySelector('.ov-app') ?? document.body).backgroundColor,
      ),
    }).toEqual({
      background: 'rgb(255, 255, 255)',
      // the pen's A4 paper, 21120 × 29952 units: within 0.3 % of 297 / 210
      proportions: Number((paper.height / paper.width).toFixed(2)),
      screenBackground: 'rgb(189, 189, 189)',
    });
    // A drawn line can reach half its width past its end points, and 2 pixels are added for soft
    // edges: at a scale of 1/60 that is 2.5 + 2 = 4.5.
    const pen = (strokes.width * scale) / 2 + 2;
    // Missing ink turns into NaN, which is less than nothing, so the check fails instead of
    // passing by accident.
    expect(Math.abs((ink?.left ?? NaN) - expected.left)).toBeLessThan(pen);
    expect(Math.abs((ink?.right ?? NaN) - expected.right)).toBeLessThan(pen);
    expect(Math.abs(((ink?.top ?? NaN) + (ink?.bottom ?? NaN)) / 2 - expected.middle)).toBeLessThan(
      2,
    );
  });

  it('shows the offline sync as 同步中 n/N beside the pen, and its end', async () => {
    const simulator = await openPenSimulator(context);
    await simulator.evaluate(() => {
      const pen = window.penSimulatorPage?.simulator;
      if (!pen) throw new Error('no simulator');
      // Four finished strokes, written before the app is given the pen's id, make up the 4 in the
      // expected 4/4.
      for (const x of [4000, 8000, 12000, 16000]) {
        pen.penDown(4, x, 6000);
        pen.penMove(x + 1500, 6400);
        pen.penUp();
      }
    });
    await page.bringToFront();
    await page.evaluate(async (url) => {
      const { Global } = await window.ovraImport<typeof GlobalModule>(url);
      await Global.setPenId('1B:5A:10:8E:42:7F');
    }, '/src/common/global.ts');
    await recordTexts(page, '.ov-offline-sync, .ov-overlay-item');
    await front().locator('.ov-app-bar .ov-pen-status[data-look="penOff"]').click();
    await page
      .locator('.ov-overlay-item[data-kind="success"]', { hasText: '同步完成 4/4' })
      .waitFor({ timeout: 20_000 });
    const seen = await seenTexts(page);
    // Single counts may pass too quickly to be caught, so one progress text is enough, while the
    // closing text must be exact.
    expect(seen.filter((text) => /^同步中 [0-4]\/4$/.test(text)).length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe('同步完成 4/4');
    expect(await page.locator('.ov-offline-sync').count()).toBe(0);
  });
});
