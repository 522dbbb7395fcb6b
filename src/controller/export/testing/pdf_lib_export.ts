// The export as it was built before the document writer of our own: pdf-lib decoding each PNG
// and deflating it again in JavaScript. Kept as the reference the tests and the benchmark compare
// the export with, in the same run.
import { PDFDocument } from 'pdf-lib';
import { _pageTheme, contentArea, exportImageBox, imagePlacement } from '../ovra_export_pdf';

export async function buildPdfLibExport(pngs: readonly Uint8Array[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = _pageTheme();
  const area = contentArea(page);
  const box = exportImageBox();
  let current: ReturnType<PDFDocument['addPage']> | undefined;
  let cursor = 0;
  for (const bytes of pngs) {
    const image = await document.embedPng(bytes);
    if (!current || cursor + box.height > area.height) {
      current = document.addPage([page.width, page.height]);
      cursor = 0;
    }
    const placed = imagePlacement({ width: image.width, height: image.height }, box);
    current.drawImage(image, {
      x: page.margin + placed.x,
      y: page.height - page.margin - cursor - placed.y - placed.height,
      width: placed.width,
      height: placed.height,
    });
    cursor += box.height;
  }
  return document.save();
}
