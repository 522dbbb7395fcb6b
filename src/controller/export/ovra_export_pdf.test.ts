import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nodePdfImageCodec } from '../../platform/node';
import { buildExportDocument, type ExportPageImageData } from './ovra_export_pdf';
import { buildPdfLibExport } from './testing/pdf_lib_export';

/** Anti-aliased black strokes on a transparent page, as the painter draws ink. */
function inkPage(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.lineCap = 'round';
  for (let row = 0; row < 12; row++) {
    // Line widths cycle through 1, 2.7, 4.4 and 6.1, so thin and thick smoothed edges both occur.
    context.lineWidth = 1 + (row % 4) * 1.7;
    context.beginPath();
    context.moveTo(20.3, 30 + row * (height / 14));
    context.bezierCurveTo(
      width / 3,
      row * 17.1,
      (2 * width) / 3,
      height / 2,
      width - 15.5,
      40 + row * 31,
    );
    context.stroke();
  }
  return canvas.toBuffer('image/png');
}

/** Colours and half-transparent fills: the image keeps its colour plane. */
function colouredPage(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  // The circle drawn next overlaps this rectangle, so the page has see-through, opaque and empty
  // areas.
  context.fillStyle = 'rgba(200, 30, 40, 0.6)';
  context.fillRect(10, 10, width / 2, height / 2);
  context.fillStyle = '#1060f0';
  context.beginPath();
  context.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
  context.fill();
  return canvas.toBuffer('image/png');
}

function pdfFacts(file: string): Record<string, string> {
  const text = execFileSync('pdfinfo', ['-box', file], { encoding: 'utf8' });
  const facts = Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.includes(':'))
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
  );
  // Only the layout is kept: facts such as the producer or the file size may differ between the
  // two builders and would break the comparison.
  const keep = ['Pages', 'Page size', 'Page rot', 'MediaBox', 'CropBox', 'TrimBox', 'ArtBox'];
  return Object.fromEntries(keep.map((key) => [key, facts[key] as string]));
}

/** Every page rendered in colour at 100 dpi, as raw PPM bytes. */
function renderPages(file: string): Buffer[] {
  // A folder of its own, so the sorted listing holds just this document's pages, in order.
  const out = mkdtempSync(join(tmpdir(), 'ovra-pdf-render-'));
  execFileSync('pdftoppm', ['-r', '100', file, join(out, 'p')]);
  return readdirSync(out)
    .sort()
    .map((name) => readFileSync(join(out, name)));
}

/** Share of pixels whose channels differ by more than 2/255, and how many pixels carry ink. */
function difference(a: Buffer, b: Buffer): { share: number; inked: number } {
  // Renderings of different size cannot be compared byte by byte, so that fails at once.
  expect(a.length).toBe(b.length);
  let differing = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 3) {
    const gap = Math.max(
      Math.abs((a[i] as number) - (b[i] as number)),
      Math.abs((a[i + 1] as number) - (b[i + 1] as number)),
      Math.abs((a[i + 2] as number) - (b[i + 2] as number)),
    );
    // Small gaps are rounding in the blending of smoothed edges and do not count.
    if (gap > 2) differing++;
    if ((a[i] as number) < 250 || (a[i + 2] as number) < 250) inked++;
  }
  return { share: differing / (a.length / 3), inked };
}

function writeTemp(bytes: Uint8Array): string {
  // Each call makes its own folder, so the fixed file name never overwrites an earlier document.
  const file = join(mkdtempSync(join(tmpdir(), 'ovra-pdf-')), 'export.pdf');
  writeFileSync(file, bytes);
  return file;
}

async function ours(images: readonly ExportPageImageData[]): Promise<Uint8Array> {
  // No title or progress callback is given; images are decoded by the Node codec.
  return (await buildExportDocument(images, nodePdfImageCodec)).save();
}

describe('the export document', () => {
  // These images are drawn while the tests are being collected, before any of them runs.
  it.each([
    ['a dense ink page larger than the box', [inkPage(1080, 1527)]],
    ['a page smaller than the box', [inkPage(200, 150)]],
    ['coloured and half-transparent ink', [colouredPage(400, 300)]],
    [
      'three pages of different sizes',
      [inkPage(600, 848), colouredPage(900, 300), inkPage(120, 170)],
    ],
  ])('lays out and draws %s as the pdf-lib export did', async (_name, pngs) => {
    const reference = writeTemp(await buildPdfLibExport(pngs));
    const built = writeTemp(await ours(pngs));
    expect(pdfFacts(built)).toEqual(pdfFacts(reference));
    const [wanted, drawn] = [renderPages(reference), renderPages(built)];
    expect(drawn).toHaveLength(pngs.length);
    drawn.forEach((page, index) => {
      const { share, inked } = difference(page, wanted[index] as Buffer);
      // Guards against two blank pages passing as equal.
      expect(inked).toBeGreaterThan(100);
      // An A4 page at 100 dpi has about 967,000 pixels, so roughly 9,700 may differ.
      expect(share).toBeLessThanOrEqual(0.01);
    });
  });

  it('embeds drawn pixels exactly as it embeds the same pixels as a PNG', async () => {
    const png = inkPage(300, 420);
    const pixels = await nodePdfImageCodec.decodeImage(png);
    // Swapping the two inputs must not change the file, so neither kind leaves a trace of where it
    // came from.
    expect(await ours([pixels, png])).toEqual(await ours([png, pixels]));
    // Byte equality also needs saving to be repeatable: a random id in the file would fail here.
    expect(Buffer.from(await ours([pixels])).equals(Buffer.from(await ours([png])))).toBe(true);
  });

  it('embeds a JPEG page as its colours, opaque', async () => {
    const canvas = createCanvas(300, 200);
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 300, 200);
    // The left half is dark red over white, so a shift or a swap of colour channels shows up.
    context.fillStyle = '#c00';
    context.fillRect(0, 0, 150, 200);
    const file = writeTemp(await ours([canvas.toBuffer('image/jpeg')]));
    expect(pdfFacts(file)['Pages']).toBe('1');
    const [page] = renderPages(file);
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(
      (page as Buffer).subarray(0, 32).toString('latin1'),
    );
    const [whole = '', width = '0'] = header ?? [];
    // 100 dpi: the image's left half sits from 2 cm + 90.5 pt in, 150 pt wide
    const at = (xPoints: number, yPoints: number): number[] => {
      // Points to pixels at 100 dpi: 222.2 pt across becomes pixel 309.
      const [x, y] = [Math.round((xPoints * 100) / 72), Math.round((yPoints * 100) / 72)];
      // Three bytes per pixel, counted from the end of the header.
      const offset = whole.length + (y * Number(width) + x) * 3;
      return [...(page as Buffer).subarray(offset, offset + 3)];
    };
    // The centre of the red half. The 300 × 200 image keeps its size in the 481 × 728 box, so it
    // starts (481 − 300) / 2 = 90.5 in and (728 − 200) / 2 = 264 down.
    const [red, green] = at(56.7 + 90.5 + 75, 56.7 + 264 + 100);
    // The red drawn is 204, 0, 0; the limits leave room for JPEG loss.
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(40);
    expect(Math.min(...at(56.7 + 90.5 + 225, 56.7 + 264 + 100))).toBeGreaterThan(240);
  });

  it('is smaller than the pdf-lib export of the same dense page', async () => {
    const pngs = [inkPage(1080, 1527)];
    expect((await ours(pngs)).length).toBeLessThan((await buildPdfLibExport(pngs)).length);
  });

  // 4 × 4 pixels need 64 bytes, so 60 are refused.
  it.each([
    ['bytes that are no image', new Uint8Array([1, 2, 3]), 'neither PNG nor JPEG'],
    [
      'pixels that do not fill their size',
      { width: 4, height: 4, data: new Uint8ClampedArray(60) },
      '4 × 4 pixels came with 60 bytes',
    ],
    ['pixels of no size', { width: 0, height: 4, data: new Uint8ClampedArray(0) }, '0 × 4'],
  ])('refuses %s with a clear message', async (_name, image, message) => {
    // A good page goes first, so one bad page has to fail the whole document. The message only
    // needs to contain the given text.
    await expect(ours([inkPage(50, 50), image])).rejects.toThrow(message);
  });

  it('reports each page once it is in the document', async () => {
    const seen: [number, number][] = [];
    await buildExportDocument(
      [inkPage(40, 40), inkPage(50, 50), inkPage(60, 60)],
      nodePdfImageCodec,
      (done, total) => seen.push([done, total]),
    );
    // Counts start at 1 and the total is known from the first report.
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('writes the same file when its bytes go out page by page, asking for each page in order', async () => {
    const images = [inkPage(40, 40), colouredPage(120, 90), inkPage(60, 60)];
    const whole = await ours(images);
    const asked: number[] = [];
    const chunks: Uint8Array[] = [];
    const events: string[] = [];
    const document = await buildExportDocument(
      {
        count: images.length,
        page: (index) => {
          asked.push(index);
          return Promise.resolve(images[index] as ExportPageImageData);
        },
      },
      nodePdfImageCodec,
      (done) => events.push(`page ${done}`),
      undefined,
      (bytes) => {
        events.push('written');
        chunks.push(bytes.slice());
        return Promise.resolve();
      },
    );
    chunks.push(await document.save());
    expect(asked).toEqual([0, 1, 2]);
    // each page's bytes are out before the page is reported
    expect(events).toEqual(['written', 'page 1', 'written', 'page 2', 'written', 'page 3']);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(whole));
  });
});
