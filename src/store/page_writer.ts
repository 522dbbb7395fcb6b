import { toLocalIsoText, Page, userIdFileName } from '../data';
import { logDebug, logError } from '../common';
import { joinPath, type AppendWriter, type FileSystem } from '../platform';
import type { PageDao } from './dao/page_dao';
import { KeyedQueue } from './keyed_queue';
import type { OvraStoragePoint } from './ovra_storage_point';
import { OvraPenStatus } from './ovra_pen_codes';
import { latticeTypeLine, newPageFileName, strokePointLine, timeLine } from './page_data_file';

const spinMarker = 'SPIN';
const pathRetryMs = 1000;

export interface PageWriterServices {
  pageDao(): PageDao;
  files(): FileSystem;
  documentsDirectory(): Promise<string>;
  userId(): string;
}

/** Told when the writer created the row of a page that had none. */
export type PageRowCreated = (notebookId: number, pageNumber: number) => void;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function endsWithLineFeed(bytes: Uint8Array): boolean {
  return bytes.length === 0 || bytes[bytes.length - 1] === 0x0a;
}

export function lineFieldsOf(point: OvraStoragePoint) {
  return { x: point.x, y: point.y, w: point.w, lift: point.status === OvraPenStatus.pending };
}

export function pageOf(point: OvraStoragePoint): number {
  if (point.page === undefined || point.page === null) {
    throw new Error('A stroke point without page number cannot be stored');
  }
  return point.page;
}

async function closeWriter(writer: AppendWriter): Promise<void> {
  await writer.flush();
  await writer.close();
}

/**
 * Appends strokes to page data files: finds or makes each page's file (and its row), keeps one
 * open writer per page number, and starts each writing session with a time line.
 */
export class PageWriter {
  /** The open writer of each page written since start or since close, by page number. */
  readonly sinks = new Map<number, AppendWriter>();
  /** "<notebook id>-<page number>" to the page's file path, or "SPIN" while it is resolved. */
  readonly filePaths = new Map<string, string>();
  /** The path resolution behind each "SPIN" marker. */
  private readonly _resolving = new Map<string, Promise<string>>();
  /** One opening per page number at a time. */
  private readonly _openings = new KeyedQueue<number>();
  /** A page being closed is reopened only once it is closed. */
  private readonly _closings = new KeyedQueue<number>();

  constructor(
    private readonly services: PageWriterServices,
    private readonly onPageRowCreated: PageRowCreated,
  ) {}

  /** Writes the stroke's lines; resolves with the page's writer, to be flushed by the caller. */
  async writeStroke(
    stroke: OvraStoragePoint[],
    notebookId: number,
    page: number,
  ): Promise<AppendWriter> {
    const path = await this.writeFilePath(notebookId, page, stroke[0]?.latticeType);
    logDebug(`写入页码[${page}]数据`);
    while (this.sinks.get(page)?.path !== path) {
      await this._openSink(page, path, stroke[0] as OvraStoragePoint);
    }
    // From the check above to here nothing awaits, so no close can take the writer away meanwhile.
    let writer: AppendWriter | undefined;
    for (const point of stroke) writer = this.writePoint(point, path);
    return writer as AppendWriter;
  }

  /** Writes the point's line through its page's open writer. */
  writePoint(point: OvraStoragePoint, path: string): AppendWriter {
    const writer = this.sinks.get(pageOf(point));
    if (!writer) throw new Error(`No writer is open for page ${pageOf(point)} (${path})`);
    writer.write(strokePointLine(lineFieldsOf(point)));
    return writer;
  }

  /**
   * Flushes the page's open writer when it writes path, and waits for a writer of the page being
   * closed, so a reader sees every stroke handed over before it.
   */
  async flushOpen(pageNumber: number, path: string): Promise<void> {
    const open = this.sinks.get(pageNumber);
    const flushed = open?.path === path ? open.flush() : Promise.resolve();
    await Promise.all([flushed, this._closings.whenIdle(pageNumber)]);
  }

  private _openSink(page: number, path: string, point: OvraStoragePoint): Promise<void> {
    return this._openings.run(page, () => this._createSink(page, path, point));
  }

  private async _createSink(page: number, path: string, point: OvraStoragePoint): Promise<void> {
    await this._closings.whenIdle(page);
    const open = this.sinks.get(page);
    if (open?.path === path) return;
    // The same page number of another notebook: its file is left, never written into.
    if (open) {
      this.sinks.delete(page);
      await closeWriter(open);
    }
    const files = this.services.files();
    const existed = await files.exists(path);
    // A kill in the middle of an append can leave the last line without its line feed; ending it
    // keeps the header below, and every line after it, whole. Only the last byte is read.
    const torn = existed && !endsWithLineFeed(await files.readTail(path, 1));
    const writer = await files.openAppend(path);
    if (torn) writer.write('\n');
    if (!existed) {
      logDebug(`写入latticeType至数据文件：${String(point.latticeType)}`);
      writer.write(latticeTypeLine(point.latticeType ?? 0));
    }
    logDebug(`写入时间至数据文件：${toLocalIsoText(new Date())}`);
    writer.write(timeLine(Date.now()));
    this.sinks.set(page, writer);
  }

  /** latticeType, when given, is the header of a file made for a new page before its row. */
  async writeFilePath(
    notebookId: number,
    pageNumber: number,
    latticeType?: number,
  ): Promise<string> {
    const key = `${notebookId}-${pageNumber}`;
    const known = this.filePaths.get(key) ?? '';
    if (known === spinMarker) {
      // Another call is resolving the path: the first stroke of a new page waits for the row its
      // page screen made at the stroke's first point, not a second more.
      const resolving = this._resolving.get(key);
      await (resolving ? resolving.catch(() => undefined) : sleep(pathRetryMs));
      return this.writeFilePath(notebookId, pageNumber, latticeType);
    }
    if (known !== '') {
      logDebug(`获得数据文件路径(map): ${known}`);
      return known;
    }
    this.filePaths.set(key, spinMarker);
    let path: string;
    const resolving = this._resolveWriteFilePath(notebookId, pageNumber, latticeType);
    this._resolving.set(key, resolving);
    try {
      path = await resolving;
    } catch (error) {
      // The next stroke for this page tries again instead of waiting for ever.
      this._resolving.delete(key);
      this.filePaths.delete(key);
      logError(`获得页码[${pageNumber}]的数据文件路径失败`, error);
      throw error;
    }
    this._resolving.delete(key);
    this.filePaths.set(key, path);
    logDebug(`获得数据文件路径(sqlite): ${path}`);
    return path;
  }

  private async _resolveWriteFilePath(
    notebookId: number,
    pageNumber: number,
    latticeType: number | undefined,
  ): Promise<string> {
    const pageDao = this.services.pageDao();
    const page = await pageDao.getPage(notebookId, pageNumber);
    if (page?.filePath) return page.filePath;
    const directory = await this.services.documentsDirectory();
    const path = joinPath(directory, newPageFileName(userIdFileName(this.services.userId())));
    // The file is on disk before any row names it: a process killed in between leaves an unused
    // file, never a page whose file is missing.
    if (latticeType !== undefined) await this._createPageFile(path, latticeType);
    if (!page) {
      logDebug(`为[${notebookId}-${pageNumber}]创建数据文件于路径: ${path}`);
      await pageDao.insertPage(notebookId, pageNumber, path);
      this.onPageRowCreated(notebookId, pageNumber);
    } else {
      logDebug(`更新page_number[${pageNumber}]的file_path列: ${path}`);
      await pageDao.update(new Page({ id: page.id, filePath: path, updatedAt: new Date() }));
    }
    return path;
  }

  private async _createPageFile(path: string, latticeType: number): Promise<void> {
    const writer = await this.services.files().openAppend(path);
    try {
      logDebug(`写入latticeType至数据文件：${String(latticeType)}`);
      writer.write(latticeTypeLine(latticeType));
      await writer.flush();
    } finally {
      await writer.close();
    }
  }

  /** Flushes and closes every open writer, one after another; later strokes open new ones. */
  async close(): Promise<void> {
    const sinks = [...this.sinks];
    this.sinks.clear();
    let previous: Promise<void> = Promise.resolve();
    const mine: Promise<void>[] = [];
    for (const [page, writer] of sinks) {
      const after = previous;
      const closing = this._closings.run(page, () =>
        after.then(
          () => closeWriter(writer),
          () => closeWriter(writer),
        ),
      );
      previous = closing;
      mine.push(closing);
    }
    // Closes started by an earlier call are waited for too; only this call's failures are its own.
    await this._closings.whenAllIdle();
    const results = await Promise.allSettled(mine);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
