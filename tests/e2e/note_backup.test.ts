import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type * as PlatformModule from '../../src/platform';
import type * as StoreModule from '../../src/store';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import {
  createAccount,
  signInThroughForm,
  waitForToast,
  type TestAccount,
} from './testing/accounts';
import { openAppAtLogon } from './testing/app_session';
import { launchPhone } from './testing/chromium';

const modules = {
  platform: '/src/platform/index.ts',
  store: '/src/store/index.ts',
  storedPages: '/src/controller/testing/stored_pages.ts',
};

const owner: TestAccount = {
  loginName: 'backup-owner',
  password: 'Notes2024x',
  email: 'backup-owner@ovra.example',
};

interface StoredPage {
  pageNumber: number | undefined;
  fileName: string;
  text: string;
  createdAt: number | undefined;
}

/** The signed-in account's page rows and the text of each page file, in page order. */
async function storedNotes(app: Page): Promise<StoredPage[]> {
  return app.evaluate(async (urls) => {
    const store = await window.ovraImport<typeof StoreModule>(urls.store);
    const { platform } = await window.ovraImport<typeof PlatformModule>(urls.platform);
    await store.OvraFileStorageManager.instance.whenIdle();
    const rows = await store.PageDao.getDao().getActiveNotebookPages({ isDesc: false });
    const pages: StoredPage[] = [];
    for (const row of rows) {
      const path = row.filePath ?? '';
      pages.push({
        pageNumber: row.pageNumber,
        fileName: path.slice(path.lastIndexOf('/') + 1),
        text: new TextDecoder().decode(await platform().files.readBytes(path)),
        createdAt: row.createdAt?.getTime(),
      });
    }
    return pages;
  }, modules);
}

async function writeStrokes(app: Page, pages: Record<number, number[]>): Promise<void> {
  await app.evaluate(
    async ({ urls, pages }) => {
      const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(urls.storedPages);
      const strokes = new Map(
        Object.entries(pages).map(([page, ys]) => [Number(page), ys.map((y) => ({ x: 4000, y }))]),
      );
      await storeStrokes(strokes);
    },
    { urls: modules, pages },
  );
}

async function openMine(app: Page): Promise<void> {
  await app.getByRole('tab', { name: '我 的' }).click();
}

function mineEntry(app: Page, name: string) {
  return app.locator('[data-tab="3"]').getByRole('button', { name });
}

/** Taps 恢复笔记 and answers its file picker with these bytes. */
async function restoreFrom(app: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = app.waitForEvent('filechooser');
  await mineEntry(app, '恢复笔记').click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: bytes });
}

describe('备份笔记 and 恢复笔记 in the browser', () => {
  const contexts: BrowserContext[] = [];
  const work = mkdtempSync(join(tmpdir(), 'ovra-e2e-backup-'));

  beforeAll(async () => {
    await createAccount(inject('serverOutboxDir'), owner);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  async function phone(initScript?: string): Promise<Page> {
    const { context } = await launchPhone();
    contexts.push(context);
    if (initScript) await context.addInitScript({ content: initScript });
    const app = await openAppAtLogon(context);
    await signInThroughForm(app, owner.loginName, owner.password);
    return app;
  }

  it('a download from one phone restores on a new one byte for byte; twice adds nothing; damaged is refused', async () => {
    const first = await phone();
    await writeStrokes(first, { 1: [1000, 2000], 3: [3000], 12: [4000, 5000] });
    const notes = await storedNotes(first);
    expect(notes.map((page) => page.pageNumber)).toEqual([1, 3, 12]);
    await openMine(first);
    const download = first.waitForEvent('download');
    await mineEntry(first, '备份笔记').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^笔记备份_\d{8}T\d{6}\.ovrabak$/);
    const archivePath = join(work, 'notes.ovrabak');
    await saved.saveAs(archivePath);
    await waitForToast(first, 'success', '备份完成：共3页');
    const archive = readFileSync(archivePath);

    const second = await phone();
    expect(await storedNotes(second)).toEqual([]);
    await openMine(second);
    await restoreFrom(second, 'notes.ovrabak', archive);
    await waitForToast(second, 'success', '恢复完成：新增3页，补全0页');
    expect(await storedNotes(second)).toEqual(notes);

    await restoreFrom(second, 'notes.ovrabak', archive);
    await waitForToast(second, 'success', '恢复完成：笔记已包含备份中的全部笔迹');
    expect(await storedNotes(second)).toEqual(notes);

    const cut = archive.subarray(0, archive.length - 40);
    writeFileSync(join(work, 'cut.ovrabak'), cut);
    await restoreFrom(second, 'cut.ovrabak', cut);
    await waitForToast(second, 'error', '备份文件已损坏或不完整，笔记未做任何更改');
    expect(await storedNotes(second)).toEqual(notes);
  }, 120_000);

  it('goes to the share sheet where the browser can share files, and what it shares restores', async () => {
    // Chromium on Linux has no share sheet: this one keeps what it is handed, as a phone's would.
    const app = await phone(`
      navigator.canShare = (data) => Array.isArray(data?.files);
      navigator.share = async (data) => { window.sharedFiles = data.files; };
    `);
    await writeStrokes(app, { 2: [2500] });
    const notes = await storedNotes(app);
    await openMine(app);
    let downloads = 0;
    app.on('download', () => (downloads += 1));
    await mineEntry(app, '备份笔记').click();
    await waitForToast(app, 'success', '备份完成：共1页');
    const shared = await app.evaluate(async () => {
      const files = (window as unknown as { sharedFiles?: File[] }).sharedFiles ?? [];
      return Promise.all(
        files.map(async (file) => ({
          name: file.name,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        })),
      );
    });
    expect(shared.map((file) => file.name)).toEqual([expect.stringMatching(/\.ovrabak$/)]);
    expect(downloads).toBe(0);
    await restoreFrom(app, 'shared.ovrabak', Buffer.from(shared[0]?.bytes ?? []));
    await waitForToast(app, 'success', '恢复完成：笔记已包含备份中的全部笔迹');
    expect(await storedNotes(app)).toEqual(notes);
  }, 120_000);
});
