import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageSelectController } from '../../controller/page_select_controller';
import { storeStrokes, whenLoaded } from '../../controller/testing/stored_pages';
import { OvraLatticeType, OvraPaintDataSource, replayPagePoints } from '../../store';
import type { Page } from '../../data';
import { bootNode, type NodeSystem } from '../../boot/boot_node';
import { nodePdfImageCodec } from '../../platform/node';
import type { StrokeCanvasMemoryImage } from '../../stroke_canvas';
import { ControllerRegistry, ovraOverlay } from '../../toolkit';
import { exportFailedText, exportSelectedPages, PdfApi } from './ovra_export';
import {
  buildVectorDocument,
  paperSheetOf,
  PdfOutlineText,
  writePageInk,
  type VectorPageInk,
} from './ovra_export_vector';
import { setLogOutput } from '../../common';
import { inkOfPoints, readPageInk } from './ovra_export_ink';
import { PaintController } from '../../pen';
import { fixedScreenMetrics, installPlatform, platform } from '../../platform';
import {
  generateHandwriting,
  toStoragePoints,
} from '../../stroke_canvas/testing/handwriting_fixture';

/**
 * One byte per pixel, rows from the top without padding, so pixel (x, y) sits at y * width + x; 0
 * is black and 255 white.
 */
interface GreyPage {
  width: number;
  height: number;
  pixels: Buffer;
}

function readPgm(bytes: Buffer): GreyPage {
  // Latin-1 maps each byte to one character, so the length of the match is also the byte offset of
  // the pixels. The last \s takes a single byte on purpose: a greedy \s+ could swallow first
  // pixels whose values happen to be whitespace codes.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm did not write a PGM file');
  const [whole, width, height] = header;
  return { width: Number(width), height: Number(height), pixels: bytes.subarray(whole.length) };
}

/** One page of the PDF rastered in grey at the given resolution. */
function rasterPage(path: string, page: number, dpi: number): GreyPage {
  // A fresh directory per call, because the output is found by listing it: pdftoppm adds the page
  // number to the prefix "p", and how it pads that number depends on the document.
  const out = mkdtempSync(join(tmpdir(), 'ovra-vector-raster-'));
  const args = ['-r', String(dpi), '-gray', '-f', String(page), '-l', String(page)];
  execFileSync('pdftoppm', [...args, path, join(out, 'p')]);
  const [file] = readdirSync(out);
  return readPgm(readFileSync(join(out, file as string)));
}

function pdfInfo(path: string): Record<string, string> {
  const text = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  // Lines are cut at their first colon only, so values that contain colons themselves, such as
  // times, stay whole.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.includes(':'))
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
  );
}

const mmPerInch = 25.4;

/** The box around the page's dark pixels in millimetres: [left, top, right, bottom]. */
function inkBoundsMm(page: GreyPage, dpi: number): number[] {
  // Right and bottom are exclusive: a lone dark pixel in column 0 gives left 0 and right 1. A page
  // without dark pixels keeps Infinity and -1, which fails any comparison with expected edges.
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < page.height; y += 1) {
    const row = y * page.width;
    for (let x = 0; x < page.width; x += 1) {
      // The cut at 128 also keeps the page number out of the bounds: its grey of 0.55 rasters to
      // about 140, so only black ink counts.
      if ((page.pixels[row + x] as number) >= 128) continue;
      if (x < left) left = x;
      if (x + 1 > right) right = x + 1;
      if (y < top) top = y;
      bottom = y + 1;
    }
  }
  return [left, top, right, bottom].map((px) => (px * mmPerInch) / dpi);
}

/** The most pixels of one column, within [x0, x1) and rows [y0, y1), that are neither ink nor paper. */
function widestEdge(page: GreyPage, x0: number, x1: number, y0: number, y1: number): number {
  // Partly covered pixels are summed over the whole column, not per run, so a horizontal stroke
  // contributes its upper and lower edge together. The margins of 24 and 232 let nearly black and
  // nearly white pass as solid.
  let widest = 0;
  for (let x = x0; x < x1; x += 1) {
    let partial = 0;
    for (let y = y0; y < y1; y += 1) {
      const grey = page.pixels[y * page.width + x] as number;
      if (grey > 24 && grey < 232) partial += 1;
    }
    widest = Math.max(widest, partial);
  }
  return widest;
}

/** A4 dot paper: 21120 × 29952 pen units on 210 × 297 mm. */
const mmOfX = (units: number): number => (units * 210) / 21120;
/**
 * Each axis needs its own scale: y = 28500 lies at 282.60 mm here, but the x scale would put it at
 * 283.38 mm.
 */
const mmOfY = (units: number): number => (units * 297) / 29952;

/** The opcodes of a content stream, counted. */
function operators(content: string): Record<string, number> {
  // Splitting on whitespace is enough because the outline writer ends each number with a space and
  // each operator with a newline; numbers fail the letters-only test.
  const counts: Record<string, number> = {};
  for (const token of content.split(/\s+/)) {
    if (/^[a-zA-Z]+$/.test(token)) counts[token] = (counts[token] ?? 0) + 1;
  }
  return counts;
}

/**
 * Each triple is x, y and width in pen units; a triple of width 0 lifts the pen.
 */
function inkOf(...triples: number[][]): Float64Array {
  return Float64Array.from(triples.flat());
}

describe('the ink of a page as the painter outlines it', () => {
  // Neighbours lie 1 unit apart, so only the first point becomes a dot and each later one a
  // segment, hence one line fewer than there are points.
  const manyDots = (count: number): number[][] =>
    Array.from({ length: count }, (_, i) => [100 + i, 100, 40]);

  // A dot costs one sub-path and four curves, a segment one line more. In the last row the 8001st
  // element pushes the count past 8000, which fills the path and restarts the count; the 8002nd is
  // then left for the closing fill, making two.
  it.each([
    // points → [sub-paths, curves, lines, fills]
    ['a single point is a dot', inkOf([100, 100, 50]), [1, 4, 0, 1]],
    [
      'a move adds a capsule after the first dot',
      inkOf([100, 100, 50], [160, 120, 60]),
      [2, 8, 1, 1],
    ],
    ['a point standing still is a dot again', inkOf([100, 100, 50], [100, 100, 60]), [2, 8, 0, 1]],
    ['a width of 0 ends the line', inkOf([100, 100, 50], [0, 0, 0], [400, 100, 50]), [2, 8, 0, 1]],
    ['8000 elements share one path', inkOf(...manyDots(8000)), [8000, 4 * 8000, 7999, 1]],
    [
      'the 8001st closes the path, as the pen does',
      inkOf(...manyDots(8002)),
      [8002, 4 * 8002, 8001, 2],
    ],
  ])('%s', (_name, points, [subPaths, curves, lines, fills]) => {
    const out = new PdfOutlineText();
    writePageInk(points, out);
    const counts = operators(out.text());
    expect([counts['m'] ?? 0, counts['c'] ?? 0, counts['l'] ?? 0, counts['f'] ?? 0]).toEqual([
      subPaths,
      curves,
      lines,
      fills,
    ]);
  });

  it('draws a dot as a circle of the point width around the point', () => {
    const out = new PdfOutlineText();
    writePageInk(inkOf([1000, 2000, 60]), out);
    const numbers = out
      .text()
      .split(/\s+/)
      .filter((token) => /^-?\d/.test(token))
      .map(Number);
    // Every operator takes whole x, y pairs, so even positions are x and odd ones y across the
    // entire stream. Width 60 means a radius of 30, hence 970 to 1030 around x = 1000.
    const xs = numbers.filter((_, i) => i % 2 === 0);
    const ys = numbers.filter((_, i) => i % 2 === 1);
    // the outermost points and control points of the four quarters
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      970, 1030, 1970, 2030,
    ]);
  });

  it('writes a dot as a true circle, its quarters the standard cubics', () => {
    const out = new PdfOutlineText();
    writePageInk(inkOf([10000, 10000, 6000]), out);
    // the first quarter from (13000, 10000): arms of 0.5523 × 3000 along the tangents
    const first = out.text().split('\n')[1];
    expect(first).toBe('13000 11657 11657 13000 10000 13000 c');
  });

  // B5 and unknown have no sheet in millimetres, so both their units and their sheet come from A4;
  // mixing the two sources would distort the scale.
  it.each([
    [OvraLatticeType.a4, 21120, 29952, 210, 297],
    [OvraLatticeType.a5, 14800, 21000, 148, 210],
    [OvraLatticeType.b5, 21120, 29952, 210, 297],
    [OvraLatticeType.unknown, 21120, 29952, 210, 297],
  ])('prints %s paper on its own sheet', (type, width, height, widthMm, heightMm) => {
    expect(paperSheetOf(type)).toEqual({ units: { width, height }, widthMm, heightMm });
  });
});

describe('a page of another paper size', () => {
  it('gets its own sheet, the ink placed on it in that paper’s units', async () => {
    // A5 maps 14800 units to 148 mm, so one unit is 0.01 mm: the dot's centre falls at (74, 105)
    // mm and its 4 mm width reaches from 72 to 76 and from 103 to 107.
    const sheet = paperSheetOf(OvraLatticeType.a5);
    // a 400-unit dot in the middle of the A5 dot pattern: 4 mm across at its centre
    const page: VectorPageInk = { pageNumber: 3, sheet, points: inkOf([7400, 10500, 400]) };
    const document = await buildVectorDocument([page], (bytes) =>
      nodePdfImageCodec.deflateText(bytes),
    );
    const path = join(mkdtempSync(join(tmpdir(), 'ovra-vector-a5-')), 'a5.pdf');
    writeFileSync(path, await document.save());
    expect(pdfInfo(path)['Page size']).toBe('419.528 x 595.276 pts');
    // At 300 dpi a pixel is about 0.085 mm, so the 0.5 mm tolerance allows roughly six pixels of
    // rounding and edge smoothing.
    const bounds = inkBoundsMm(rasterPage(path, 1, 300), 300);
    [72, 103, 76, 107].forEach((edge, index) =>
      expect(Math.abs((bounds[index] as number) - edge)).toBeLessThan(0.5),
    );
  });
});

/** A phone screen, so the image export beside it is the one users get. */
const phone = { width: 390, height: 844, devicePixelRatio: 3 };

describe('exporting the selected pages as a vector PDF', () => {
  let system: NodeSystem;
  let documents: string;
  let selection: PageSelectController;
  let restoreLog: () => void;
  // Keyed by page number; each stroke runs horizontally from x over its length, in pen units.
  const strokes = new Map([
    [4, [{ x: 2000, y: 3000, length: 6000, width: 300 }]],
    // near the bottom right, where a scale taken from the width alone would be 0.8 mm off
    [7, [{ x: 12000, y: 28500, length: 7000, width: 400 }]],
  ]);

  // The order matters: strokes must be stored before the controller loads its pages, and loading
  // must finish before the listed images can be looked up for the selection.
  beforeAll(async () => {
    restoreLog = setLogOutput(() => undefined);
    system = await bootNode({
      dataDir: join(tmpdir(), `ovra-vector-${randomUUID()}`),
      screen: phone,
    });
    documents = await system.platform.directories.documentsDirectory();
    await storeStrokes(strokes);
    selection = ControllerRegistry.put(PageSelectController, new PageSelectController());
    await selection.loadPages();
    await whenLoaded(selection);
    // Selecting 7 before 4 makes the export order differ from page order, so PDF page 1 carries
    // page 7.
    for (const n of [7, 4]) {
      selection.toggleSelection(selection.listedImages.get(n) as StrokeCanvasMemoryImage, n);
    }
  });

  afterAll(() => {
    ControllerRegistry.reset();
    restoreLog();
  });

  it('writes each page on A4 with its ink where it was written, crisp, numbered in grey', async () => {
    selection.setExportFormat('vector');
    await exportSelectedPages('vector.pdf', undefined);
    const path = join(documents, 'vector.pdf');
    expect(system.platform.fileOpener.opened).toContain(path);
    const info = pdfInfo(path);
    expect([info['Pages'], info['Page size']]).toEqual(['2', '595.276 x 841.89 pts (A4)']);
    // no page image: every stroke is a path
    expect(
      execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).trim().split('\n'),
    ).toHaveLength(2);

    const dpi = 600;
    const raster = rasterPage(path, 1, dpi);
    const { x, y, length, width } = (
      strokes.get(7) as { x: number; y: number; length: number; width: number }[]
    )[0]!;
    // The round ends and the sides reach half a width beyond the centre line. For page 7 that is x
    // 11800 to 19200 and y 28300 to 28700, about 117.3 to 190.9 mm and 280.6 to 284.6 mm.
    const expected = [
      mmOfX(x - width / 2),
      mmOfY(y - width / 2),
      mmOfX(x + length + width / 2),
      mmOfY(y + width / 2),
    ];
    const bounds = inkBoundsMm(raster, dpi);
    bounds.forEach((edge, index) =>
      expect(Math.abs(edge - (expected[index] as number))).toBeLessThan(0.5),
    );

    // Across the stroke's straight edges no more than one partly covered pixel per edge
    const px = (mm: number): number => Math.round((mm * dpi) / mmPerInch);
    // The band spans twice the stroke's width, so both edges and some paper beyond them are
    // inside.
    const band = [px(mmOfY(y - width)), px(mmOfY(y + width))] as const;
    // Staying 1000 units clear of either end leaves out the round caps, whose slanting edges would
    // partly cover more pixels per column.
    const columns = [px(mmOfX(x + 1000)), px(mmOfX(x + 6000))] as const;
    expect(widestEdge(raster, ...columns, ...band)).toBeLessThanOrEqual(2);

    // The page number, 7 then 4 as selected, small and grey in the bottom right corner
    const words = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
    const found = [
      ...words.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(\d+)<\/word>/g,
      ),
    ];
    expect(found.map((word) => word[5])).toEqual(['7', '4']);
    // The full match turns into NaN and is skipped; the rest is the box of the 7 in points, with y
    // counted from the top, so a yMax above 800 means near the bottom edge.
    const [, xMin, yMin, xMax, yMax] = (found[0] as RegExpMatchArray).map(Number);
    expect([xMin! > 520, yMax! > 800, yMax! - yMin! < 12]).toEqual([true, true, true]);
    const toPx = (pt: number): number => Math.round((pt * dpi) / 72);
    // Starts at white, so a number missing from the raster would fail the upper limit, while a
    // black one would fail the lower.
    let darkest = 255;
    for (let row = toPx(yMin!); row < toPx(yMax!); row++) {
      for (let col = toPx(xMin!); col < toPx(xMax!); col++) {
        darkest = Math.min(darkest, raster.pixels[row * raster.width + col] as number);
      }
    }
    expect(darkest).toBeGreaterThan(100);
    expect(darkest).toBeLessThan(200);

    // The image export of the same page blurs those edges over several pixels
    selection.setExportFormat('image');
    await exportSelectedPages('image.pdf', undefined);
    const image = rasterPage(join(documents, 'image.pdf'), 1, dpi);
    // The bounds are measured rather than computed, since the image export shrinks the page into
    // an area within margins and its ink lands elsewhere.
    const imageBounds = inkBoundsMm(image, dpi);
    const imageBand = [px(imageBounds[1]! - 1), px(imageBounds[3]! + 1)] as const;
    const imageColumns = [px(imageBounds[0]! + 5), px(imageBounds[2]! - 5)] as const;
    expect(widestEdge(image, ...imageColumns, ...imageBand)).toBeGreaterThan(2);
  });

  it('fills the pixels the page painter fills for the same ink at the same scale', async () => {
    // a sheet whose millimetres follow its units alike on both axes, as the painter's one scale does
    const units = { width: 21120, height: 29952 };
    const sheet = { units, widthMm: 210, heightMm: (units.height * 210) / units.width };
    const dpi = 300;
    const pixelsPerUnit = (dpi / mmPerInch) * (210 / units.width);
    const samples = toStoragePoints(
      generateHandwriting({ seed: 7, rows: 4, strokesPerRow: 4, pointsPerStroke: [60, 100] }),
    );
    const screen = fixedScreenMetrics(1, 1, 1);
    const controller = new PaintController(screen, units, {
      width: units.width * pixelsPerUnit,
      height: units.height * pixelsPerUnit,
    });
    for (const point of samples) controller.paint(point, OvraPaintDataSource.storage);
    const drawn = await controller.painter.getDrawnImage();
    const painted = { width: drawn.width, height: drawn.height, rgba: drawn.readPixels() };
    drawn.release();

    const points = inkOfPoints(samples, OvraPaintDataSource.storage);
    const document = await buildVectorDocument([{ pageNumber: 1, sheet, points }], (bytes) =>
      nodePdfImageCodec.deflateText(bytes),
    );
    const path = join(mkdtempSync(join(tmpdir(), 'ovra-vector-same-')), 'same.pdf');
    writeFileSync(path, await document.save());
    const printed = rasterPage(path, 1, dpi);

    let inked = 0;
    let differing = 0;
    for (let y = 0; y < Math.min(painted.height, printed.height); y++) {
      for (let x = 0; x < Math.min(painted.width, printed.width); x++) {
        const screenInk = (painted.rgba[(y * painted.width + x) * 4 + 3] as number) >= 128;
        const paperInk = (printed.pixels[y * printed.width + x] as number) < 128;
        if (screenInk || paperInk) inked++;
        if (screenInk !== paperInk) differing++;
      }
    }
    expect(inked).toBeGreaterThan(10_000);
    expect(differing / inked).toBeLessThan(0.03);
  });

  it('reads each page file once, its ink grouped as the paint controller groups it', async () => {
    const installed = platform();
    const reads: string[] = [];
    const files = {
      ...installed.files,
      readBytes: (path: string) => {
        reads.push(path);
        return installed.files.readBytes(path);
      },
    };
    installPlatform({ ...installed, files });
    let ink: VectorPageInk;
    const page = selection.listedPages.get(7) as Page;
    try {
      ink = await readPageInk(page);
    } finally {
      installPlatform(installed);
    }
    expect(reads).toEqual([page.filePath]);
    const expected: number[] = [];
    const controller = new PaintController(fixedScreenMetrics(390, 844, 3), {
      width: 1,
      height: 1,
    });
    controller.onStrokePainted((stroke) => {
      for (const point of stroke) {
        if (point.w) expected.push(point.x as number, point.y as number, point.w);
        else expected.push(0, 0, 0);
      }
    });
    replayPagePoints(readFileSync(page.filePath as string), (point, source) =>
      controller.paint(point, source),
    );
    expect(expected.length).toBeGreaterThan(3);
    expect([...ink.points]).toEqual(expected);
    expect(ink.sheet).toEqual(paperSheetOf(OvraLatticeType.a4));
  });

  it('reports a page whose file has gone as a failed export and writes nothing', async () => {
    // Page 4 is still selected from the setup, so the export will try to read it. Tests that need
    // its ink have to run before this one.
    const listed = selection.listedPages.get(4);
    rmSync(listed?.filePath ?? '', { force: true });
    selection.setExportFormat('vector');
    await exportSelectedPages('gone.pdf', undefined);
    // The failure shows up as an overlay while the awaited export itself resolves, and no partial
    // PDF is left even though page 7 is readable.
    expect(ovraOverlay.current).toMatchObject({ kind: 'error', text: exportFailedText });
    expect(existsSync(join(documents, 'gone.pdf'))).toBe(false);
  });

  it('reports each page from the worker, in the order given', async () => {
    const ink = (pageNumber: number): VectorPageInk => ({
      pageNumber,
      sheet: paperSheetOf(OvraLatticeType.a4),
      points: inkOf([5000, 5000, 80], [6000, 5200, 90], [0, 0, 0]),
    });
    const seen: [number, number][] = [];
    const saved = await PdfApi.generateVectorPdf(
      randomUUID(),
      [ink(3), ink(1), ink(2)],
      (done, total) => seen.push([done, total]),
    );
    // Progress is reported after a page has been written, so it starts at 1 and ends at the total.
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // Strokes are paths, not text, so the page numbers are the only words to extract; splitting on
    // whitespace also removes the form feeds between pages.
    const text = execFileSync('pdftotext', [saved.path, '-'], { encoding: 'utf8' });
    expect(text.split(/\s+/).filter(Boolean)).toEqual(['3', '1', '2']);
  });
});
