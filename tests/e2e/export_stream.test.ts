import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as PlatformModule from '../../src/platform/platform';
import type * as PdfWebModule from '../../src/platform/web/pdf_worker.web';
import { openAppAtLogon } from './testing/app_session';
import { launchPhone } from './testing/chromium';

const modules = {
  platform: '/src/platform/platform.ts',
  pdfWeb: '/src/platform/web/pdf_worker.web.ts',
};

interface StreamRun {
  progress: [number, number][];
  /** Pages drawn but not yet reported written, each time a page was asked for. */
  inFlight: number[];
  /** The byte length each page's pixels had once handed over (0 when transferred). */
  handedOver: number[];
  /** Byte counts of the writes this thread made. */
  writesHere: number[];
  limit: number;
  bytes: number[];
}

describe('the streamed image export in the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
  });

  it('draws a few pages at a time, hands their pixels over, and writes the file off this thread', async () => {
    const pages = 7;
    const run: StreamRun = await page.evaluate(
      async ({ urls, count }) => {
        const { platform, installPlatform } = await window.ovraImport<typeof PlatformModule>(
          urls.platform,
        );
        const { exportPagesInFlight } = await window.ovraImport<typeof PdfWebModule>(urls.pdfWeb);
        const installed = platform();
        const writesHere: number[] = [];
        installPlatform({
          ...installed,
          files: {
            ...installed.files,
            writeBytes: (path, bytes) => {
              writesHere.push(bytes.length);
              return installed.files.writeBytes(path, bytes);
            },
          },
        });
        const progress: [number, number][] = [];
        const inFlight: number[] = [];
        const drawn: Uint8ClampedArray[] = [];
        let written = 0;
        try {
          await installed.pdfWorker.generatePdfFromPages(
            { name: 'stream.pdf', path: '/documents/stream.pdf', count },
            async (index) => {
              inFlight.push(drawn.length - written);
              // a phone-sized page with a black bar whose height tells the pages apart
              const [width, height] = [1170, 2532];
              const data = new Uint8ClampedArray(width * height * 4);
              for (let y = 100; y < 100 + 40 * (index + 1); y++) {
                for (let x = 100; x < 600; x++) data[(y * width + x) * 4 + 3] = 255;
              }
              drawn.push(data);
              await new Promise((resolve) => setTimeout(resolve, 5));
              return { width, height, data };
            },
            (done, total) => {
              written = done;
              progress.push([done, total]);
            },
          );
        } finally {
          installPlatform(installed);
        }
        const bytes = Array.from(await installed.files.readBytes('/documents/stream.pdf'));
        return {
          progress,
          inFlight,
          handedOver: drawn.map((data) => data.byteLength),
          writesHere,
          limit: exportPagesInFlight,
          bytes,
        };
      },
      { urls: modules, count: pages },
    );
    expect(run.progress).toEqual(Array.from({ length: pages }, (_, i) => [i + 1, pages]));
    expect(run.inFlight).toHaveLength(pages);
    expect(Math.max(...run.inFlight)).toBeLessThan(run.limit);
    expect(run.limit).toBeLessThanOrEqual(4);
    expect(run.handedOver).toEqual(Array.from({ length: pages }, () => 0));
    expect(run.writesHere).toEqual([]);

    const file = join(mkdtempSync(join(tmpdir(), 'ovra-e2e-stream-')), 'stream.pdf');
    writeFileSync(file, Uint8Array.from(run.bytes));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+7$/m);
    expect(info).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
    // each page's own bar, in order: 40 pixels of ink per page number
    const barHeights = Array.from({ length: pages }, (_, index) => {
      const grey = execFileSync('pdftoppm', [
        ...['-r', '72', '-gray', '-f', String(index + 1), '-l', String(index + 1)],
        file,
      ]);
      const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(grey.subarray(0, 32).toString('latin1'));
      const [whole = '', width = '0', height = '0'] = header ?? [];
      let dark = 0;
      for (let y = 0; y < Number(height); y++) {
        // the bar's column: 350 of 1170 pixels across, scaled into the centred 336-point image
        const x = Math.round(56.7 + (481 - 336.4) / 2 + 350 * (336.4 / 1170));
        if ((grey[whole.length + y * Number(width) + x] as number) < 128) dark++;
      }
      return dark;
    });
    for (let index = 1; index < pages; index++) {
      expect(barHeights[index]).toBeGreaterThan(barHeights[index - 1] as number);
    }
  });
});
