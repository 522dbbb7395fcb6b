// Runs the export benchmark in the browser, with the browser's own image codecs.
import { runExportBench } from '../../../src/common/util/testing/export_bench';
import { installPlatform } from '../../../src/platform/platform';
import { webPdfImageCodec } from '../../../src/platform/web/pdf_codec.web';
import { createWebPlatform } from '../../../src/platform/web/web_platform';

declare global {
  interface Window {
    exportBench: { run(pages: number): ReturnType<typeof runExportBench> };
  }
}

installPlatform(createWebPlatform());
window.exportBench = { run: (pages) => runExportBench(webPdfImageCodec, pages) };
