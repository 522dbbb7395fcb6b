/*
 * Runs the app's storage in a real Chromium with a persistent profile, mostly through the object a
 * probe page exposes as window.ovraProbe, and checks table rows, file text and start-up messages.
 * The first group shares one browser context and one database, so its tests run in order and the
 * one that corrupts the schema has to come last. Pages are closed before the next one opens,
 * because a second open tab is held back. The second group launches a fresh profile per case,
 * since each case leaves its database damaged.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './testing/chromium';

/**
 * Type only, so the casts inside page.evaluate callbacks vanish before the callback is sent to the
 * browser.
 */
type Probe = NonNullable<Window['ovraProbe']>;

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('appUrl')}/tests/e2e/pages/storage_probe.html`);
  // goto does not wait for the probe's own start-up; the optional chaining keeps the polling going
  // while the element is still missing.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}

function pageRow(page: Page, pageNumber: number) {
  // The callback is serialised and sees no variables of this module, so the page number travels as
  // an argument. Without a matching row the result is undefined.
  return page.evaluate(async (n) => {
    const probe = window.ovraProbe as Probe;
    const [row] = await probe.sql('SELECT * FROM page WHERE page_number = ?', [n]);
    return row;
  }, pageNumber);
}

describe('storage in the browser', () => {
  let context: BrowserContext;
  let profileDir: string;

  beforeAll(async () => {
    ({ context, profileDir } = await launchPhone());
  });

  afterAll(async () => {
    // Closes whichever context is current; the reload test replaces the first one.
    await context.close();
  });

  it('keeps the database and a page file across a reload', async () => {
    const page = await openProbe(context);
    const notebooks = await page.evaluate(() =>
      (window.ovraProbe as Probe).sql('SELECT * FROM notebook'),
    );
    // A one-element array: a second notebook would fail, further columns would not.
    expect(notebooks).toEqual([
      expect.objectContaining({ id: 1, notebook_name: '初始笔记本', is_open: 1 }),
    ]);
    await page.evaluate(async () => {
      const probe = window.ovraProbe as Probe;
      // Each number x becomes a point x|x+1|5, and the stroke ends by repeating its last point
      // with 0: [20] gives 20|21|5 and 20|21|0. Both strokes share a single T line.
      await probe.writeStroke(4, [10, 11, 12]);
      await probe.writeStroke(4, [20]);
    });
    const row = await pageRow(page, 4);
    expect(String(row?.['file_path'])).toMatch(/^\/documents\/_\d+_[0-9a-f-]{36}\.data$/);

    await page.reload();
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    // Comparing the whole row also proves that the reload did not assign another file path.
    expect(await pageRow(page, 4)).toEqual(row);
    const text = await page.evaluate(
      (path) => (window.ovraProbe as Probe).fileText(path),
      String(row?.['file_path']),
    );
    expect(text).toMatch(
      /^latticeType:2\nT:\d+\n10\|11\|5\n11\|12\|5\n12\|13\|5\n12\|13\|0\n20\|21\|5\n20\|21\|0\n$/,
    );
    const replayed = await page.evaluate(() => (window.ovraProbe as Probe).replay(4));
    expect(replayed.done).toBe(true);
    // Width 5 replays as 'writing' and the closing 0 as 'pending'; y is skipped.
    expect(replayed.points.map(([x, , w, status]) => [x, w, status])).toEqual([
      [10, 5, 'writing'],
      [11, 5, 'writing'],
      [12, 5, 'writing'],
      [12, 0, 'pending'],
      [20, 5, 'writing'],
      [20, 0, 'pending'],
    ]);
    // Starting again must not add a second default notebook.
    expect(
      await page.evaluate(() =>
        (window.ovraProbe as Probe).sql('SELECT COUNT(*) AS n FROM notebook'),
      ),
    ).toEqual([{ n: 1 }]);
    await page.close();

    // A browser restart on the same profile finds the same row and file.
    await context.close();
    // The old context is closed first because Chromium locks a profile to one running browser.
    // Later tests go on with this new context.
    ({ context } = await launchPhone(profileDir));
    const again = await openProbe(context);
    expect(await pageRow(again, 4)).toEqual(row);
    const path = String(row?.['file_path']);
    expect(await again.evaluate((p) => (window.ovraProbe as Probe).fileText(p), path)).toBe(text);
    await again.close();
  });

  it('fails every stroke on a page whose file is a folder, with one toast, and keeps the folder', async () => {
    const page = await openProbe(context);
    const outcome = await page.evaluate(async () => {
      const probe = window.ovraProbe as Probe;
      await probe.pageAt(7, '/documents/in_the_way.data', true);
      // Two strokes on the same page both fail but raise one alert; page 8 then shows that the
      // failure stays with page 7.
      const tried = await probe.tryStrokes(7, [[1, 2], [3]]);
      const later = await probe.tryStrokes(8, [[4]]);
      return { tried, later };
    });
    expect(outcome.tried).toEqual({
      outcomes: ['failed: TypeMismatchError', 'failed: TypeMismatchError'],
      alerts: 1,
    });
    expect(outcome.later).toEqual({ outcomes: ['stored'], alerts: 0 });
    // The row still names the folder, so it was not pointed at a new file.
    expect(await pageRow(page, 7)).toMatchObject({ file_path: '/documents/in_the_way.data' });
    await page.close();
  });

  it('ends a torn last line before the next session appends', async () => {
    const page = await openProbe(context);
    const text = await page.evaluate(async () => {
      const probe = window.ovraProbe as Probe;
      // The text ends in "8|9" without a line break, as an interrupted write would leave it.
      await probe.pageAt(9, '/documents/torn.data', false, 'latticeType:2\nT:1\n5|6|7\n8|9');
      await probe.writeStroke(9, [20]);
      return probe.fileText('/documents/torn.data');
    });
    // The torn "8|9" is kept and ended with a line break, and the new session starts with its own
    // T line.
    expect(text).toMatch(/^latticeType:2\nT:1\n5\|6\|7\n8\|9\nT:\d+\n20\|21\|5\n20\|21\|0\n$/);
    await page.close();
  });

  it('tells a second tab that Ovra is open elsewhere, keeps the first working, then hands over', async () => {
    const first = await openProbe(context);
    // Opened only after the first tab is ready, so the first one already holds the storage.
    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await second.getByText('Ovra 已在另一个标签页中打开').waitFor();
    expect(new URL(second.url()).hash).not.toBe('#/logon');

    await first.evaluate(() => (window.ovraProbe as Probe).writeStroke(5, [1, 2]));
    expect(await pageRow(first, 5)).toEqual(
      expect.objectContaining({ page_number: 5, notebook_id: 1 }),
    );

    await first.close();
    // The second tab moves on without a reload once the first is gone. The undefined fills the
    // argument slot before the options.
    await second.waitForFunction(() => location.hash === '#/logon', undefined, { timeout: 30_000 });
    expect(await second.getByText('Ovra 已在另一个标签页中打开').count()).toBe(0);
    await second.close();
  });

  it('shows the engine message when the database cannot be opened, and keeps the file', async () => {
    const probe = await openProbe(context);
    await probe.evaluate(async () => {
      const p = window.ovraProbe as Probe;
      // SQLite refuses changes to sqlite_master until this is on.
      await p.sql('PRAGMA writable_schema = ON');
      // The cut-off CREATE TABLE text is parsed when a new connection loads the schema, so the
      // next start is the one that fails.
      await p.sql("UPDATE sqlite_master SET sql = 'CREATE TABLE page (' WHERE name = 'page'");
    });
    await probe.close();
    const app = await context.newPage();
    // The same message after a reload shows that the first failed start did not replace the file.
    for (let start = 0; start < 2; start += 1) {
      if (start === 0) await app.goto(inject('appUrl'));
      else await app.reload();
      await app.getByText('Ovra 无法启动').waitFor();
      expect(await app.getByTestId('startup-error').textContent()).toMatch(
        /malformed database schema/,
      );
    }
    await app.close();
  });
});

describe('a damaged database in the browser', () => {
  // Each row holds a name, the damaging statements and the expected message. In the first, both
  // tables get the same root page, which is why the message reports a second reference to a page.
  it.each([
    [
      'a page table that shares the notebook table’s pages',
      [
        'PRAGMA writable_schema = ON',
        "UPDATE sqlite_master SET rootpage = (SELECT rootpage FROM sqlite_master WHERE name = 'notebook') WHERE name = 'page'",
      ],
      /^数据库文件 ovra\.db 已损坏（2nd reference to page \d+）。.*请联系管理员/,
    ],
    [
      'a newer schema version',
      ['PRAGMA user_version = 7'],
      /数据库版本 7，本版本只支持到 1）.*请将 Ovra 更新到最新版本/,
    ],
  ])('stops every start on %s with a message naming it', async (_name, damage, shown) => {
    const { context } = await launchPhone();
    try {
      const probe = await openProbe(context);
      await probe.evaluate(async (statements) => {
        const p = window.ovraProbe as Probe;
        await p.writeStroke(4, [10, 11]);
        for (const statement of statements) await p.sql(statement);
      }, damage);
      await probe.close();
      // Nothing is recreated or repaired behind the user's back: every start says the same.
      const app = await context.newPage();
      for (let start = 0; start < 2; start += 1) {
        if (start === 0) await app.goto(inject('appUrl'));
        else await app.reload();
        await app.getByText('Ovra 无法启动').waitFor();
        expect(await app.getByTestId('startup-error').textContent()).toMatch(shown);
      }
      await app.close();
    } finally {
      await context.close();
    }
  });
});
