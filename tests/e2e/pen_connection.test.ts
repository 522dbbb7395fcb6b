import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type * as GlobalModule from '../../src/common/global';
import type * as ConnectionModule from '../../src/pen/device_connection/pen_device_connection_instance';
import type * as StoreModule from '../../src/store/index';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import { openPenSimulator, storeLocalLogin } from './testing/app_session';
import { launchPhone } from './testing/chromium';

/** Pages in the background get no animation frames; poll on a timer instead. */
const poll = { polling: 50, timeout: 20_000 };
const penId = '1B:5A:10:8E:42:7F';
const page = 6;

describe('the app connects the simulated pen and stores what it writes', () => {
  let context: BrowserContext;
  let app: Page;
  let simulator: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    simulator = await openPenSimulator(context);
    app = await context.newPage();
    await app.goto(inject('appUrl'));
    // An empty hash has length 0 and a bare "#" gives an empty one too, so a longer hash such as
    // "#/logon" shows that the app has opened its first route.
    await app.waitForFunction(() => location.hash.length > 1, undefined, poll);
    // Screens other than signing in are for a signed-in user only.
    await storeLocalLogin(app, 'pen');
  });

  afterAll(async () => {
    await context.close();
  });

  it('connects after binding a pen id, and a written stroke reaches the page data file', async () => {
    const variant = await app.evaluate(async (id) => {
      const { Global } = await window.ovraImport<typeof GlobalModule>('/src/common/global.ts');
      await Global.setPenId(id);
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(
        '/src/toolkit/navigator.ts',
      );
      // The push is not awaited; the tap below waits for the title bar's indicator to appear
      // instead.
      void OvraNavigator.push('/page_notebook', { sourceToNotebookPageScreen: 'unspecified' });
      const { penDeviceConnection } = await window.ovraImport<typeof ConnectionModule>(
        '/src/pen/device_connection/pen_device_connection_instance.ts',
      );
      return penDeviceConnection().constructor.name;
    }, penId);
    expect(variant).toBe('OvraPenDeviceAndroidConnection');
    await app.bringToFront();
    // the title bar's indicator: crossed-out pen while disconnected; a tap starts the connection
    await app.locator('.ov-pen-status[data-look="penOff"]').last().click();
    // The attribute must equal "pen" exactly, so an indicator still showing "penOff" does not
    // match.
    await app.locator('.ov-pen-status[data-look="pen"]').last().waitFor({ timeout: 20_000 });
    await expect.poll(() => simulator.textContent('#status')).toBe('已连接');

    await simulator.evaluate((pageNumber) => {
      const pen = window.penSimulatorPage?.simulator;
      if (!pen) throw new Error('no simulator');
      pen.penDown(pageNumber, 5000, 7000);
      // The x values run 5200, 5400, 5600, 5800, 6000, after the 5000 of penDown.
      for (let step = 1; step <= 5; step++) pen.penMove(5000 + step * 200, 7000 + step * 100);
      pen.penUp();
    }, page);

    // waitForFunction takes a returned promise as truthy at once, so poll from here.
    const storedXs = (pageNumber: number) =>
      app.evaluate(async (pageNumber) => {
        const { OvraFileStorageManager, PageDao } =
          await window.ovraImport<typeof StoreModule>('/src/store/index.ts');
        // Pending writes are finished first, so that the read does not run ahead of them.
        await OvraFileStorageManager.instance.whenIdle();
        if ((await PageDao.getDao().getActiveNotebookPage(pageNumber)) === undefined) return false;
        const xs: number[] = [];
        // The reader reports through callbacks, one for the points and one for the end, so the end
        // callback is used to resolve a promise. A point without x would count as 0.
        await new Promise<void>((resolve) => {
          void OvraFileStorageManager.instance.readActiveNotebook(
            (point) => xs.push(Math.round(point.x ?? 0)),
            pageNumber,
            resolve,
          );
        });
        // false stands for "nothing stored yet", both for a missing page record and for a page
        // without points; the poll below goes on until it gets a list.
        return xs.length > 0 ? xs : false;
      }, pageNumber);
    await vi.waitFor(async () => expect(await storedXs(page)).not.toBe(false), {
      timeout: poll.timeout,
      interval: poll.polling,
    });
    // Seven values come from one penDown, five moves and the lift, which repeats the last
    // position: hence 6000 twice.
    expect(await storedXs(page)).toEqual([5000, 5200, 5400, 5600, 5800, 6000, 6000]);
  });

  it("shows the connected pen's battery beside the indicator, low levels in the warning colour", async () => {
    const battery = app.locator('[data-testid="pen-battery"]').last();
    const cases: [number, string, string, boolean][] = [
      [86, '86%', '智慧笔电量86%', false],
      [15, '15%', '智慧笔电量15%，电量低', true],
      [254, '充电中', '智慧笔正在充电', false],
    ];
    for (const [level, text, spoken, low] of cases) {
      await simulator.evaluate((level) => {
        const pen = window.penSimulatorPage?.simulator;
        if (!pen) throw new Error('no simulator');
        pen.setBattery(pen.writingPen, level);
      }, level);
      await expect.poll(() => battery.getAttribute('aria-label')).toBe(spoken);
      expect(await battery.innerText()).toBe(text);
      expect(await battery.getAttribute('data-low')).toBe(String(low));
    }
    const colours = await battery.evaluate((element) => ({
      shown: getComputedStyle(element).color,
      warning: getComputedStyle(document.documentElement).getPropertyValue('--ov-battery-low'),
      bar: getComputedStyle(element.closest('.ov-app-bar') ?? element).color,
    }));
    expect(colours.shown).toBe(colours.bar);
    await simulator.evaluate(() => {
      const pen = window.penSimulatorPage?.simulator;
      pen?.setBattery(pen.writingPen, 9);
    });
    await expect.poll(() => battery.getAttribute('data-low')).toBe('true');
    const low = await battery.evaluate((element) => getComputedStyle(element).color);
    expect(low).not.toBe(colours.bar);
    expect(colours.warning.trim()).not.toBe('');
  });
});
