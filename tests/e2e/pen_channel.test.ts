/*
 * Drives the app's side and the simulator's side of the pen channel from two pages and checks what
 * the app side has seen. Both pages belong to one browser context and one origin, as
 * BroadcastChannel needs. The tests share these pages and depend on their order: first no
 * simulator, then one that announces itself and stays open, then a late app page, and at last the
 * simulator's leaving. The app page's seen record keeps growing across connections, so later waits
 * count entries instead of looking for a first one.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './testing/chromium';

describe('pen channel between two pages over BroadcastChannel', () => {
  let context: BrowserContext;
  let app: Page;
  let sdk: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    app = await context.newPage();
    await app.goto(`${inject('appUrl')}/tests/e2e/pages/pen_channel_app.html`);
    await app.waitForFunction(() => 'penChannelApp' in window);
  });

  afterAll(async () => {
    await context.close();
  });

  it('fails at once with "channel-error" while no simulator is there', async () => {
    expect(await app.evaluate(() => window.penChannelApp.rawBluetoothQuery())).toBe(
      'channel-error',
    );
    expect(await app.evaluate(() => window.penChannelApp.bluetooth())).toBe(false);
    // startupBluetooth() stays undefined until the query made at page start has its answer, so
    // undefined means "not yet" and false is a real result.
    await app.waitForFunction(() => window.penChannelApp.startupBluetooth() !== undefined);
    expect(await app.evaluate(() => window.penChannelApp.startupBluetooth())).toBe(false);
  });

  it('carries requests and callbacks once the simulator page announces itself', async () => {
    sdk = await context.newPage();
    await sdk.goto(`${inject('appUrl')}/tests/e2e/pages/pen_channel_sdk.html`);
    await sdk.waitForFunction(() => 'penChannelSdk' in window);
    await app.waitForFunction(() => window.penChannelApp.hasPeer());
    expect(await app.evaluate(() => window.penChannelApp.bluetooth())).toBe(true);

    await app.evaluate(() => {
      // Listening starts before the scan, so that a pen found at once is still recorded in seen.
      window.penChannelApp.listen();
      return window.penChannelApp.scan();
    });
    await app.waitForFunction(() => window.penChannelApp.seen.discovered.length > 0);
    await app.evaluate(() => window.penChannelApp.stopScan());
    expect(await app.evaluate(() => window.penChannelApp.connectFirst())).toBe('1B:5A:10:8E:42:7F');
    await app.waitForFunction(() => window.penChannelApp.seen.states.includes(4));

    await sdk.evaluate(() =>
      window.penChannelSdk.stroke(3, [
        [100, 2000],
        [150, 2100],
      ]),
    );
    // Two stroke positions arrive as three points: the last position comes again with 16 as its
    // third value when the pen lifts.
    await app.waitForFunction(() => window.penChannelApp.seen.points.length === 3);
    // Android model 2: exchanged on the wire, put back by the app.
    expect(await app.evaluate(() => window.penChannelApp.seen.points)).toEqual([
      [100, 2000, 17],
      [150, 2100, 17],
      [150, 2100, 16],
    ]);

    await app.evaluate(() => window.penChannelApp.disconnect());
    await app.waitForFunction(() => window.penChannelApp.seen.states.includes(3));
    // Written while disconnected, this stroke stays in the simulator as one offline item until
    // sync() fetches it below.
    await sdk.evaluate(() => window.penChannelSdk.stroke(4, [[500, 500]]));
    expect(await sdk.evaluate(() => window.penChannelSdk.offlineCount())).toBe(1);
    await app.evaluate(() => window.penChannelApp.connectFirst());
    // The first connection already left a 4 in states, so includes(4) would pass at once; the
    // second 4 shows the new connection.
    await app.waitForFunction(
      () => window.penChannelApp.seen.states.filter((s) => s === 4).length === 2,
    );
    await app.evaluate(() => window.penChannelApp.sync());
    await app.waitForFunction(() => window.penChannelApp.seen.blocks === 1);
    expect(await app.evaluate(() => window.penChannelApp.seen.items)).toBe(1);
  });

  it('answers a request sent while the app page is still starting', async () => {
    const late = await context.newPage();
    await late.goto(`${inject('appUrl')}/tests/e2e/pages/pen_channel_app.html`);
    // One condition covers two waits: the optional call gives undefined while the page's object is
    // missing as well as while its query is open.
    await late.waitForFunction(() => window.penChannelApp?.startupBluetooth() !== undefined);
    expect(await late.evaluate(() => window.penChannelApp.startupBluetooth())).toBe(true);
    await late.close();
  });

  it('fails at once again after the simulator page leaves', async () => {
    await sdk.evaluate(() => window.penChannelSdk.leave());
    // The app must have noticed the departure first, or the query could still be sent to a peer it
    // believes is there.
    await app.waitForFunction(() => !window.penChannelApp.hasPeer());
    expect(await app.evaluate(() => window.penChannelApp.rawBluetoothQuery())).toBe(
      'channel-error',
    );
    await sdk.close();
  });
});
