// Opens stored pages as the page view does (saved image first, live layers swapped in) and
// follows them frame by frame, for the browser tests and the page-open benchmark.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { getDefaultLatticeSize, PageDao } from '../../../src/store';
import { NotePageController, PaintController, pageReplayed } from '../../../src/pen';
import { platform } from '../../../src/platform';
import { PageInk, currentPageImageKey, PageInkSession } from '../../../src/screen';
import { IndexedDbPageImageCache, type PageImageLimits } from '../../../src/platform/web';
import {
  generateHandwriting,
  toStoragePoints,
  type HandwritingOptions,
} from '../../../src/stroke_canvas/testing/handwriting_fixture';
import { ControllerRegistry } from '../../../src/toolkit';

const nextFrame = (): Promise<number> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** Writes a page file of seeded handwriting and its row; gives the page number and its counts. */
export async function storeHandwrittenPage(options: HandwritingOptions) {
  const strokes = generateHandwriting(options);
  const points = toStoragePoints(strokes);
  let text = `latticeType:2\nT:${Date.now()}\n`;
  for (const point of points) text += `${point.x}|${point.y}|${point.w}\n`;
  const file = `/documents/bench_open_${Date.now()}_${Math.random().toString(16).slice(2)}.data`;
  await platform().files.writeBytes(file, new TextEncoder().encode(text));
  const page = 400000 + Math.floor(Math.random() * 100000);
  await PageDao.getDao().insertPage(1, page, file);
  return { page, file, points: points.length, strokes: strokes.length };
}

function viewSize() {
  const screen = platform().screen;
  return { width: screen.width(), height: screen.height() };
}

/** Pixels of canvases drawn over one another, as RGBA. */
function composed(canvases: HTMLCanvasElement[], width: number, height: number): Uint8ClampedArray {
  const scratch = new OffscreenCanvas(width, height);
  const context = scratch.getContext('2d') as OffscreenCanvasRenderingContext2D;
  for (const canvas of canvases) context.drawImage(canvas, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

const liveCanvases = (host: HTMLElement) => [
  ...host.querySelectorAll<HTMLCanvasElement>('canvas[data-layer], canvas[data-live-layer]'),
];

function coverOf(host: HTMLElement): HTMLCanvasElement | null {
  return host.querySelector<HTMLCanvasElement>('canvas[data-saved-page-image]');
}

/** Whether the live view is mounted with none of its layers hidden under a saved image. */
function layersShown(host: HTMLElement): boolean {
  if (!host.querySelector('canvas[data-live-layer]')) return false;
  const layers = host.querySelectorAll<HTMLCanvasElement>('canvas[data-layer]');
  return [...layers].every((layer) => layer.style.visibility !== 'hidden');
}

/** How far two RGBA images are apart: pixels off by more than 8/255 in a channel, and inked ones. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray) {
  let off = 0;
  let inked = 0;
  for (let i = 0; i < a.length; i += 4) {
    if ((a[i + 3] ?? 0) > 0 || (b[i + 3] ?? 0) > 0) inked += 1;
    for (let c = 0; c < 4; c += 1) {
      if (Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0)) > 8) {
        off += 1;
        break;
      }
    }
  }
  return { off, inked, pixels: a.length / 4 };
}

interface OpenView {
  readonly root: Root;
  readonly host: HTMLElement;
  readonly session: PageInkSession;
  readonly tag: string;
}

let shown: OpenView | undefined;

function closeView(): void {
  if (!shown) return;
  shown.root.unmount();
  shown.host.remove();
  ControllerRegistry.delete(NotePageController, shown.tag);
  shown = undefined;
}

export const pageInkProbe = {
  storeHandwrittenPage,

  /**
   * Opens the page on the screen less its insets and follows it until every stroke is shown on
   * the live layers: when the first ink showed, when the whole page's ink did (the saved image,
   * or every stroke on the live layers), whether the saved image showed while the replay was
   * still going, and how its pixels compare with the live ones.
   */
  async open(page: number, strokes: number, viewAt?: { width: number; height: number }) {
    // Closed first: a view still in the page changes the screen's measures.
    closeView();
    const size = viewAt ?? viewSize();
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const tag = `ink-probe-${page}`;
    let painted = 0;
    let replayDone = false;
    await nextFrame();
    const started = performance.now();
    const created = new PaintController(platform().screen, getDefaultLatticeSize(), size);
    created.onStrokePainted(() => (painted += 1));
    const session = new PageInkSession(page, tag, created);
    let replayWatched = false;
    flushSync(() => root.render(createElement(PageInk, { session, size })));
    shown = { root, host, session, tag };
    const painter = created.painter;
    let firstInkMs: number | undefined;
    let inkMs: number | undefined;
    let fullMs: number | undefined;
    let coverMs: number | undefined;
    let coverBeforeReplay = false;
    let coverPixels: Uint8ClampedArray | undefined;
    let width = 0;
    let height = 0;
    while (fullMs === undefined) {
      const frameAt = await nextFrame();
      if (session.isOpen && !replayWatched) {
        replayWatched = true;
        void pageReplayed(session.controller).then(() => (replayDone = true));
      }
      const cover = coverOf(host);
      if (cover && !coverPixels) {
        coverMs = frameAt - started;
        coverBeforeReplay = !replayDone;
        ({ width, height } = cover);
        coverPixels = composed([cover], width, height);
      }
      if (cover || (painted > 0 && layersShown(host))) firstInkMs ??= frameAt - started;
      const drawn = painted === strokes && !painter.isRepaintNeeded;
      if (drawn && !cover && layersShown(host)) fullMs = frameAt - started;
      if (cover || fullMs !== undefined) inkMs ??= frameAt - started;
      if (frameAt - started > 60_000)
        throw new Error(`Only ${painted} of ${strokes} strokes drawn`);
    }
    const live = liveCanvases(host);
    const againstCover = coverPixels
      ? difference(coverPixels, composed(live, width, height))
      : undefined;
    return { firstInkMs, inkMs: inkMs ?? fullMs, fullMs, coverMs, coverBeforeReplay, againstCover };
  },

  close: closeView,

  /** Waits until the page's image saved for its file as it stands now can be read back. */
  async waitSaved(page: number, timeoutMs = 20_000): Promise<boolean> {
    const cache = platform().graphics.pageImages;
    if (!cache) return false;
    const ratio = platform().screen.devicePixelRatio();
    const deadline = performance.now() + timeoutMs;
    while (performance.now() < deadline) {
      const key = await currentPageImageKey(page, viewSize(), ratio);
      const bitmap = key && (await cache.read(key));
      if (bitmap) {
        bitmap.close();
        return true;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  },

  /** The key of the image kept for file, read past the cache, or undefined. */
  async savedKeyOf(file: string): Promise<unknown> {
    const db = await openImagesDatabase();
    const store = db.transaction('images').objectStore('images');
    const record = (await idbRequest(store.get(file))) as { key?: unknown } | undefined;
    db.close();
    return record?.key;
  },

  /**
   * Saves small images for files one after another in a cache of these limits, reading the
   * files in readBefore back just before the last is saved; gives the files still kept.
   */
  async keptByLimits(limits: PageImageLimits, files: string[], readBefore: string[]) {
    const cache = new IndexedDbPageImageCache(limits);
    const keyOf = (file: string) => ({
      file,
      fileLength: 10,
      pixelWidth: 40,
      pixelHeight: 30,
      viewWidth: 40,
      viewHeight: 30,
    });
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    for (const [index, file] of files.entries()) {
      if (index === files.length - 1) {
        for (const earlier of readBefore) (await cache.read(keyOf(earlier)))?.close();
      }
      context.fillStyle = `rgb(${index * 40}, 0, 0)`;
      context.fillRect(0, 0, 10 + index * 5, 30);
      await cache.capture([canvas], 40, 30).save(keyOf(file));
    }
    const kept: string[] = [];
    for (const file of files) {
      const bitmap = await cache.read(keyOf(file));
      if (bitmap) kept.push(file);
      bitmap?.close();
    }
    return kept;
  },

  /** Puts bytes that are no image under the page's current key. */
  async corruptSavedImage(page: number): Promise<void> {
    const ratio = platform().screen.devicePixelRatio();
    const key = await currentPageImageKey(page, viewSize(), ratio);
    if (!key) throw new Error(`Page ${page} has no file`);
    const image = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])]);
    const db = await openImagesDatabase();
    const tx = db.transaction('images', 'readwrite');
    tx.objectStore('images').put({ key, image, bytes: image.size, usedAt: Date.now() }, key.file);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  },
};

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The cache's own database, made as the cache makes it should the probe come first. */
function openImagesDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open('ovra-page-images', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('images');
  return idbRequest(open);
}
