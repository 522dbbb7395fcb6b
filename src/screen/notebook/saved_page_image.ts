import { logError } from '../../common';
import { NotePageController, openPageCanvas } from '../../pen';
import { samePageImageKey, type PageImageCache, type PageImageKey, platform } from '../../platform';
import { PageDao, OvraFileStorageManager } from '../../store';
import { canvasPixelSize, type LogicalSize } from '../../stroke_canvas';
import { ControllerRegistry, type RouteScope } from '../../toolkit';

/** How long the ink must stay unchanged before its image is saved. */
export const pageImageQuietMs = 1500;

/** A page's saved image as found at open, and the key it was checked against. */
export interface SavedPageImage {
  readonly key: PageImageKey;
  readonly bitmap: ImageBitmap;
}

/** The key the page's image has as its file stands now; undefined for a page with no file yet. */
export async function currentPageImageKey(
  pageNumber: number,
  view: LogicalSize,
  pixelRatio: number,
): Promise<PageImageKey | undefined> {
  const page = await PageDao.getDao().getActiveNotebookPage(pageNumber);
  const file = page?.filePath;
  if (!file) return undefined;
  const fileLength = await platform().files.byteLength(file);
  if (fileLength === undefined) return undefined;
  return {
    file,
    fileLength,
    ...canvasPixelSize(view, pixelRatio),
    viewWidth: view.width,
    viewHeight: view.height,
  };
}

async function findSavedImage(
  cache: PageImageCache,
  pageNumber: number,
  view: LogicalSize,
  pixelRatio: number,
): Promise<SavedPageImage | undefined> {
  try {
    const key = await currentPageImageKey(pageNumber, view, pixelRatio);
    const bitmap = key && (await cache.read(key));
    return key && bitmap ? { key, bitmap } : undefined;
  } catch (error) {
    logError('读取页面缓存图像失败', error);
    return undefined;
  }
}

/**
 * A page view's paint controller, registered and filled (openPageCanvas) only once the view
 * asks: after the page's saved image, when there is a fresh one, is on screen. The replay then
 * cannot hold the image up, and live points wait for the registration as they wait for any
 * page view to come on screen.
 */
export class PageInkSession {
  /** Settles with the fresh saved image, or undefined; never fails. */
  readonly savedImage: Promise<SavedPageImage | undefined>;
  private opened: NotePageController | undefined;
  private closed = false;

  constructor(
    readonly pageNumber: number,
    private readonly tag: string,
    private readonly created: NotePageController,
    private readonly scope?: RouteScope,
    /** Told of the registered controller when the session opens. */
    private readonly onOpen?: (controller: NotePageController) => void,
  ) {
    const cache = platform().graphics.pageImages;
    // Another view's controller shows the page already, maybe at another size: take it at once.
    if (!cache || ControllerRegistry.isRegistered(NotePageController, tag)) {
      this.open();
      this.savedImage = Promise.resolve(undefined);
      return;
    }
    const { size, pixelRatio } = created.painter;
    this.savedImage = findSavedImage(cache, pageNumber, size, pixelRatio);
  }

  /** The controller shown: the registered one once open, the view's own before. */
  get controller(): NotePageController {
    return this.opened ?? this.created;
  }

  get isOpen(): boolean {
    return this.opened !== undefined;
  }

  /** Registers the controller and starts the replay, once; never after close. */
  open(): NotePageController | undefined {
    if (this.closed || this.opened) return this.opened;
    this.opened = openPageCanvas(this.pageNumber, this.tag, this.created, this.scope);
    this.onOpen?.(this.opened);
    return this.opened;
  }

  /** The view is gone: a later open does nothing. */
  close(): void {
    this.closed = true;
  }
}

/**
 * Saves the image of a page's ink once it has stayed unchanged for a while, and as the view
 * closes if it changed since. The pixels are copied from the view's canvases in one go, then
 * kept only if no stroke came in while the page file's length was read.
 */
export class PageImageSaver {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private changes = 0;
  private savedChanges = 0;
  private settled = false;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly cache: PageImageCache,
    private readonly session: PageInkSession,
    private readonly layers: () => HTMLCanvasElement[],
    private savedKey: PageImageKey | undefined,
  ) {}

  /** The replayed strokes are on the view's canvases: from now on their pixels can be saved. */
  start(): void {
    this.settled = true;
    this.stopListening = this.session.controller.onStrokePainted(() => this.changed());
    if (!this.savedKey) this.changed();
  }

  /** Stops watching; a change not saved yet is saved from the pixels the canvases hold now. */
  stop(): void {
    clearTimeout(this.timer);
    this.stopListening?.();
    this.stopListening = undefined;
    if (this.settled && this.changes !== this.savedChanges) this.saveNow();
    this.settled = false;
  }

  private changed(): void {
    this.changes += 1;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.saveNow(), pageImageQuietMs);
  }

  private saveNow(): void {
    const { painter } = this.session.controller;
    const { pixelWidth, pixelHeight } = canvasPixelSize(painter.size, painter.pixelRatio);
    const layers = this.layers();
    const drawn =
      !painter.isRepaintNeeded &&
      layers.length > 0 &&
      layers.every((layer) => layer.width === pixelWidth && layer.height === pixelHeight);
    if (!drawn) {
      // Still being drawn, or shown at another size: try again once it is quiet.
      if (this.stopListening) this.changed();
      return;
    }
    const capture = this.cache.capture(layers, pixelWidth, pixelHeight);
    const changes = this.changes;
    const saving = this.keyAfterWrites().then(async (key) => {
      const unchanged = this.changes === changes || !this.stopListening;
      if (!key || !unchanged || (this.savedKey && samePageImageKey(key, this.savedKey))) {
        capture.discard();
        return;
      }
      await capture.save(key);
      this.savedKey = key;
      this.savedChanges = changes;
    });
    saving.catch((error: unknown) => logError('保存页面缓存图像失败', error));
  }

  /** The key once every stroke handed to the store so far is in the page file. */
  private async keyAfterWrites(): Promise<PageImageKey | undefined> {
    await OvraFileStorageManager.instance.whenIdle();
    const { painter } = this.session.controller;
    return currentPageImageKey(this.session.pageNumber, painter.size, painter.pixelRatio);
  }
}
