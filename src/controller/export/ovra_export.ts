import { createElement, Fragment, useContext, type ReactElement } from 'react';
import { PageSelectController } from '../../controller/page_select_controller';
import { joinPath, type SavedFile, platform } from '../../platform';
import type { StrokeCanvasMemoryImage } from '../../stroke_canvas';
import { RouteScopeContext, ControllerRegistry, type RouteScope, ovraOverlay } from '../../toolkit';
import { runDetached, logError, type ExportDocument } from '../../common';
import {
  ovHideLoading,
  ovShowConfirmDialog,
  ovShowError,
  ovShowLoading,
  ovShowSuccess,
  ovUpdateLoading,
  useTapGuard,
} from '../../style';
import { toLocalIsoText } from '../../data';
import type { VectorPageInk } from './ovra_export_vector';
import type {
  ExportPageImageData,
  ExportProgress,
  PagePixels,
  PdfWorkerMessage,
} from './ovra_export_pdf';

/** How long the "nothing selected" message stays. */
export const emptySelectionMessageMs = 2000;
export const emptySelectionText = '未选中任何导出项目';
export const exportingText = '正在导出';
export const exportFailedText = '导出失败';
export const openFailedText = '导出文件已保存，但无法打开';
export const shareFailedText = '导出文件已保存，但无法分享';

/** The question before the share sheet; its tap is what lets a browser open the sheet. */
export function shareQuestionText(fileName: string, foundAt: string | undefined): string {
  const where = foundAt === undefined ? '' : `，在手机的文件管理中位于 ${foundAt}`;
  return `已导出 ${fileName}${where}。要分享给其他应用（或存储到「文件」）吗？`;
}

/** "正在导出 3/25" while the pages are placed. */
export function exportProgressText(done: number, total: number): string {
  return `${exportingText} ${done}/${total}`;
}

/** The success message, naming the file the user will find. */
export function exportDoneText(fileName: string): string {
  return `导出成功：${fileName}`;
}

function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** YYYYMMDDTHHMMSS.pdf from the local time: 2025-01-07 09:05:03 gives 20250107T090503.pdf. */
export function exportFileNameAt(date: Date): string {
  return `${toLocalIsoText(date).slice(0, 19).replace(/[-:]/g, '')}.pdf`;
}

/** The document builder stays out of the app's first download: the worker has its own copy. */
const pdfDocumentModule = () => import('./ovra_export_pdf');

/** A page to export: its encoded image, or the pixels its renderer drew. */
export type ExportPageImage = StrokeCanvasMemoryImage | PagePixels;

function pageImageData(image: ExportPageImage): ExportPageImageData {
  return 'bytes' in image ? image.bytes : image;
}

/**
 * What the worker may take over: pixels drawn for the export are its own already, while the
 * bytes of an image the grid still shows are copied (an encoded image, a small one).
 */
function ownedPageData(image: ExportPageImage): ExportPageImageData {
  return 'bytes' in image ? image.bytes.slice() : image;
}

/** Builds, saves and opens the export document. */
export const PdfApi = {
  /**
   * Hands the page images to the background worker, which builds and saves the document;
   * onProgress hears each page once it is in.
   */
  async generatePdf(
    name: string,
    images: readonly ExportPageImage[],
    onProgress?: ExportProgress,
  ): Promise<SavedFile> {
    const imagesAsUint8List = images.map(pageImageData);
    const dir = await platform().directories.documentsDirectory();
    const message: PdfWorkerMessage = { name, imagesAsUint8List, dir };
    return platform().pdfWorker.generatePdfByBytes(message, onProgress);
  },

  /**
   * The image export streamed: drawPage draws each page only when the worker is ready for it,
   * and the file is written as the pages go in, so memory does not grow with the page count.
   */
  async generatePdfFromPages(
    name: string,
    count: number,
    drawPage: (index: number) => Promise<ExportPageImage>,
    onProgress?: ExportProgress,
  ): Promise<SavedFile> {
    const { pdfPathOf } = await pdfDocumentModule();
    const path = pdfPathOf(name, await platform().directories.documentsDirectory());
    return platform().pdfWorker.generatePdfFromPages(
      { name, path, count },
      async (index) => ownedPageData(await drawPage(index)),
      onProgress,
    );
  },

  /** The pages' ink as true-to-paper vector outlines, built and saved by the background worker. */
  async generateVectorPdf(
    name: string,
    vectorPages: readonly VectorPageInk[],
    onProgress?: ExportProgress,
  ): Promise<SavedFile> {
    const dir = await platform().directories.documentsDirectory();
    const message: PdfWorkerMessage = {
      name,
      imagesAsUint8List: [],
      dir,
      format: 'vector',
      vectorPages,
    };
    return platform().pdfWorker.generatePdfByBytes(message, onProgress);
  },

  /** The same document built on the calling thread (what the worker does, for tools). */
  async generatePdfByBytes(
    name: string,
    imagesAsUint8List: readonly ExportPageImageData[],
    dir?: string,
    onProgress?: ExportProgress,
  ): Promise<SavedFile> {
    const { buildExportDocument, pdfFileNameOf } = await pdfDocumentModule();
    const codec = platform().pdfWorker.imageCodec;
    const title = pdfFileNameOf(name);
    const document = await buildExportDocument(imagesAsUint8List, codec, onProgress, title);
    return PdfApi.saveDocument(name, document, dir);
  },

  async saveDocument(name: string, document: ExportDocument, dir?: string): Promise<SavedFile> {
    const { pdfFileNameOf } = await pdfDocumentModule();
    const bytes = await document.save();
    const folder = dir ?? (await platform().directories.documentsDirectory());
    const path = joinPath(folder, pdfFileNameOf(name));
    await platform().files.writeBytes(path, bytes);
    return { path };
  },

  openFile(file: SavedFile): Promise<void> {
    return platform().fileOpener.open(file.path);
  },
} as const;

/** The selection screen's controller (the registry keeps the one it registered). */
function selectionOf(scope: RouteScope | undefined): PageSelectController {
  return ControllerRegistry.put(PageSelectController, new PageSelectController(), undefined, scope);
}

/** The images of the selected pages, in the order they were selected. */
function selectedImages(controller: PageSelectController): StrokeCanvasMemoryImage[] {
  return controller.selectedPages.flatMap((entry) => [...entry.values()]);
}

/**
 * The grid holds card-sized images: the document gets every page drawn again at full size, as
 * its pixels, which it takes without decoding a PNG.
 */
async function atFullSize(image: StrokeCanvasMemoryImage): Promise<ExportPageImage> {
  if (!image.fullSize) return image;
  const full = await image.fullSize({ withPixels: true });
  return full.pixels
    ? { width: full.pixelWidth, height: full.pixelHeight, data: full.pixels }
    : full;
}

/** The selected pages' ink, in the order they were selected. */
async function selectedInk(controller: PageSelectController): Promise<VectorPageInk[]> {
  const pages = controller.selectedPages.flatMap((entry) =>
    [...entry.keys()].map((pageNumber) => {
      const page = controller.listedPages.get(pageNumber);
      if (!page) throw new Error(`Page ${pageNumber} is selected but was never listed`);
      return page;
    }),
  );
  // the vector export's reader stays out of the first download, as its document builder does
  const { readPageInk } = await import('./ovra_export_ink');
  return Promise.all(pages.map((page) => readPageInk(page)));
}

async function generateSelected(
  controller: PageSelectController,
  fileName: string,
  onProgress: ExportProgress,
): Promise<SavedFile> {
  if (controller.exportFormat === 'vector') {
    return PdfApi.generateVectorPdf(fileName, await selectedInk(controller), onProgress);
  }
  const images = selectedImages(controller);
  return PdfApi.generatePdfFromPages(
    fileName,
    images.length,
    (index) => atFullSize(images[index] as StrokeCanvasMemoryImage),
    onProgress,
  );
}

/** What happens to a saved export: opened in the viewer, or offered to other apps. */
type HandOver = (file: SavedFile) => Promise<void>;

/** The export button's hand-over: the system's viewer shows the file. */
async function openExported(file: SavedFile): Promise<void> {
  runDetached(
    PdfApi.openFile(file).catch((error: unknown) => {
      logError('[导出] 打开PDF失败', error);
      ovShowError(openFailedText);
    }),
  );
  await ovHideLoading();
  runDetached(ovShowSuccess(exportDoneText(fileNameOfPath(file.path))));
}

/** A copy where the phone's file manager shows it, when the platform keeps one. */
async function keepFindable(file: SavedFile): Promise<string | undefined> {
  try {
    return await platform().fileSharer?.keepFindable?.(file.path);
  } catch (error) {
    logError('[导出] 复制PDF到公共目录失败', error);
    return undefined;
  }
}

/** The share button's hand-over: asked first, then the share sheet. */
async function shareExported(file: SavedFile): Promise<void> {
  const sharer = platform().fileSharer;
  const name = fileNameOfPath(file.path);
  const foundAt = await keepFindable(file);
  await ovHideLoading();
  if (!sharer) return;
  await ovShowConfirmDialog(shareQuestionText(name, foundAt), async () => {
    try {
      await sharer.share(file.path, name);
    } catch (error) {
      logError('[导出] 分享PDF失败', error);
      ovShowError(shareFailedText);
    }
  });
}

/** What the export button does; scope is the route the button sits in. */
export async function exportSelectedPages(
  fileName: string,
  scope: RouteScope | undefined,
  handOver: HandOver = openExported,
): Promise<void> {
  ovShowLoading(exportingText);
  const controller = selectionOf(scope);
  const total = controller.selectedPages.length;
  if (total === 0) {
    ovraOverlay.show('error', emptySelectionText, {
      durationMs: emptySelectionMessageMs,
      dismissOnTap: true,
    });
    return;
  }
  let file: SavedFile;
  ovUpdateLoading(exportProgressText(0, total));
  try {
    file = await generateSelected(controller, fileName, (done, all) =>
      ovUpdateLoading(exportProgressText(done, all)),
    );
  } catch (error) {
    logError('[导出] 生成PDF失败', error);
    ovShowError(exportFailedText);
    return;
  }
  await handOver(file);
}

function ExportTextButton(props: { fileName: string }): ReactElement {
  const scope = useContext(RouteScopeContext);
  const exportPages = useTapGuard(
    () => exportSelectedPages(props.fileName, scope),
    'Export failed',
  );
  const sharePages = useTapGuard(
    () => exportSelectedPages(props.fileName, scope, shareExported),
    'Sharing the export failed',
  );
  const button = (label: string, onClick: () => void) =>
    createElement(
      'button',
      { type: 'button', className: 'ov-text-button-flat ov-export-button', onClick },
      label,
    );
  // Sharing sits beside the export wherever the device has a share sheet.
  if (platform().fileSharer?.canShareFiles() !== true) return button('导出', exportPages);
  return createElement(Fragment, null, button('分享', sharePages), button('导出', exportPages));
}

/** The "导出" button; its file name is fixed now, when the button is made. */
export function getExportTextButton(now: Date = new Date()): ReactElement {
  return createElement(ExportTextButton, { fileName: exportFileNameAt(now) });
}
