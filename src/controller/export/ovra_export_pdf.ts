// Builds the export document. Runs inside the PDF worker (browser) or worker thread (Node), so it
// uses no DOM, no platform services and no app state: the thread hands in its image codec.
import { buildVectorDocument, type VectorPageInk } from './ovra_export_vector';
import {
  PdfWriter,
  pdfNumber,
  refText,
  type ExportDocument,
  type PdfRef,
} from '../../common/util/ovra_pdf_writer';
import type {
  ExportPageImageData,
  ExportProgress,
  PagePixels,
  PdfImageCodec,
  PdfJob,
  RenderPdfPages,
} from '../../platform/pdf_worker';

export type {
  ExportFormat,
  ExportPageImageData,
  ExportProgress,
  PagePixels,
  PdfImageCodec,
} from '../../platform/pdf_worker';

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
export interface PdfWorkerMessage extends PdfJob {
  readonly vectorPages?: readonly VectorPageInk[];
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

export function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

function pixelsOf(image: ExportPageImageData, codec: PdfImageCodec): Promise<PagePixels> {
  if (!(image instanceof Uint8Array)) return Promise.resolve(checkedPixels(image));
  if (!isPng(image) && !isJpeg(image)) {
    return Promise.reject(new Error('A page image is neither PNG nor JPEG'));
  }
  return codec.decodeImage(image).then(checkedPixels);
}

function checkedPixels(pixels: PagePixels): PagePixels {
  const { width, height, data } = pixels;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new Error(`A page image of ${width} × ${height} pixels cannot be exported`);
  if (data.length !== width * height * 4)
    throw new Error(`A page image of ${width} × ${height} pixels came with ${data.length} bytes`);
  return pixels;
}

/** The planes a page image is embedded as: its alpha, and its colour where it is not all black. */
export interface InkPlanes {
  readonly alpha: Uint8Array;
  /** RGB rows, or undefined when every visible pixel is black. */
  readonly rgb: Uint8Array | undefined;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function inkPlanesOf(pixels: PagePixels): InkPlanes {
  const { data } = pixels;
  const count = pixels.width * pixels.height;
  const alpha = new Uint8Array(count);
  let coloured = false;
  if (data.byteOffset % 4 === 0) {
    // one read per pixel; the byte order only decides which lane alpha sits in
    const words = new Uint32Array(data.buffer, data.byteOffset, count);
    const alphaShift = littleEndian ? 24 : 0;
    const colourMask = littleEndian ? 0x00ffffff : 0xffffff00;
    for (let i = 0; i < count; i++) {
      const word = words[i] as number;
      const a = (word >>> alphaShift) & 0xff;
      alpha[i] = a;
      if (a !== 0 && (word & colourMask) !== 0) coloured = true;
    }
  } else {
    for (let i = 0, at = 0; i < count; i++, at += 4) {
      const a = data[at + 3] as number;
      alpha[i] = a;
      if (a !== 0 && (data[at] as number) | (data[at + 1] as number) | (data[at + 2] as number))
        coloured = true;
    }
  }
  if (!coloured) return { alpha, rgb: undefined };
  const rgb = new Uint8Array(count * 3);
  for (let i = 0, at = 0, to = 0; i < count; i++, at += 4, to += 3) {
    rgb[to] = data[at] as number;
    rgb[to + 1] = data[at + 1] as number;
    rgb[to + 2] = data[at + 2] as number;
  }
  return { alpha, rgb };
}

/**
 * Black ink needs no colour plane of its own: the image is a plane of zeros (which deflates to
 * almost nothing and is made once per size) under the page's alpha as its soft mask.
 */
class BlackPlanes {
  private readonly bySize = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly codec: PdfImageCodec) {}

  deflated(width: number, height: number): Promise<Uint8Array> {
    const key = `${width}x${height}`;
    let plane = this.bySize.get(key);
    if (!plane) {
      plane = this.codec.deflate(new Uint8Array(width * height));
      this.bySize.set(key, plane);
    }
    return plane;
  }
}

/** Pages that arrive one at a time: the document asks for each in order, one ahead at most. */
export interface ExportPageSource {
  readonly count: number;
  page(index: number): Promise<ExportPageImageData>;
}

function sourceOf(images: readonly ExportPageImageData[] | ExportPageSource): ExportPageSource {
  if (!Array.isArray(images)) return images as ExportPageSource;
  const list = images as readonly ExportPageImageData[];
  return {
    count: list.length,
    page: (index) => Promise.resolve(list[index] as ExportPageImageData),
  };
}

/**
 * Hands out the pages' pixels in order, starting to decode the next page as one is handed out:
 * decoders that work off the thread (the browser's) then overlap with the embedding.
 */
function decodeAhead(
  images: ExportPageSource,
  codec: PdfImageCodec,
): (index: number) => Promise<PagePixels> {
  let ahead: { index: number; pixels: Promise<PagePixels> } | undefined;
  const start = (index: number): Promise<PagePixels> => {
    const pixels = images.page(index).then((image) => pixelsOf(image, codec));
    // a failure is reported when its page is reached, not as an unhandled rejection before
    pixels.catch(() => undefined);
    return pixels;
  };
  return (index) => {
    const pixels = ahead?.index === index ? ahead.pixels : start(index);
    ahead = index + 1 < images.count ? { index: index + 1, pixels: start(index + 1) } : undefined;
    return pixels;
  };
}

/** Writes one page image as an image XObject with its alpha as soft mask; returns the image. */
async function writeImage(
  writer: PdfWriter,
  pixels: PagePixels,
  codec: PdfImageCodec,
  black: BlackPlanes,
): Promise<PdfRef> {
  const { width, height } = pixels;
  const planes = inkPlanesOf(pixels);
  const [alpha, colour] = await Promise.all([
    codec.deflate(planes.alpha),
    planes.rgb ? codec.deflate(planes.rgb) : black.deflated(width, height),
  ]);
  const mask = writer.reserve();
  writer.image(mask, { width, height, colorSpace: 'DeviceGray' }, alpha);
  const image = writer.reserve();
  const colorSpace = planes.rgb ? 'DeviceRGB' : 'DeviceGray';
  writer.image(image, { width, height, colorSpace, softMask: mask }, colour);
  return image;
}

/** The content stream that draws the image in its box: a one-unit image scaled and moved. */
function drawImageContent(name: string, placed: ImagePlacement): string {
  const numbers = [placed.width, 0, 0, placed.height, placed.x, placed.y].map(pdfNumber).join(' ');
  return `q\n${numbers} cm\n/${name} Do\nQ\n`;
}

const encoder = new TextEncoder();

/**
 * One flowing section: boxes are laid top to bottom from the content area's top-left corner and a
 * new page starts whenever the next box does not fit; with 728-point boxes each image gets a page.
 * Each image is decoded, embedded and let go before the next, so memory holds one page at a time;
 * with onWritten, the file's bytes go there as each page is in, and save gives only the rest.
 */
export async function buildExportDocument(
  pageImages: readonly ExportPageImageData[] | ExportPageSource,
  codec: PdfImageCodec,
  onProgress?: ExportProgress,
  title?: string,
  onWritten?: (bytes: Uint8Array) => Promise<void>,
): Promise<ExportDocument> {
  const images = sourceOf(pageImages);
  const writer = new PdfWriter();
  const catalog = writer.reserve();
  const pages = writer.reserve();
  const black = new BlackPlanes(codec);
  const page = _pageTheme();
  const area = contentArea(page);
  const box = exportImageBox();
  const mediaBox = `[0 0 ${pdfNumber(page.width)} ${pdfNumber(page.height)}]`;
  const pageRefs: PdfRef[] = [];
  let current: { images: string[]; content: string[] } | undefined;
  const flushPage = async (): Promise<void> => {
    if (!current) return;
    const ref = writer.reserve();
    const content = writer.reserve();
    const xobjects = current.images.map((image, index) => `/Im${index} ${image}`).join('');
    writer.dictionary(
      ref,
      `/Type/Page/Parent ${refText(pages)}/MediaBox ${mediaBox}` +
        `/Resources<</XObject<<${xobjects}>>>>/Contents ${refText(content)}`,
    );
    writer.deflatedStream(
      content,
      '',
      await codec.deflate(encoder.encode(current.content.join(''))),
    );
    pageRefs.push(ref);
    current = undefined;
  };
  let cursor = 0;
  let done = 0;
  const decoded = decodeAhead(images, codec);
  for (let index = 0; index < images.count; index++) {
    const pixels = await decoded(index);
    if (!current || cursor + box.height > area.height) {
      await flushPage();
      current = { images: [], content: [] };
      cursor = 0;
    }
    const image = await writeImage(writer, pixels, codec, black);
    const placed = imagePlacement({ width: pixels.width, height: pixels.height }, box);
    // PDF space grows upwards from the bottom-left corner; the layout grows downwards.
    current.content.push(
      drawImageContent(`Im${current.images.length}`, {
        x: page.margin + placed.x,
        y: page.height - page.margin - cursor - placed.y - placed.height,
        width: placed.width,
        height: placed.height,
      }),
    );
    current.images.push(refText(image));
    cursor += box.height;
    if (onWritten) await onWritten(writer.takeWritten());
    onProgress?.(++done, images.count);
  }
  await flushPage();
  return writer.finishDocument({ catalog, pages }, pageRefs, title);
}

/** The worker's job: the serialised document and where it goes. */
export async function renderPdfForWorker(
  message: PdfWorkerMessage,
  codec: PdfImageCodec,
  onProgress?: ExportProgress,
): Promise<{ path: string; bytes: Uint8Array }> {
  const title = pdfFileNameOf(message.name);
  const document =
    message.format === 'vector'
      ? await buildVectorDocument(
          message.vectorPages ?? [],
          (bytes) => codec.deflateText(bytes),
          onProgress,
          title,
        )
      : await buildExportDocument(message.imagesAsUint8List, codec, onProgress, title);
  return { path: pdfPathOf(message.name, message.dir), bytes: await document.save() };
}

/** The worker's streamed image export: pages asked for one by one, written out as they are in. */
export const renderPdfPagesForWorker: RenderPdfPages = async (
  job,
  page,
  codec,
  onProgress,
  onWritten,
) => {
  const title = pdfFileNameOf(job.name);
  const document = await buildExportDocument(
    { count: job.count, page },
    codec,
    onProgress,
    title,
    onWritten,
  );
  return { path: job.path, bytes: await document.save() };
};
