// The true-to-paper export: every page at its paper's own size, every stroke a filled vector
// outline where it was written. Runs inside the PDF worker, like the image export's builder.
import { OvraLatticeType, paperSizes, type PaperSize } from '../../store/ovra_pen_codes';
import {
  writeDot,
  writeSegment,
  type OutlineSink,
} from '../../stroke_canvas/stroke_canvas_outline';
import {
  PdfWriter,
  pdfNumber,
  refText,
  type ExportDocument,
  type PdfRef,
} from '../../common/util/ovra_pdf_writer';
import type { ExportProgress } from '../../platform/pdf_worker';

/** A paper's dot-pattern extent (pen units) and the sheet it is printed on (millimetres). */
export interface PaperSheet {
  readonly units: PaperSize;
  readonly widthMm: number;
  readonly heightMm: number;
}

const sheetMillimetres: ReadonlyMap<OvraLatticeType, readonly [number, number]> = new Map([
  [OvraLatticeType.a4, [210, 297] as const],
  [OvraLatticeType.a5, [148, 210] as const],
]);

/** The sheet of a paper type of the paper-size table; A4 for the others, as pages are drawn. */
export function paperSheetOf(type: OvraLatticeType): PaperSheet {
  const known = paperSizes.has(type) && sheetMillimetres.has(type);
  const paper = known ? type : OvraLatticeType.a4;
  const [widthMm, heightMm] = sheetMillimetres.get(paper) as readonly [number, number];
  return { units: paperSizes.get(paper) as PaperSize, widthMm, heightMm };
}

/**
 * One page's ink as its paint controller draws it: (x, y, width) triples in pen units, in drawing
 * order, a width of 0 ending the line (the next point starts with a dot).
 */
export interface VectorPageInk {
  readonly pageNumber: number;
  readonly sheet: PaperSheet;
  readonly points: Float64Array;
}

const pointsPerMm = 72 / 25.4;

export function sheetPoints(sheet: PaperSheet): { width: number; height: number } {
  return { width: sheet.widthMm * pointsPerMm, height: sheet.heightMm * pointsPerMm };
}

/**
 * PDF path operators in pen units (the page's matrix maps them onto the sheet). A quadratic
 * curve is written as the cubic of the same shape, PDF having no quadratic operator; numbers are
 * whole pen units (1/100 mm on A4), far finer than ink. A dense page makes millions of numbers,
 * so they go straight into a growing byte buffer.
 */
export class PdfOutlineText implements OutlineSink {
  private bytes = new Uint8Array(1 << 16);
  private at = 0;
  private x = 0;
  private y = 0;

  moveTo(x: number, y: number): void {
    this.reserve();
    this.pair(x, y);
    this.operator(109);
    this.x = x;
    this.y = y;
  }

  lineTo(x: number, y: number): void {
    this.reserve();
    this.pair(x, y);
    this.operator(108);
    this.x = x;
    this.y = y;
  }

  quadTo(cx: number, cy: number, x: number, y: number): void {
    this.reserve();
    this.pair(this.x + (2 / 3) * (cx - this.x), this.y + (2 / 3) * (cy - this.y));
    this.pair(x + (2 / 3) * (cx - x), y + (2 / 3) * (cy - y));
    this.pair(x, y);
    this.operator(99);
    this.x = x;
    this.y = y;
  }

  /** Circles come as cubics: true to 0.03 % at any zoom. */
  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.reserve();
    this.pair(c1x, c1y);
    this.pair(c2x, c2y);
    this.pair(x, y);
    this.operator(99);
    this.x = x;
    this.y = y;
  }

  fill(): void {
    this.reserve();
    this.operator(102);
  }

  text(): string {
    return decoder.decode(this.bytes.subarray(0, this.at));
  }

  /** Room for the longest command: six numbers of at most 17 characters and an operator. */
  private reserve(): void {
    if (this.at + 128 <= this.bytes.length) return;
    const bytes = new Uint8Array(this.bytes.length * 2);
    bytes.set(this.bytes.subarray(0, this.at));
    this.bytes = bytes;
  }

  private pair(x: number, y: number): void {
    this.number(x);
    this.number(y);
  }

  private number(value: number): void {
    let whole = Math.round(value);
    if (!Number.isSafeInteger(whole)) throw new Error(`An outline point at ${value} is no number`);
    const bytes = this.bytes;
    if (whole < 0) {
      bytes[this.at++] = 45;
      whole = -whole;
    }
    let digits = 1;
    for (let rest = whole; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    for (let k = digits - 1; k >= 0; k--) {
      bytes[this.at + k] = 48 + (whole % 10);
      whole = Math.floor(whole / 10);
    }
    this.at += digits;
    bytes[this.at++] = 32;
  }

  private operator(letter: number): void {
    this.bytes[this.at++] = letter;
    this.bytes[this.at++] = 10;
  }
}

const decoder = new TextDecoder();

/** A path never holds more elements than the painter's pen lets one hold before closing it. */
const penElementLimit = 8000;

/**
 * The dots and segments the painter makes of the ink, outlined by the painter's own outline
 * code. The painter cuts a long move into pieces of about one physical pixel with linearly
 * changing widths; their capsules fill the capsule of the whole move, so on paper, where no pixel
 * grid exists, each move is one segment.
 */
export function writePageInk(points: Float64Array, out: PdfOutlineText): void {
  const segment = new Float64Array(6);
  let hasLast = false;
  let lastX = 0;
  let lastY = 0;
  let lastW = 0;
  let elements = 0;
  const added = (): void => {
    if (++elements <= penElementLimit) return;
    out.fill();
    elements = 0;
  };
  for (let at = 0; at + 2 < points.length; at += 3) {
    const x = points[at] as number;
    const y = points[at + 1] as number;
    const w = points[at + 2] as number;
    if (w === 0) {
      hasLast = false;
      continue;
    }
    if (!hasLast || (x === lastX && y === lastY)) {
      writeDot(out, x, y, w);
    } else {
      segment.set([lastX, lastY, lastW, x, y, w]);
      writeSegment(out, segment, 0);
    }
    added();
    hasLast = true;
    lastX = x;
    lastY = y;
    lastW = w;
  }
  if (elements > 0) out.fill();
}

/** The page number's place: bottom right, 10 mm in from the edges. */
const numberInsetMm = 10;
const numberFontSize = 8;
/** Helvetica's digits are all 556/1000 em wide. */
const helveticaDigitWidth = 0.556;
const numberGrey = 0.55;

function pageNumberContent(pageNumber: number, sheet: PaperSheet): string {
  const { width } = sheetPoints(sheet);
  const label = String(pageNumber);
  const inset = numberInsetMm * pointsPerMm;
  const x = width - inset - label.length * helveticaDigitWidth * numberFontSize;
  return `BT\n/F1 ${numberFontSize} Tf\n${numberGrey} g\n${pdfNumber(x)} ${pdfNumber(inset)} Td\n(${label}) Tj\nET\n`;
}

/** The page's content: the ink under a matrix from pen units (y down) to PDF points (y up). */
export function vectorPageContent(page: VectorPageInk): string {
  const { width, height } = sheetPoints(page.sheet);
  const sx = width / page.sheet.units.width;
  const sy = height / page.sheet.units.height;
  const ink = new PdfOutlineText();
  writePageInk(page.points, ink);
  const matrix = [sx, 0, 0, -sy, 0, height].map(pdfNumber).join(' ');
  return `q\n${matrix} cm\n0 g\n${ink.text()}Q\n${pageNumberContent(page.pageNumber, page.sheet)}`;
}

const encoder = new TextEncoder();

/** One PDF page per ink page, in order, each at its own sheet's size. */
export async function buildVectorDocument(
  pages: readonly VectorPageInk[],
  deflate: (bytes: Uint8Array) => Promise<Uint8Array>,
  onProgress?: ExportProgress,
  title?: string,
): Promise<ExportDocument> {
  const writer = new PdfWriter();
  const catalog = writer.reserve();
  const pageTree = writer.reserve();
  const font = writer.reserve();
  // a standard font: every viewer has it, so nothing is embedded
  writer.dictionary(font, '/Type/Font/Subtype/Type1/BaseFont/Helvetica/Encoding/WinAnsiEncoding');
  const pageRefs: PdfRef[] = [];
  for (const page of pages) {
    const { width, height } = sheetPoints(page.sheet);
    const ref = writer.reserve();
    const content = writer.reserve();
    writer.dictionary(
      ref,
      `/Type/Page/Parent ${refText(pageTree)}/MediaBox [0 0 ${pdfNumber(width)} ${pdfNumber(height)}]` +
        `/Resources<</Font<</F1 ${refText(font)}>>>>/Contents ${refText(content)}`,
    );
    writer.deflatedStream(content, '', await deflate(encoder.encode(vectorPageContent(page))));
    pageRefs.push(ref);
    onProgress?.(pageRefs.length, pages.length);
  }
  return writer.finishDocument({ catalog, pages: pageTree }, pageRefs, title);
}
