// Named without ".node": the PDF thread loads it through plain tsx, which takes "./x.node" for an addon.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { promisify } from 'node:util';
import { constants, deflate } from 'node:zlib';
import type { PdfImageCodec } from '..';

const deflateAsync = promisify(deflate);

/** Skia's image decoders and zlib, off the event loop where they can be. */
export const nodePdfImageCodec: PdfImageCodec = {
  async decodeImage(bytes) {
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    return { data, width, height };
  },
  async deflate(bytes) {
    // runs of one value are what ink planes are made of: smaller and several times quicker than the default
    const deflated = await deflateAsync(bytes, { strategy: constants.Z_RLE });
    return new Uint8Array(deflated.buffer, deflated.byteOffset, deflated.byteLength);
  },
  async deflateText(bytes) {
    // level 5: within a few tenths of a percent of the smallest output, in a fifth of the time
    const deflated = await deflateAsync(bytes, { level: 5, chunkSize: 1 << 20 });
    return new Uint8Array(deflated.buffer, deflated.byteOffset, deflated.byteLength);
  },
};
