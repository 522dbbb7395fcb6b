// Builds the export document. Runs inside the PDF worker (browser) or worker thread (Node), so it
// uses nothing but pdf-lib: no DOM, no platform services, no app state.
import { PDFDocument, type PDFImage } from 'pdf-lib';

/** Points (1/72 inch) per centimetre. */
const pointsPerCm = 72 / 2.54;

export interface PageTheme {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** An image's place on its page, in PDF points from the content area's top-left corner. */
export interface ImagePlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the UI side hands to the background worker. */
/** Called after each page is placed: how many are done, of how many. */
export type PdfPageDone = (done: number, total: number) => void;

export interface PdfWorkerMessage {
  readonly name: string;
  readonly imagesAsUint8List: readonly Uint8Array[];
  readonly dir: string;
}

let theme: PageTheme | undefined;

/** A4 portrait, 2 cm margins on every side; made once. */
export function _pageTheme(): PageTheme {
  theme ??= Object.freeze({
    width: 21 * pointsPerCm,
    height: 29.7 * pointsPerCm,
    margin: 2 * pointsPerCm,
  });
  return theme;
}

export function contentArea(page: PageTheme = _pageTheme()): BoxSize {
  return { width: page.width - 2 * page.margin, height: page.height - 2 * page.margin };
}

/** The content area rounded down to whole points: 481 × 728 on A4. */
export function exportImageBox(): BoxSize {
  const area = contentArea();
  return { width: Math.floor(area.width), height: Math.floor(area.height) };
}

/** Scales down to fit the box keeping the aspect ratio (never enlarges), centred in the box. */
export function imagePlacement(natural: BoxSize, box: BoxSize = exportImageBox()): ImagePlacement {
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/** Appends ".pdf" unless the name already ends in "pdf" (any case). */
export function pdfFileNameOf(name: string): string {
  return name.toLowerCase().endsWith('pdf') ? name : `${name}.pdf`;
}

export function pdfPathOf(name: string, dir: string): string {
  const fileName = pdfFileNameOf(name);
  return dir.endsWith('/') ? `${dir}${fileName}` : `${dir}/${fileName}`;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

async function embedImage(document: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  if (isPng(bytes)) return document.embedPng(bytes);
  if (isJpeg(bytes)) return document.embedJpg(bytes);
  throw new Error('A page image is neither PNG nor JPEG');
}

/**
 * One flowing section: boxes are laid top to bottom from the content area's top-left corner and a
 * new page starts whenever the next box does not fit; with 728-point boxes each image gets a page.
 */
export async function buildExportDocument(
  images: readonly Uint8Array[],
  onPageDone?: PdfPageDone,
): Promise<PDFDocument> {
  const document = await PDFDocument.create();
  const page = _pageTheme();
  const area = contentArea(page);
  const box = exportImageBox();
  let current: ReturnType<PDFDocument['addPage']> | undefined;
  let cursor = 0;
  let done = 0;
  for (const bytes of images) {
    const image = await embedImage(document, bytes);
    if (!current || cursor + box.height > area.height) {
      current = document.addPage([page.width, page.height]);
      cursor = 0;
    }
    const placed = imagePlacement({ width: image.width, height: image.height }, box);
    // PDF space grows upwards from the bottom-left corner; the layout grows downwards.
    current.drawImage(image, {
      x: page.margin + placed.x,
      y: page.height - page.margin - cursor - placed.y - placed.height,
      width: placed.width,
      height: placed.height,
    });
    cursor += box.height;
    done += 1;
    onPageDone?.(done, images.length);
  }
  return document;
}

/** The worker's job: the serialised document and where it goes. */
export async function renderPdfForWorker(
  message: PdfWorkerMessage,
  onPageDone?: PdfPageDone,
): Promise<{ path: string; bytes: Uint8Array }> {
  const document = await buildExportDocument(message.imagesAsUint8List, onPageDone);
  // A viewer shows this as the tab's title, rather than the Blob URL the file is opened from.
  document.setTitle(pdfFileNameOf(message.name), { showInWindowTitleBar: true });
  return { path: pdfPathOf(message.name, message.dir), bytes: await document.save() };
}
