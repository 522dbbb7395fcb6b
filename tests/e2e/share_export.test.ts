import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type * as ExportModule from '../../src/controller/export/ovra_export';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import { frontRoute, openAppAtLogon, storeLocalLogin } from './testing/app_session';
import { launchPhone } from './testing/chromium';

declare global {
  interface Window {
    sharedFiles?: { name: string; type: string; title?: string; bytes: number[] }[];
  }
}

const modules = {
  exporter: '/src/controller/export/ovra_export.ts',
  storedPages: '/src/controller/testing/stored_pages.ts',
  navigator: '/src/toolkit/navigator.ts',
};

/**
 * Chromium on Linux has no share sheet: this stands in for a phone browser's Web Share API,
 * keeping what it was given. Before any page script runs, as a browser's own API would be.
 */
function phoneShareSheet(): void {
  window.sharedFiles = [];
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data?: ShareData) => (data?.files ?? []).every((file) => file.type !== ''),
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? []) {
        const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
        window.sharedFiles?.push({ name: file.name, type: file.type, title: data.title, bytes });
      }
    },
  });
}

async function openSelectionWithPages(context: BrowserContext): Promise<Page> {
  const page = await openAppAtLogon(context);
  await storeLocalLogin(page, 'share');
  await page.evaluate(async (urls) => {
    const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(urls.storedPages);
    await storeStrokes(new Map([[3, [{ x: 4000, y: 9000, length: 12000, width: 500 }]]]));
  }, modules);
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/home');
  await page.evaluate(async (urls) => {
    const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(urls.navigator);
    const { getExportTextButton } = await window.ovraImport<typeof ExportModule>(urls.exporter);
    void OvraNavigator.push('/pages_select', {
      actionButtons: [getExportTextButton(new Date(2025, 5, 1, 8, 0, 0))],
      pageSortDescending: false,
    });
  }, modules);
  await frontRoute(page).locator('[data-page]').first().waitFor();
  return page;
}

describe('sharing the exported PDF', () => {
  const contexts: BrowserContext[] = [];

  /** A fresh phone browser (its own storage) for each case. */
  async function phone(): Promise<BrowserContext> {
    const { context } = await launchPhone();
    contexts.push(context);
    return context;
  }

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  it('offers no share button where the browser cannot share files', async () => {
    const page = await openSelectionWithPages(await phone());
    expect(await frontRoute(page).getByRole('button', { name: '导出' }).count()).toBe(1);
    expect(await frontRoute(page).getByRole('button', { name: '分享' }).count()).toBe(0);
  });

  it('hands the PDF to the share sheet after the user says so', async () => {
    const context = await phone();
    await context.addInitScript(phoneShareSheet);
    const page = await openSelectionWithPages(context);
    await frontRoute(page).locator('[data-page="3"] [aria-pressed]').click();
    await frontRoute(page).getByRole('button', { name: '分享' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('已导出 20250601T080000.pdf');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => (window.sharedFiles ?? []).length > 0);
    const [shared] = await page.evaluate(() => window.sharedFiles ?? []);
    expect(shared).toMatchObject({
      name: '20250601T080000.pdf',
      type: 'application/pdf',
      title: '20250601T080000.pdf',
    });
    const file = join(mkdtempSync(join(tmpdir(), 'ovra-shared-')), 'shared.pdf');
    writeFileSync(file, Uint8Array.from(shared?.bytes ?? []));
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/^Pages:\s+1$/m);
  });
});
