/*
 * Checks the frame around the app's screens in a phone browser: routes and the address bar, tabs,
 * dialogs, the loading overlay, background notices to the pen connection, and the field and row
 * widgets. One page serves all tests in order: the login stored in the second test opens the home
 * screen that later ones use, and the mark put on tab 0 is looked for again after a push. Code
 * evaluated in the page loads modules by URL and leaves its findings on window for later calls.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { waitForHash } from './testing/app_session';
import { launchPhone } from './testing/chromium';
import type * as GlobalModule from '../../src/common/global';
import type * as LoginModule from '../../src/data/dto/response/login_post_response';
import type * as LifecycleModule from '../../src/pen/device_connection/pen_connection_lifecycle';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import type * as DialogModule from '../../src/style/ui/ovra_dialog';
import type * as HarnessModule from './testing/app_shell_harness';

declare global {
  interface Window {
    /**
     * These are optional because each is absent until the test that needs it writes it.
     */
    penCalls?: string[];
    pushResult?: string;
    confirmed?: number;
    harness?: HarnessModule.HarnessRecord;
    /** The page's own module loader (the test runner rewrites `import()` in this file). */
    loadModule: (url: string) => Promise<unknown>;
  }
}

/**
 * Passed to page.evaluate as arguments, because a function run in the page cannot see this file's
 * variables.
 */
const modules = {
  global: '/src/common/global.ts',
  login: '/src/data/dto/response/login_post_response.ts',
  lifecycle: '/src/pen/device_connection/pen_connection_lifecycle.ts',
  navigator: '/src/toolkit/navigator.ts',
  dialog: '/src/style/ui/ovra_dialog.ts',
  harness: '/tests/e2e/testing/app_shell_harness.ts',
};

function appBarTitle(page: Page): Promise<string> {
  // Screens below the front one stay mounted, possibly with a title bar of their own, and
  // innerText fails when a locator matches several elements. Sections marked aria-hidden are
  // therefore left out.
  return page.locator('section.ov-route:not([aria-hidden="true"]) .ov-app-bar-title').innerText();
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    // An own getter on document hides the browser's real value until the page is reloaded. It must
    // be configurable, or the next call would throw on defining it again. Both properties are set
    // before the event, so a listener reading either one sees the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('app shell', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await context.newPage();
    // Init scripts run again at each page load, so loadModule is still there after the reloads
    // below. It has to be added before goto to exist on the first load, and as text it escapes the
    // test runner's rewriting.
    await page.addInitScript({ content: 'window.loadModule = (url) => import(url);' });
    await page.goto(inject('appUrl'));
  });

  afterAll(async () => {
    await context.close();
  });

  it('sends a new user to #/logon, without tabs', async () => {
    await waitForHash(page, '#/logon');
    expect(await page.locator('[role="tab"]').count()).toBe(0);
    expect(await page.title()).toBe('Ovra');
  });

  it('opens on #/home with tab 0 selected once a login is stored, also after a reload', async () => {
    await page.evaluate(async (urls) => {
      const { Global } = (await window.loadModule(urls.global)) as typeof GlobalModule;
      const { LoginPostResponse } = (await window.loadModule(urls.login)) as typeof LoginModule;
      // The expiry date lies in the past, yet #/home is expected: an old date alone must not send
      // the user to the logon screen.
      const record = LoginPostResponse.fromJson({
        user_id: 'u-1',
        token: 'token-1',
        created_at: '2020-01-01T08:00:00',
        expired_at: '2020-01-02T08:00:00',
        pen_id: null,
      });
      await Global.saveLoginedUser(record);
    }, modules);
    // The first reload starts the app with the stored record; the second shows that the record was
    // not used up by that start.
    for (let load = 0; load < 2; load += 1) {
      await page.reload();
      const tabs = page.locator('[role="tab"]');
      await tabs.first().waitFor();
      expect(new URL(page.url()).hash).toBe('#/home');
      expect(await tabs.allInnerTexts()).toEqual(['目 录', '笔 记', '任 务', '我 的']);
      expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
      expect(await appBarTitle(page)).toBe('目 录');
    }
  });

  it('keeps the first tab alive while others are shown, and titles the bar after the tab', async () => {
    await page.evaluate(() => {
      const tab = document.querySelector('[data-tab="0"] .ov-screen-embedded');
      // Set directly on the element, behind React's back: if the tab were unmounted and built
      // anew, the mark would be gone.
      if (tab) tab.setAttribute('data-probe', 'kept');
    });
    const titles: string[] = [];
    // Tab 0 comes last, so the checks below find it in view again after the other three.
    for (const label of ['笔 记', '任 务', '我 的', '目 录']) {
      await page.getByRole('tab', { name: label }).click();
      titles.push(await appBarTitle(page));
    }
    expect(titles).toEqual(['笔 记', '任 务', '我 的', '目 录']);
    // All four tabs are in the document once visited, so a count cannot tell which one is shown;
    // visibility does.
    expect(await page.locator('[data-tab]').count()).toBe(4);
    expect(await page.locator('[data-tab="0"] [data-probe="kept"]').count()).toBe(1);
    expect(await page.locator('[data-tab="0"]').isVisible()).toBe(true);
    expect(await page.locator('[data-tab="1"]').isVisible()).toBe(false);
  });

  it('tells the pen connection about background and foreground exactly once each', async () => {
    await page.evaluate(async (url) => {
      const { setPenConnectionLifecycle } = (await window.loadModule(
        url,
      )) as typeof LifecycleModule;
      window.penCalls = [];
      setPenConnectionLifecycle({
        onMoveToBackground: () => window.penCalls?.push('background'),
        onResumeFromBackground: () => window.penCalls?.push('resume'),
      });
    }, modules.lifecycle);
    // Becoming visible while already in the foreground must not count as a resume, nor must the
    // repeated event at the end: four events give two calls.
    await setVisibility(page, 'visible');
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await setVisibility(page, 'visible');
    expect(await page.evaluate(() => window.penCalls)).toEqual(['background', 'resume']);
  });

  it('pushes with the address bar following, keeps the screen below, and goes back by the browser', async () => {
    await page.evaluate(async (url) => {
      const { OvraNavigator } = (await window.loadModule(url)) as typeof NavigatorModule;
      // The push promise settles when the route closes, so awaiting it here would block the test
      // before it could go back. The closed: prefix tells a route closed without a result,
      // closed:undefined, from one that is still open.
      void OvraNavigator.push<string>('/modifypassword').then((result) => {
        window.pushResult = `closed:${String(result)}`;
      });
    }, modules.navigator);
    await waitForHash(page, '#/modifypassword');
    expect(await appBarTitle(page)).toBe('修改密码');
    expect(await page.locator('[data-tab="0"] [data-probe="kept"]').count()).toBe(1);
    await page.goBack();
    await waitForHash(page, '#/home');
    // The hash can be back before the promise callback has run, so the result is waited for
    // separately.
    await page.waitForFunction(() => window.pushResult !== undefined);
    expect(await page.evaluate(() => window.pushResult)).toBe('closed:undefined');
    expect(await page.locator('section.ov-route').count()).toBe(1);
  });

  it('shows a not-found screen for an unknown address, whose button goes back', async () => {
    await page.evaluate(() => {
      location.hash = '#/nowhere';
    });
    await page.getByTestId('not-found').waitFor();
    // Another button on the page may have the same name; last() takes the one that comes last in
    // the document.
    await page.getByRole('button', { name: '返回' }).last().click();
    await waitForHash(page, '#/home');
    expect(await page.getByTestId('not-found').count()).toBe(0);
  });

  it('confirms only on 确定, and the browser back closes the dialog without confirming', async () => {
    const ask = (): Promise<void> =>
      page.evaluate(async (url) => {
        const { ovShowConfirmDialog } = (await window.loadModule(url)) as typeof DialogModule;
        // The count carries over from one call to the next, so the final 1 shows that neither 取消
        // nor the browser's back action confirmed.
        window.confirmed ??= 0;
        // Not awaited, so that evaluate returns while the dialog is still open and the test can
        // answer it.
        void ovShowConfirmDialog('确认退出登录吗？', () => {
          window.confirmed = (window.confirmed ?? 0) + 1;
        });
      }, modules.dialog);
    const dialog = page.getByRole('alertdialog');
    await ask();
    expect(await dialog.innerText()).toContain('确认退出登录吗？');
    await page.getByRole('button', { name: '取消' }).click();
    await ask();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await ask();
    await page.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.confirmed)).toBe(1);
    // The browser's back step was spent on closing the dialog, so the route beneath it has not
    // changed.
    expect(new URL(page.url()).hash).toBe('#/home');
  });

  it('shows the spinner above the screen and closes it on a tap', async () => {
    await page.evaluate(async (url) => {
      const { ovShowLoading } = (await window.loadModule(url)) as typeof DialogModule;
      ovShowLoading('加载中');
    }, modules.dialog);
    const item = page.locator('.ov-overlay-item');
    expect(await item.innerText()).toBe('加载中');
    await item.click();
    await item.waitFor({ state: 'detached' });
  });

  describe('fields and rows', () => {
    beforeAll(async () => {
      await page.evaluate(async (url) => {
        const { mountHarness } = (await window.loadModule(url)) as typeof HarnessModule;
        // The harness goes on writing to this record inside the page. evaluate returns a copy, so
        // tests fetch it afresh whenever they check it.
        window.harness = mountHarness();
      }, modules.harness);
    });

    it('refuses copy and cut of the password but not of a plain field; paste stays', async () => {
      const outcomes = await page.evaluate(() => {
        const fire = (selector: string, type: string): boolean => {
          const input = document.querySelector(`${selector} input`);
          // The event must be cancelable, or defaultPrevented would stay false whatever a handler
          // does, and it must bubble to reach handlers placed above the input.
          const event = new ClipboardEvent(type, { bubbles: true, cancelable: true });
          input?.dispatchEvent(event);
          return event.defaultPrevented;
        };
        return ['copy', 'cut', 'paste'].map((type) => [
          fire('#password', type),
          fire('#plain', type),
        ]);
      });
      expect(outcomes).toEqual([
        [true, false],
        [true, false],
        [false, false],
      ]);
      expect(await page.locator('#password input').getAttribute('type')).toBe('password');
    });

    it('reports every change of the search text, and its clear button empties it and calls back', async () => {
      const input = page.locator('#search input');
      // Typed key by key, so the field reports a and then ab; filling it in one go would not give
      // the step between.
      await input.pressSequentially('ab');
      await page.getByRole('button', { name: '清除' }).click();
      expect(await input.inputValue()).toBe('');
      // The array has to match in full, so clearing the field must call its own callback without
      // adding an empty text to changed.
      expect(await page.evaluate(() => window.harness)).toMatchObject({
        changed: ['a', 'ab'],
        cleared: 1,
      });
    });

    /** Drags a row from near its end to near its start, by mouse or by finger. */
    async function dragRowTowardsStart(index: number, by: 'mouse' | 'touch'): Promise<void> {
      const box = await page.locator('.ov-slide-row').nth(index).boundingBox();
      if (!box) throw new Error('row not laid out');
      const y = box.y + box.height / 2;
      // Twelve points, 25 pixels apart, starting 20 pixels inside the right edge. In a row 360
      // wide with its left edge at 0 they run from 340 down to 65.
      const xs = Array.from({ length: 12 }, (_, step) => box.x + box.width - 20 - step * 25);
      if (by === 'mouse') {
        await page.mouse.move(xs[0] ?? 0, y);
        await page.mouse.down();
        for (const x of xs) await page.mouse.move(x, y);
        await page.mouse.up();
        return;
      }
      // Mouse moves do not produce touch events, so the finger is played through a DevTools
      // session, which Chromium offers.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: xs[0] ?? 0, y }],
      });
      for (const x of xs) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // The protocol wants an empty list of points at the end, since no finger is left on the
      // screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }

    const rowOpen = (index: number): Promise<string | null> =>
      page.locator('.ov-slide-row').nth(index).getAttribute('data-open');

    it.each([
      ['mouse', 1],
      ['touch', 3],
    ] as const)(
      'opens on a %s drag; its action deletes that row and closes it',
      async (by, index) => {
        await dragRowTowardsStart(index, by);
        expect(await rowOpen(index)).toBe('true');
        // The deleted list runs on through both cases, so its length is compared with the one
        // before the press: one more entry means the action fired once.
        const before = (await page.evaluate(() => window.harness?.deleted.length)) ?? 0;
        await page
          .locator('.ov-slide-row')
          .nth(index)
          .getByRole('button', { name: '删除' })
          .click();
        expect(await page.evaluate(() => window.harness?.deleted.slice(-1))).toEqual([index]);
        expect(await page.evaluate(() => window.harness?.deleted.length)).toBe(before + 1);
        expect(await rowOpen(index)).toBe('false');
      },
    );

    it('closes an open row when the list scrolls', async () => {
      await dragRowTowardsStart(1, 'mouse');
      expect(await rowOpen(1)).toBe('true');
      await page.locator('#rows').evaluate((list) => list.scrollBy(0, 40));
      // The scroll event arrives after scrollBy has returned, so the closing is polled for.
      await page.waitForFunction(
        () => document.querySelectorAll('.ov-slide-row[data-open="true"]').length === 0,
      );
      // Let the scroll back land before the next case, or its late scroll event closes that case's row.
      await page.locator('#rows').evaluate(
        (list) =>
          new Promise<void>((resolve) => {
            // The listener is added before the scroll starts. The list stands 40 pixels down at
            // this point, so going to 0 really moves it; without a movement no scroll event would
            // come and the promise would never resolve.
            list.addEventListener('scroll', () => resolve(), { once: true });
            list.scrollTo(0, 0);
          }),
      );
    });

    it('takes a plain tap on a row as a tap on its content', async () => {
      await page.locator('.harness-row').nth(5).click();
      // The list holds nothing but this tap, so the drags and delete presses on rows 1 and 3 were
      // not taken for taps on their content.
      expect(await page.evaluate(() => window.harness?.tapped)).toEqual([5]);
      expect(await rowOpen(5)).toBe('false');
    });

    it('reaches the delete action by keyboard', async () => {
      await page.locator('.ov-slide-row').nth(2).getByRole('button', { name: '删除' }).focus();
      // Focusing the button is enough to open its row. The attribute may follow a moment later,
      // and Enter is pressed once the row is open.
      await expect.poll(() => rowOpen(2)).toBe('true');
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => window.harness?.deleted.slice(-1))).toEqual([2]);
      await expect.poll(() => rowOpen(2)).toBe('false');
    });
  });
});
