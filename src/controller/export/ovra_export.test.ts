/*
 * Runs the export end to end on a Node system: strokes are stored, pages are loaded and selected,
 * and the PDF that gets written is read back with the command line tools pdfinfo and pdftoppm,
 * which must be installed. The system and its documents folder are shared by the whole export
 * suite, while the overlay and the controllers are renewed for each test. Because files stay in
 * that folder, tests use different names. Naming and image placement are checked separately,
 * without a system.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageSelectController } from '../../controller/page_select_controller';
import { storeStrokes, whenLoaded } from '../../controller/testing/stored_pages';
import { bootNode, type NodeSystem } from '../../boot/boot_node';
import type { StrokeCanvasMemoryImage } from '../../stroke_canvas';
import { ControllerRegistry, ovraOverlay } from '../../toolkit';
import {
  emptySelectionText,
  exportFailedText,
  exportFileNameAt,
  exportSelectedPages,
  PdfApi,
} from './ovra_export';
import { exportImageBox, imagePlacement, pdfFileNameOf } from './ovra_export_pdf';
import { setLogOutput } from '../../common';

/**
 * 210 × 297 mm in points, at 72 points to 25.4 mm.
 */
const a4Points = { width: 595.276, height: 841.89 };

describe('export file names and image placement', () => {
  // Months count from 0 in the Date constructor, so 0 is January and 11 December. The 999 ms are
  // cut off, not rounded up to the next second.
  it.each([
    [new Date(2025, 0, 7, 9, 5, 3, 999), '20250107T090503.pdf'],
    [new Date(2024, 11, 31, 23, 59, 59), '20241231T235959.pdf'],
  ])('names the export made at %s %s', (date, name) => {
    expect(exportFileNameAt(date)).toBe(name);
  });

  // The ending is recognised in either case and then left as written; only a name without it gets
  // '.pdf'.
  it.each([
    ['20250107T090503', '20250107T090503.pdf'],
    ['a.pdf', 'a.pdf'],
    ['A.PDF', 'A.PDF'],
    ['notes', 'notes.pdf'],
  ])('saves %s as %s', (name, fileName) => {
    expect(pdfFileNameOf(name)).toBe(fileName);
  });

  // The smaller of the two ratios decides, and it never exceeds 1. For 1080 × 2200 it is 728 /
  // 2200, giving a width of 357.4 and a left gap of (481 − 357.4) / 2 = 61.8. The 200 × 100 image
  // keeps its size.
  it.each([
    // [natural width, height] → [x, y, width, height] inside the 481 × 728 box
    [
      [1080, 2200],
      [61.8, 0, 357.4, 728],
    ],
    [
      [200, 100],
      [140.5, 314, 200, 100],
    ],
    [
      [2000, 1000],
      [0, 243.8, 481, 240.5],
    ],
  ])('places a %s image at %s', ([width, height], expected) => {
    const placed = imagePlacement({ width: width as number, height: height as number });
    const rounded = [placed.x, placed.y, placed.width, placed.height].map(
      (value) => Math.round(value * 100) / 100,
    );
    // Rounding to two places first removes floating point noise, so a value meant to be 243.75
    // reliably becomes 243.8 here.
    expect(rounded.map((value) => Math.round(value * 10) / 10)).toEqual(expected);
  });

  it('boxes images in the content area of A4 less 2 cm margins, rounded down', () => {
    // 595.276 − 2 × 56.693 is 481.89 and 841.89 − 2 × 56.693 is 728.5; both lose their fraction.
    expect(exportImageBox()).toEqual({ width: 481, height: 728 });
  });
});

/** Page image size in pixels (1 logical pixel each) of the small screen the tests boot with. */
const screen = { width: 120, height: 170, devicePixelRatio: 1 };

/** Where on its paper each page has its one stroke: top, middle or bottom (pen units). */
const strokeRows = new Map([
  [5, [{ x: 3000, y: 3000, length: 15000, width: 600 }]],
  [2, [{ x: 3000, y: 15000, length: 15000, width: 600 }]],
  [9, [{ x: 3000, y: 27000, length: 15000, width: 600 }]],
]);

/**
 * Cuts each line at its first colon only, so values that contain colons themselves, such as times,
 * stay whole.
 */
function pdfInfo(path: string): Record<string, string> {
  const text = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.includes(':'))
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
  );
}

/**
 * One byte per pixel, row after row, from 0 for black to 255 for white; pixel (x, y) is at y *
 * width + x.
 */
interface GreyPage {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Every page of the PDF rastered in grey at the given resolution. */
function rasterPages(path: string, dpi: number): GreyPage[] {
  // A new folder per call, so the listing below finds this run's pages and no others.
  const out = mkdtempSync(join(tmpdir(), 'ovra-raster-'));
  execFileSync('pdftoppm', ['-r', String(dpi), '-gray', path, join(out, 'p')]);
  // pdftoppm pads page numbers to equal length, so sorting by name gives page order even past nine
  // pages.
  return readdirSync(out)
    .sort()
    .map((file) => readPgm(readFileSync(join(out, file))));
}

/** The box around the page's dark pixels, in pixels: [left, top, right, bottom] (exclusive). */
function darkBounds(page: GreyPage): number[] | undefined {
  // The limits start inside out, so the first dark pixel sets all four; a right edge still at -1
  // means there was none.
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < page.height; y += 1) {
    for (let x = 0; x < page.width; x += 1) {
      // Darker than mid grey counts as ink, which drops the faint fringe of smoothed edges.
      if ((page.pixels[y * page.width + x] ?? 255) >= 128) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x + 1);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return right < 0 ? undefined : [left, top, right, bottom];
}

function readPgm(bytes: Buffer): GreyPage {
  // Latin-1 turns each byte into one character, so the length of the match is also the byte offset
  // of the pixels. The pattern ends in a single whitespace character because the next byte may
  // already be a pixel that looks like one.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm did not write a PGM file');
  const [whole, width, height] = header;
  return {
    width: Number(width),
    height: Number(height),
    pixels: bytes.subarray(whole.length),
  };
}

describe('exporting the selected pages to a PDF', () => {
  let system: NodeSystem;
  let documents: string;
  let selection: PageSelectController;
  let restoreLog: () => void;

  beforeAll(async () => {
    // The random folder name keeps data of earlier runs out.
    system = await bootNode({ dataDir: join(tmpdir(), `ovra-export-${randomUUID()}`), screen });
    documents = await system.platform.directories.documentsDirectory();
    await storeStrokes(strokeRows);
  });

  beforeEach(async () => {
    // Silences the log, which the failed export below writes to, and keeps the function that
    // restores it.
    restoreLog = setLogOutput(() => undefined);
    ovraOverlay.reset();
    // The export looks its controller up in the registry, so the instance the tests select on has
    // to be the registered one.
    selection = ControllerRegistry.put(PageSelectController, new PageSelectController());
    await selection.loadPages();
    // Selecting reads listedImages, so the images have to be there before a test starts.
    await whenLoaded(selection);
  });

  afterEach(() => {
    // One test switches to fake timers; left on, they would stall later tests that wait for real
    // ones.
    vi.useRealTimers();
    ControllerRegistry.reset();
    restoreLog();
  });

  function select(...pageNumbers: number[]): void {
    for (const n of pageNumbers) {
      selection.toggleSelection(selection.listedImages.get(n) as StrokeCanvasMemoryImage, n);
    }
  }

  it('writes one A4 page per selected page, in selection order, and opens the file', async () => {
    // Deliberately not in page number order, so sorting the pages would be noticed.
    select(5, 2, 9);
    const name = exportFileNameAt(new Date(2025, 0, 7, 9, 5, 3));
    await exportSelectedPages(name, undefined);

    const path = join(documents, '20250107T090503.pdf');
    // The list must hold this path alone. Nothing in this suite empties it, so an export that
    // opens its file has to come after this test, not before.
    expect(system.platform.fileOpener.opened).toEqual([path]);
    const info = pdfInfo(path);
    expect(info['Pages']).toBe('3');
    // parseFloat ignores the unit and paper name after the height. A missing size leaves NaN,
    // which fails the comparisons below.
    const [width = NaN, height = NaN] = (info['Page size'] ?? '').split(' x ').map(parseFloat);
    expect(width).toBeCloseTo(a4Points.width, 2);
    expect(height).toBeCloseTo(a4Points.height, 2);
    expect(info['Page size']).toContain('(A4)');
    // Pages 5, 2 and 9 carry their stroke near the top, the middle and the bottom.
    const inkTops = rasterPages(path, 36).map((page) => darkBounds(page)?.[1]);
    expect(inkTops).toHaveLength(3);
    // A blank page has no bounds and becomes NaN, which also fails both comparisons.
    const [top = NaN, middle = NaN, bottom = NaN] = inkTops;
    expect(top).toBeLessThan(middle);
    expect(middle).toBeLessThan(bottom);
    // The spinner has gone; what stays is the success message naming the file.
    expect(ovraOverlay.current).toMatchObject({
      kind: 'success',
      text: '导出成功：20250107T090503.pdf',
    });
    expect(info['Title']).toBe('20250107T090503.pdf');
  });

  it('replaces the file when the same button exports again', async () => {
    const name = '20250101T000000.pdf';
    select(5, 2);
    await exportSelectedPages(name, undefined);
    // Exporting leaves the selection alone, so toggling page 5 again takes it out and only page 2
    // remains: one page in place of two.
    select(5);
    await exportSelectedPages(name, undefined);
    expect(pdfInfo(join(documents, name))['Pages']).toBe('1');
    expect(readdirSync(documents).filter((file) => file.startsWith('20250101'))).toEqual([name]);
  });

  it('builds the same document on the calling thread, keeping a name that ends in PDF', async () => {
    const image = selection.listedImages.get(2) as StrokeCanvasMemoryImage;
    const dir = mkdtempSync(join(tmpdir(), 'ovra-export-dir-'));
    // The folder passed in takes the place of the documents directory.
    const saved = await PdfApi.generatePdfByBytes('Notes.PDF', [image.bytes, image.bytes], dir);
    expect(saved.path).toBe(join(dir, 'Notes.PDF'));
    expect(pdfInfo(saved.path)['Pages']).toBe('2');
  });

  it('reports each page from the worker as it is added, drawn pixels and PNGs alike', async () => {
    const png = selection.listedImages.get(5) as StrokeCanvasMemoryImage;
    // Six white, opaque pixels at four bytes each, RGBA.
    const pixels = { width: 3, height: 2, data: new Uint8ClampedArray(3 * 2 * 4).fill(255) };
    const seen: [number, number][] = [];
    const saved = await PdfApi.generatePdf(randomUUID(), [png, pixels, png], (done, total) =>
      seen.push([done, total]),
    );
    // Checked right after the await, so every report has to arrive before the promise settles.
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(pdfInfo(saved.path)['Pages']).toBe('3');
  });

  it('says "nothing selected" for two seconds and writes nothing', async () => {
    // Must come before the export, or the message would set its timer on the real clock.
    vi.useFakeTimers();
    const name = `${randomUUID()}.pdf`;
    await exportSelectedPages(name, undefined);
    expect(ovraOverlay.current).toMatchObject({ kind: 'error', text: emptySelectionText });
    // One millisecond short of the two seconds, then the last one, pins the duration exactly.
    vi.advanceTimersByTime(1999);
    expect(ovraOverlay.current?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ovraOverlay.current?.leaving).toBe(true);
    expect(existsSync(join(documents, name))).toBe(false);
  });

  it('takes the loading overlay down and reports a failed export', async () => {
    // Three bytes that are no image, and no fullSize to draw the page again from.
    const broken: StrokeCanvasMemoryImage = {
      bytes: new Uint8Array([1, 2, 3]),
      scale: 1,
      pixelWidth: 1,
      pixelHeight: 1,
    };
    selection.toggleSelection(broken, 77);
    const name = `${randomUUID()}.pdf`;
    await exportSelectedPages(name, undefined);
    expect(ovraOverlay.current).toMatchObject({ kind: 'error', text: exportFailedText });
    expect(existsSync(join(documents, name))).toBe(false);
  });

  it.each([
    // image pixels → its box on the page in points at 72 dpi: margin 56.7 plus the placement
    [
      [1080, 2200],
      [56.7 + 61.8, 56.7, 56.7 + 61.8 + 357.4, 56.7 + 728],
    ],
    [
      [200, 100],
      [56.7 + 140.5, 56.7 + 314, 56.7 + 340.5, 56.7 + 414],
    ],
  ])('scales a %s px image down to fit its box, never up, centred', async (size, expected) => {
    const [width, height] = size as [number, number];
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    // Filled to its edges, so the dark area found on the page is the image's own box.
    context.fillStyle = '#000';
    context.fillRect(0, 0, width, height);
    const image = {
      bytes: canvas.toBuffer('image/png'),
      scale: 1,
      pixelWidth: width,
      pixelHeight: height,
    };
    const name = randomUUID();
    const saved = await PdfApi.generatePdf(name, [image]);
    expect(saved.path).toBe(join(documents, `${name}.pdf`));
    // At 72 dpi one pixel is one point, so the bounds compare directly with the expected points.
    const [page] = rasterPages(saved.path, 72);
    const bounds = darkBounds(page as GreyPage) as number[];
    // The tolerance covers edges that fall between whole pixels, such as 56.7 + 61.8 = 118.5.
    bounds.forEach((edge, index) =>
      expect(Math.abs(edge - (expected[index] as number))).toBeLessThan(1.5),
    );
  });
});
