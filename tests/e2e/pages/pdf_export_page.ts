// Builds export documents in the browser: through the PDF worker for the tests, and on the page
// thread with the browser's own image codecs for the benchmark.
import { runExportBench } from '../../../src/controller/export/testing/export_bench';
import { installPlatform, platform } from '../../../src/platform';
import { webPdfImageCodec, createWebPlatform } from '../../../src/platform/web';

declare global {
  interface Window {
    exportBench: { run(pages: number): ReturnType<typeof runExportBench> };
    pdfExport: typeof pdfExport;
  }
}

/** A small PNG with one black square, encoded by the browser. */
async function squarePng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillRect(10, 10, 20, 10);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const pdfExport = {
  /** Exports a PNG page and a page of drawn pixels through the PDF worker into /documents. */
  async throughWorker(name: string): Promise<{ progress: number[][]; bytes: number[] }> {
    const pixels = { width: 2, height: 2, data: new Uint8ClampedArray(16).fill(255) };
    const progress: number[][] = [];
    const saved = await platform().pdfWorker.generatePdfByBytes(
      { name, dir: '/documents', imagesAsUint8List: [await squarePng(), pixels] },
      (done, total) => progress.push([done, total]),
    );
    return { progress, bytes: Array.from(await platform().files.readBytes(saved.path)) };
  },
};

installPlatform(createWebPlatform());
window.exportBench = { run: (pages) => runExportBench(webPdfImageCodec, pages) };
window.pdfExport = pdfExport;
