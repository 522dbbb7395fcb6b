/*
 * Runs a PDF export through the worker in a real browser page, then checks the resulting file with
 * the command-line tools pdfinfo and pdftoppm. The page hands back its progress reports and the
 * PDF's bytes, which go to a temporary file because both tools read from disk. Both must be
 * installed: execFileSync throws when a program is missing or exits with an error.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchPhone } from './testing/chromium';

describe('the PDF worker in the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await context.newPage();
    await page.goto(`${inject('appUrl')}/tests/e2e/pages/pdf_export.html`);
    await page.waitForFunction(() => 'pdfExport' in window);
  });

  afterAll(async () => {
    await context.close();
  });

  it('builds pages from PNGs and drawn pixels with the browser codecs, reporting each page', async () => {
    const { progress, bytes } = await page.evaluate(() =>
      window.pdfExport.throughWorker('worker.pdf'),
    );
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    const file = join(mkdtempSync(join(tmpdir(), 'ovra-e2e-pdf-')), 'worker.pdf');
    writeFileSync(file, Uint8Array.from(bytes));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+2/);
    expect(info).toMatch(/Page size:\s+595\.276 x 841\.89 pts \(A4\)/);
    // the first page's square: 40 × 30 px centred in the box, its ink 20 × 10 from (10, 10)
    const grey = execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', file]);
    // The last \s takes the single whitespace byte that ends a raw PGM header. latin1 gives one
    // character per byte, so whole.length is the offset of the first pixel.
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(grey.subarray(0, 32).toString('latin1'));
    const [whole = '', width = '0'] = header ?? [];
    const at = (x: number, y: number): number =>
      grey[whole.length + Math.round(y) * Number(width) + Math.round(x)] as number;
    // At 72 dpi one point is one pixel. left is 56.7 + 220.5 = 277.2 and top is 56.7 + 349 =
    // 405.7, so the first probe reads pixel (297, 421), in the middle of the ink.
    const [left, top] = [56.7 + (481 - 40) / 2, 56.7 + (728 - 30) / 2];
    expect(at(left + 20, top + 15)).toBeLessThan(20);
    expect(at(left + 5, top + 5)).toBeGreaterThan(235);
  });
});
