/*
 * Turns image bytes into raw pixels and packs byte arrays, all in memory. Callers reach both
 * through one codec object, which keeps no state between calls.
 */
import type { PagePixels, PdfImageCodec } from '..';

/** Decoding and deflating with the browser's own codecs, in a worker or on the page. */
export const webPdfImageCodec: PdfImageCodec = {
  async decodeImage(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('This browser has no 2D canvas');
      context.drawImage(bitmap, 0, 0);
      const pixels: PagePixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      canvas.width = 0;
      canvas.height = 0;
      return pixels;
    } finally {
      // Runs on failure too, such as when there is no 2D context.
      bitmap.close();
    }
  },
  deflate: deflateWithStream,
  deflateText: deflateWithStream,
};

async function deflateWithStream(bytes: Uint8Array): Promise<Uint8Array> {
  // Here 'deflate' means deflate data in a zlib wrapper, the form PDF's FlateDecode filter reads.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
