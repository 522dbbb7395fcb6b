/*
 * Works the real simulator page with mouse and form input and checks what reaches an app page in
 * the same browser context. In the first suite the tests build on each other: one connects the pen
 * and draws, the next writes scripted text over that connection, and the last disconnects and
 * draws again. The app page collects points in one growing list, so later tests compare its length
 * before and after. The second suite uses a context of its own to follow the saved platform choice
 * from the simulator to the app.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type * as GlobalModule from '../../src/common/global';
import { openAppAtLogon, waitForHash } from './app_session';
import { launchPhone } from './chromium';

/** Pages in the background get no animation frames; poll on a timer instead. */
const poll = { polling: 50 };

describe('the pen simulator page writes to the app over the pen channel', () => {
  let context: BrowserContext;
  let app: Page;
  let simulator: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    simulator = await context.newPage();
    // Mouse positions are viewport coordinates, so the points of the sheet used below have to lie
    // within this size.
    await simulator.setViewportSize({ width: 900, height: 1000 });
    await simulator.goto(`${inject('appUrl')}/pen-simulator.html?os=android`);
    await simulator.waitForFunction(() => window.penSimulatorPage !== undefined);
    app = await context.newPage();
    await app.goto(`${inject('appUrl')}/tests/e2e/pages/pen_channel_app.html`);
    await app.waitForFunction(() => 'penChannelApp' in window, undefined, poll);
    await app.waitForFunction(() => window.penChannelApp.hasPeer(), undefined, poll);
  });

  afterAll(async () => {
    await context.close();
  });

  // Turns fractions of the sheet's width and height into viewport coordinates for the mouse; (0.5,
  // 0.5) is its centre. The box is measured on each call, so a changed layout is taken into
  // account. boundingBox() gives null for an element that is not visible.
  async function sheetPoint(fx: number, fy: number): Promise<{ x: number; y: number }> {
    const box = await simulator.locator('#sheet').boundingBox();
    if (box === null) throw new Error('The sheet is not shown');
    return { x: box.x + box.width * fx, y: box.y + box.height * fy };
  }

  it('connects and turns mouse strokes on the sheet into pen points on the chosen page', async () => {
    await app.evaluate(() => {
      window.penChannelApp.listen();
      return window.penChannelApp.scan();
    });
    await app.waitForFunction(
      () => window.penChannelApp.seen.discovered.length > 0,
      undefined,
      poll,
    );
    await app.evaluate(() => window.penChannelApp.stopScan());
    await app.evaluate(() => window.penChannelApp.connectFirst());
    await app.waitForFunction(() => window.penChannelApp.seen.states.includes(4), undefined, poll);
    await expect.poll(() => simulator.textContent('#status')).toBe('已连接');

    // The app page was opened last and is in front until here. From now on it is the background
    // page, which is why waits on it pass poll.
    await simulator.bringToFront();
    await simulator.fill('#page', '7');
    // fill() fires an input event but no change event, so the change is sent by hand for the page
    // number to be taken over.
    await simulator.dispatchEvent('#page', 'change');
    const start = await sheetPoint(0.5, 0.5);
    const end = await sheetPoint(0.75, 0.5);
    await simulator.mouse.move(start.x, start.y);
    await simulator.mouse.down();
    await simulator.mouse.move(end.x, end.y, { steps: 8 });
    await simulator.mouse.up();

    // A third value of 16 marks the end of the stroke, so the whole stroke has arrived before the
    // points are read.
    await app.waitForFunction(
      () => window.penChannelApp.seen.points.some((p) => p[2] === 16),
      undefined,
      poll,
    );
    const points = await app.evaluate(() => window.penChannelApp.seen.points);
    const first = points[0] as [number, number, number];
    const lastPoint = points[points.length - 1] as [number, number, number];
    // The expected values put the full sheet at 21120 × 29952 pen units: half is 10560 and 14976,
    // and 0.75 × 21120 = 15840. The 60 units of tolerance absorb the rounding of mouse positions
    // to pixels.
    expect(Math.abs(first[0] - 10560)).toBeLessThan(60);
    expect(Math.abs(first[1] - 14976)).toBeLessThan(60);
    expect(Math.abs(lastPoint[0] - 15840)).toBeLessThan(60);
    expect(points.slice(0, -1).every((p) => p[2] === 17)).toBe(true);
    expect(points.length).toBeGreaterThan(4);
  });

  it('writes scripted text as a stream of points', async () => {
    const before = await app.evaluate(() => window.penChannelApp.seen.points.length);
    await simulator.fill('#script-text', 'Hi');
    await simulator.click('#write-script');
    // The button's disabled state is taken as the sign that the script is still being written;
    // counting earlier would miss points.
    await simulator.waitForFunction(
      () => !(document.getElementById('write-script') as HTMLButtonElement).disabled,
    );
    const after = await app.evaluate(() => window.penChannelApp.seen.points.length);
    expect(after - before).toBeGreaterThan(20);
  });

  it('keeps strokes in the pen while the app is disconnected', async () => {
    await app.evaluate(() => window.penChannelApp.disconnect());
    await expect.poll(() => simulator.textContent('#status')).toBe('未连接');
    const count = await app.evaluate(() => window.penChannelApp.seen.points.length);
    const start = await sheetPoint(0.2, 0.2);
    await simulator.mouse.move(start.x, start.y);
    await simulator.mouse.down();
    await simulator.mouse.move(start.x + 40, start.y + 30, { steps: 5 });
    await simulator.mouse.up();
    // Waiting for the simulator to report one stored stroke comes first. Without it the unchanged
    // count below could just mean that the stroke had not been handled yet.
    await expect.poll(() => simulator.textContent('#pen-info')).toContain('离线存储 1 笔');
    expect(await app.evaluate(() => window.penChannelApp.seen.points.length)).toBe(count);
  });
});

describe("the simulator page's platform", () => {
  let context: BrowserContext;

  beforeAll(async () => {
    ({ context } = await launchPhone());
  });

  afterAll(async () => {
    await context.close();
  });

  async function appOs(app: Page): Promise<{ ios: boolean; android: boolean }> {
    // The callback runs inside the page and cannot see variables of the test, so the module's
    // address goes in as an argument. The import at the top of the file brings in types alone.
    return app.evaluate(async (url) => {
      const { Global } = await window.ovraImport<typeof GlobalModule>(url);
      return { ios: Global.isIOS, android: Global.isAndroid };
    }, '/src/common/global.ts');
  }

  it('is saved by the simulator and taken by the app at its next start', async () => {
    const simulator = await context.newPage();
    const simulatorPage = `${inject('appUrl')}/pen-simulator.html`;
    await simulator.goto(`${simulatorPage}?os=ios`);
    await simulator.waitForFunction(() => window.penSimulatorPage !== undefined);
    // The app is opened after the simulator has saved its choice, since it takes the platform over
    // when it starts; the later change needs a reload for the same reason.
    const app = await openAppAtLogon(context);
    expect(await appOs(app)).toEqual({ ios: true, android: false });

    // Without ?os= the simulator keeps the saved choice; its picker saves a new one.
    await simulator.goto(simulatorPage);
    expect(await simulator.inputValue('#os')).toBe('ios');
    // Picking a platform reloads the simulator page. The wait for load is set up before the pick,
    // or a quick reload could be over before anyone listens.
    await Promise.all([simulator.waitForEvent('load'), simulator.selectOption('#os', 'android')]);
    expect(await simulator.inputValue('#os')).toBe('android');
    await app.reload();
    await waitForHash(app, '#/logon');
    expect(await appOs(app)).toEqual({ ios: false, android: true });
  });
});
