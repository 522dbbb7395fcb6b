import type { ExportFormat } from './export/ovra_export_pdf';
import { logError } from '../common';
import type { Page } from '../data';
import { NotePageController } from '../pen';
import { getDefaultLatticeSize, OvraFileStorageManager, PageDao, pageBatchSize } from '../store';
import {
  platform,
  type PageRenderer,
  type RenderedPageFile,
  type ScreenMetrics,
} from '../platform';
import type { StrokeCanvasMemoryImage } from '../stroke_canvas';
import { ControllerRegistry, OvraController } from '../toolkit';
import { fixedScreenOf } from './page_file_image';

/** The border each grid card draws around its image, in logical pixels. */
const cardBorderWidth = 2;

/** One selected page: its number and its image. */
export type SelectedPage = ReadonlyMap<number, StrokeCanvasMemoryImage>;

export interface PageSelectOptions {
  isDescendingPageOrder?: boolean;
}

export interface LoadPagesOptions {
  isDesc?: boolean;
  startPageNumber?: number;
}

/** The pages of the active notebook as images, loaded in batches at either end, and the selection. */
export class PageSelectController extends OvraController {
  readonly listedImages = new Map<number, StrokeCanvasMemoryImage>();
  /** The page records of the listed images, for exports that read the pages' ink. */
  readonly listedPages = new Map<number, Page>();
  /** What the export button writes; the page images unless the user picks otherwise. */
  exportFormat: ExportFormat = 'image';
  readonly selectedPages: SelectedPage[] = [];
  loading = true;
  readonly isDescendingPageOrder: boolean;
  readonly sortFn: (a: number, b: number) => number;
  requestedCount = 0;
  loadedCount = 0;
  topPageNumber: number | undefined;
  bottomPageNumber: number | undefined;
  topReached = false;
  bottomReached = false;
  jumpOffset: number | undefined;
  itemDisplayHeight = 0;
  moreItemsDisplayHeight = 0;
  /** Pages being drawn: their cards wait for the image. */
  readonly drawingPages = new Set<number>();
  /**
   * Listed pages with no image and no drawing under way: left undrawn while far from view, or
   * their image let go once it scrolled away. Their cards wait until the view asks for them.
   */
  readonly waitingPages = new Set<number>();
  private ordered: readonly number[] = [];
  private orderedVersion = -1;
  private listVersion = 0;
  /** Whether a page a batch lists is drawn at once; the grid defers those far from its view. */
  private drawsAtOnce: (pageNumber: number) => boolean = () => true;
  /** Tags of the paint controllers this selection registered, to remove with it. */
  private readonly exportTags = new Set<string>();

  constructor(options: PageSelectOptions = {}) {
    super();
    this.isDescendingPageOrder = options.isDescendingPageOrder ?? true;
    this.sortFn = this.isDescendingPageOrder ? (a, b) => b - a : (a, b) => a - b;
  }

  /** The height of one grid row; loading at the top moves by half of it. */
  setItemDisplayHeight(height: number): void {
    this.itemDisplayHeight = height;
    this.moreItemsDisplayHeight = height / 2;
  }

  clearJumpOffset(): void {
    this.jumpOffset = undefined;
  }

  /** Starts rendering the next batch; completes with the number of pages the batch found. */
  async loadPages(context?: ScreenMetrics, options: LoadPagesOptions = {}): Promise<number> {
    this.loading = true;
    this.update();
    const isDesc = options.isDesc ?? this.isDescendingPageOrder;
    let pages: Page[];
    try {
      pages = await PageDao.getDao().getActiveNotebookPages({
        isDesc,
        startPageNumber: options.startPageNumber,
      });
    } catch (error) {
      this._finishLoading();
      throw error;
    }
    if (pages.length === 0) {
      this._finishLoading();
      return 0;
    }
    const numbers = pages.flatMap((page) => (page.pageNumber === undefined ? [] : [page]));
    const fresh = numbers.filter((page) => !this._isListed(page.pageNumber as number));
    for (const page of numbers) this._trackEnds(page.pageNumber as number);
    for (const page of fresh) this.listedPages.set(page.pageNumber as number, page);
    this.listVersion += 1;
    const drawn = fresh.filter((page) => this.drawsAtOnce(page.pageNumber as number));
    for (const page of fresh) {
      if (!drawn.includes(page)) this.waitingPages.add(page.pageNumber as number);
    }
    // Pages already listed are not rendered again and must not hold the batch open.
    this.requestedCount += drawn.length;
    for (const page of drawn) this.drawingPages.add(page.pageNumber as number);
    if (drawn.length === 0) this._batchDoneIfComplete();
    else this.update();
    for (const page of drawn) void this._loadPageAsImage(context, page);
    return pages.length;
  }

  /**
   * Lets the grid decide which listed pages are drawn: those near its view. A page it leaves
   * out waits, its card a placeholder, until `drawPagesNear` asks for it.
   */
  drawOnlyPagesNearView(near: (pageNumber: number) => boolean): void {
    this.drawsAtOnce = near;
  }

  /**
   * Lets go of the images of the pages not in `near`, so that what a long notebook holds is
   * bounded by the view, not by how far the user scrolled. Selected pages keep their image: the
   * selection and the enlarged view hand it on. Returns whether any image went.
   */
  releaseImagesAwayFrom(near: ReadonlySet<number>): boolean {
    let released = false;
    for (const pageNumber of [...this.listedImages.keys()]) {
      if (near.has(pageNumber) || this.isSelected(pageNumber)) continue;
      this.listedImages.delete(pageNumber);
      this.waitingPages.add(pageNumber);
      released = true;
    }
    return released;
  }

  /** Draws the waiting pages among `near` and lets go of the images of the others. */
  drawPagesNear(near: ReadonlySet<number>, context?: ScreenMetrics): void {
    let changed = this.releaseImagesAwayFrom(near);
    for (const pageNumber of near) {
      const page = this.listedPages.get(pageNumber);
      if (!page || !this.waitingPages.delete(pageNumber)) continue;
      this.drawingPages.add(pageNumber);
      changed = true;
      void this._drawWaitingPage(context, page);
    }
    if (changed) this.update();
  }

  private _isListed(pageNumber: number): boolean {
    return (
      this.listedImages.has(pageNumber) ||
      this.drawingPages.has(pageNumber) ||
      this.waitingPages.has(pageNumber)
    );
  }

  /** The listed pages' numbers in list order, sorted again only when the list changed. */
  pageOrder(): readonly number[] {
    if (this.orderedVersion !== this.listVersion) {
      this.ordered = [...this.listedPages.keys()].sort(this.sortFn);
      this.orderedVersion = this.listVersion;
    }
    return this.ordered;
  }

  private async _drawWaitingPage(context: ScreenMetrics | undefined, page: Page): Promise<void> {
    // a paint controller kept from the first drawing already holds the page's strokes
    const tag = this._getExportNotePageControllerTag(page.pageNumber as number);
    ControllerRegistry.delete(NotePageController, tag);
    await this._drawPage(context, page);
    this.update();
  }

  async loadMoreBottomPages(context?: ScreenMetrics): Promise<void> {
    if (this.bottomReached) return;
    const found = await this.loadPages(context, { startPageNumber: this.bottomPageNumber });
    this.bottomReached = found < pageBatchSize;
    if (found >= 1) this.jumpOffset = (this.jumpOffset ?? 0) + this.moreItemsDisplayHeight;
  }

  async loadMoreTopPages(context?: ScreenMetrics): Promise<void> {
    if (this.topReached) return;
    const found = await this.loadPages(context, {
      startPageNumber: this.topPageNumber,
      isDesc: !this.isDescendingPageOrder,
    });
    this.topReached = found < pageBatchSize;
    this.jumpOffset =
      found === 0
        ? 0
        : Math.trunc(found / 2) * this.itemDisplayHeight - this.moreItemsDisplayHeight;
  }

  /** Replays one page into its own paint controller and lists the drawn image. */
  async _loadPageAsImage(context: ScreenMetrics | undefined, page: Page): Promise<void> {
    await this._drawPage(context, page);
    this.loadedCount += 1;
    // each card shows as soon as its page is drawn, not when the whole batch is
    if (this.loadedCount < this.requestedCount) this.update();
    this._batchDoneIfComplete();
  }

  /** Draws one listed page; a page that yields no image leaves the list. */
  private async _drawPage(context: ScreenMetrics | undefined, page: Page): Promise<void> {
    const pageNumber = page.pageNumber as number;
    let image: StrokeCanvasMemoryImage | undefined;
    try {
      image = await this._renderPage(context ?? platform().screen, page);
    } catch (error) {
      logError(`[导出] 页码[${pageNumber}]的笔迹图片生成失败`, error);
    }
    this.drawingPages.delete(pageNumber);
    if (image) this.addToListedImage(image, pageNumber);
    else if (this.listedPages.delete(pageNumber)) this.listVersion += 1;
  }

  private async _renderPage(
    screen: ScreenMetrics,
    page: Page,
  ): Promise<StrokeCanvasMemoryImage | undefined> {
    const pageNumber = page.pageNumber as number;
    // A page without a data file has nothing to replay and would never report the replay done.
    if (!page.filePath || page.notebookId === undefined) return undefined;
    const tag = this._getExportNotePageControllerTag(pageNumber);
    const controller = ControllerRegistry.put(
      NotePageController,
      new NotePageController(screen, getDefaultLatticeSize()),
      tag,
    );
    this.exportTags.add(tag);
    const fit = this._cardImageBox(screen);
    const renderer = platform().graphics.pageRenderer;
    if (renderer) return this._renderPageFile(renderer, screen, page, controller, fit);
    await this._replayInto(controller, page);
    return controller.painter.getDrawnMemoryImage({ fit });
  }

  private _replayInto(controller: NotePageController, page: Page): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      OvraFileStorageManager.instance
        .read(
          (point, source) => controller.paint(point, source),
          page.notebookId as number,
          page.pageNumber as number,
          resolve,
        )
        .catch(reject);
    });
  }

  /**
   * The page replayed and drawn on a render worker, the UI thread only handing over the file;
   * should the worker fail, it is replayed into controller here.
   */
  private async _renderPageFile(
    renderer: PageRenderer,
    screen: ScreenMetrics,
    page: Page,
    controller: NotePageController,
    fit: { width: number; height: number } | undefined,
    withPixels = false,
  ): Promise<StrokeCanvasMemoryImage> {
    const bytes = await platform().files.readBytes(page.filePath as string);
    let drawn: RenderedPageFile;
    try {
      drawn = await renderer.renderPageFile({
        bytes: bytes.slice(),
        screen: fixedScreenOf(screen),
        paper: getDefaultLatticeSize(),
        fit,
        withPixels,
      });
    } catch (error) {
      logError(`[导出] 页码[${page.pageNumber}]在后台线程绘制失败，改在界面线程绘制`, error);
      await this._replayInto(controller, page);
      return controller.painter.getDrawnMemoryImage({ fit, withPixels });
    }
    const fullSize = (options?: { withPixels?: boolean }) => {
      const fresh = new NotePageController(screen, getDefaultLatticeSize());
      return this._renderPageFile(renderer, screen, page, fresh, undefined, options?.withPixels);
    };
    return {
      bytes: drawn.png,
      scale: screen.devicePixelRatio(),
      pixelWidth: drawn.pixelWidth,
      pixelHeight: drawn.pixelHeight,
      pixels: drawn.rgba,
      fullSize: drawn.scale < 1 ? fullSize : undefined,
    };
  }

  /**
   * The card's image area in physical pixels, inside its border: the grid draws the whole page
   * that small, and the full size only when the page is enlarged or exported.
   */
  private _cardImageBox(screen: ScreenMetrics): { width: number; height: number } | undefined {
    const side = (this.itemDisplayHeight - 2 * cardBorderWidth) * screen.devicePixelRatio();
    return side >= 1 ? { width: side, height: side } : undefined;
  }

  setExportFormat(format: ExportFormat): void {
    if (format === this.exportFormat) return;
    this.exportFormat = format;
    this.update();
  }

  addToListedImage(image: StrokeCanvasMemoryImage, pageNumber: number): void {
    this.listedImages.set(pageNumber, image);
  }

  toggleSelection(image: StrokeCanvasMemoryImage, pageNumber: number): void {
    const index = this.selectedPages.findIndex((entry) => entry.has(pageNumber));
    if (index >= 0) this.selectedPages.splice(index, 1);
    else this.selectedPages.push(new Map([[pageNumber, image]]));
  }

  isSelected(pageNumber: number): boolean {
    return this.selectedPages.some((entry) => entry.has(pageNumber));
  }

  _getExportNotePageControllerTag(pageNumber: number): string {
    return `export_${pageNumber}`;
  }

  _resetLoadingCounters(): void {
    this.requestedCount = 0;
    this.loadedCount = 0;
  }

  /**
   * The rendered pages' paint controllers go with the selection: kept, a later selection screen
   * would replay each page a second time onto the same painter.
   */
  override onClose(): void {
    for (const tag of this.exportTags) ControllerRegistry.delete(NotePageController, tag);
    this.exportTags.clear();
  }

  private _trackEnds(pageNumber: number): void {
    this.topPageNumber ??= pageNumber;
    this.bottomPageNumber ??= pageNumber;
    const below = Math.min(this.bottomPageNumber, pageNumber);
    const above = Math.max(this.bottomPageNumber, pageNumber);
    const first = Math.min(this.topPageNumber, pageNumber);
    const last = Math.max(this.topPageNumber, pageNumber);
    if (this.isDescendingPageOrder) {
      this.bottomPageNumber = below;
      this.topPageNumber = last;
    } else {
      this.bottomPageNumber = above;
      this.topPageNumber = first;
    }
  }

  private _batchDoneIfComplete(): void {
    if (this.loadedCount < this.requestedCount) return;
    this._finishLoading();
  }

  private _finishLoading(): void {
    this.loading = false;
    this._resetLoadingCounters();
    this.update();
  }
}

/** One card's selection state, registered under its page number. */
export class PageSelectCardController extends OvraController {
  selected = false;

  toggleCard(): void {
    this.selected = !this.selected;
    this.update();
  }
}
