/*
 * Keeps page images across sessions, one IndexedDB record per page file. A capture flattens the
 * page's canvases at once; its save later encodes, stores and then evicts. A read returns the
 * decoded image only when the key and the pixel size both match, and otherwise deletes the record.
 * Reads and saves stamp records with a rising use time, by which eviction orders them, and all of
 * them share one lazily opened connection.
 */
import {
  samePageImageKey,
  type PageImageCache,
  type PageImageCapture,
  type PageImageKey,
} from '..';

const databaseName = 'ovra-page-images';
const imagesStore = 'images';

/** One page file's image: records are keyed by the file, so a newer image replaces the older. */
interface ImageRecord {
  readonly key: PageImageKey;
  readonly image: Blob;
  readonly bytes: number;
  readonly usedAt: number;
}

export interface PageImageLimits {
  readonly maxImages: number;
  readonly maxBytes: number;
}

/** About forty dense pages at a phone's full resolution. */
export const defaultPageImageLimits: PageImageLimits = {
  maxImages: 40,
  maxBytes: 64 * 1024 * 1024,
};

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles on commit, not on a request's success, since a write can still be rolled back after its
 * request succeeded, for instance when the quota runs out.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(databaseName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(imagesStore);
  return request(open);
}

type Raster = OffscreenCanvas | HTMLCanvasElement;

function newRaster(width: number, height: number): Raster {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodePng(raster: Raster): Promise<Blob> {
  // toBlob reports a failure by passing null, which is turned into a rejection here.
  if (raster instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      raster.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed')))),
    );
  }
  return raster.convertToBlob({ type: 'image/png' });
}

/** Page images as PNG blobs in IndexedDB, decoded off the UI thread by createImageBitmap. */
export class IndexedDbPageImageCache implements PageImageCache {
  private database: Promise<IDBDatabase> | undefined;
  private lastUse = 0;

  constructor(private readonly limits: PageImageLimits = defaultPageImageLimits) {}

  async read(key: PageImageKey): Promise<ImageBitmap | undefined> {
    const db = await this.open();
    const tx = db.transaction(imagesStore, 'readonly');
    const record = (await request(tx.objectStore(imagesStore).get(key.file))) as
      ImageRecord | undefined;
    if (!record) return undefined;
    // The lookup uses the file alone, so the record found may belong to a different key of that
    // file.
    if (!samePageImageKey(record.key, key)) {
      await this.remove(key.file);
      return undefined;
    }
    const bitmap = await createImageBitmap(record.image).catch(() => undefined);
    // A failed decode leaves bitmap undefined, whose width also differs from the expected number,
    // so one test covers a broken blob and a wrong size.
    if (bitmap?.width !== key.pixelWidth || bitmap.height !== key.pixelHeight) {
      bitmap?.close();
      await this.remove(key.file);
      return undefined;
    }
    // Only the order of eviction depends on it: a failed update costs nothing shown.
    this.put({ ...record, usedAt: this.nextUse() }).catch(() => undefined);
    return bitmap;
  }

  capture(
    layers: readonly HTMLCanvasElement[],
    pixelWidth: number,
    pixelHeight: number,
  ): PageImageCapture {
    let raster: Raster | undefined = newRaster(pixelWidth, pixelHeight);
    const context = raster.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
    // Layers are drawn now, first one at the bottom, each stretched to the whole raster; later
    // drawing on them does not reach the captured image.
    for (const layer of layers) context.drawImage(layer, 0, 0, pixelWidth, pixelHeight);
    return {
      save: async (key) => {
        if (!raster) throw new Error('The page image was discarded');
        const image = await encodePng(raster);
        // Cleared only after encoding worked: a failed encode can be tried again, while a save
        // after a finished one throws.
        raster = undefined;
        await this.put({ key, image, bytes: image.size, usedAt: this.nextUse() });
        await this.evict();
      },
      discard: () => {
        raster = undefined;
      },
    };
  }

  /** Strictly increasing, so images used one after another are never tied. */
  private nextUse(): number {
    // With lastUse at 1000, a clock reading of 1000 or even 990 gives 1001, while 1500 gives 1500.
    this.lastUse = Math.max(Date.now(), this.lastUse + 1);
    return this.lastUse;
  }

  private async put(record: ImageRecord): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(imagesStore, 'readwrite');
    tx.objectStore(imagesStore).put(record, record.key.file);
    await done(tx);
  }

  private async remove(file: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(imagesStore, 'readwrite');
    tx.objectStore(imagesStore).delete(file);
    await done(tx);
  }

  /** Drops the least recently used images until the rest fit the limits. */
  private async evict(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(imagesStore, 'readwrite');
    const store = tx.objectStore(imagesStore);
    // The transaction stays usable after this await because the code resumes during the request's
    // own success event; awaiting something unrelated before the deletes would let it commit.
    const records = (await request(store.getAll())) as ImageRecord[];
    records.sort((a, b) => b.usedAt - a.usedAt);
    let count = 0;
    let bytes = 0;
    for (const record of records) {
      count += 1;
      bytes += record.bytes;
      // The totals include dropped records, so once a limit is crossed all older images go too.
      // With sizes of 30, 40 and 10 MiB, newest first, the sums 30, 70 and 80 against 64 keep just
      // the first.
      if (count > this.limits.maxImages || bytes > this.limits.maxBytes) {
        store.delete(record.key.file);
      }
    }
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase();
    // A failed open (storage blocked) is tried again next time instead of sticking.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}
