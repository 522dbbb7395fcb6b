import { Global } from '../common/global';
import { toLocalIsoText } from '../common/util/local_time';
import { logDebug, logError } from '../common/util/ovra_logger';
import { reportUncaughtError } from '../common/util/uncaught_errors';
import { Page } from '../data/model/page_model';
import { OvraLatticeType, OvraPenStatus, translateLatticeType } from '../pen/ovra_pen_codes';
import { joinPath } from '../platform/app_directories';
import type { AppendWriter, FileSystem } from '../platform/file_system';
import { platform } from '../platform/platform';
import { NotebookDao } from './dao/notebook_dao';
import { PageDao } from './dao/page_dao';
import { OvraStorageManager, type OnStoragePoint } from './ovra_storage_manager';
import {
  OvraPaintDataSource,
  OvraStateError,
  OvraStorageDataSource,
  OvraStoragePoint,
} from './ovra_storage_point';
import {
  decodePageFile,
  latticeTypeLine,
  newPageFileName,
  pointLine,
  scanPointBytes,
  splitLines,
  timeLine,
} from './page_data_file';

const spinMarker = 'SPIN';
const pathRetryMs = 1000;

export interface FileStorageServices {
  pageDao(): PageDao;
  notebookDao(): NotebookDao;
  files(): FileSystem;
  documentsDirectory(): Promise<string>;
  userId(): string;
}

const defaultServices: FileStorageServices = {
  pageDao: () => PageDao.getDao(),
  notebookDao: () => NotebookDao.getDao(),
  files: () => platform().files,
  documentsDirectory: () => platform().directories.documentsDirectory(),
  userId: () => Global.loginedUser?.userId ?? '',
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function notebookIdOf(id: number | undefined): number {
  if (id === undefined) throw new Error('The active notebook has no id');
  return id;
}

function damagedLinesText(count: number): string {
  return `${count} damaged line${count === 1 ? ' was' : 's were'} skipped (not UTF-8, not a point, or a number too long)`;
}

function pageOf(point: OvraStoragePoint): number {
  if (point.page === undefined || point.page === null) {
    throw new Error('A stroke point without page number cannot be stored');
  }
  return point.page;
}

/** Appends each finished A4 stroke to its page's data file and replays those files. */
export class OvraFileStorageManager extends OvraStorageManager {
  private static _instance: OvraFileStorageManager | undefined;

  /** The open writer of each page written since start or since close, by page number. */
  readonly _pageSinks = new Map<number, AppendWriter>();
  /** "<notebook id>-<page number>" to the page's file path, or "SPIN" while it is resolved. */
  readonly _filePaths = new Map<string, string>();
  /** The stroke in progress of each source. */
  readonly _strokeBuffers = new Map<OvraStorageDataSource, OvraStoragePoint[]>([
    [OvraStorageDataSource.deviceOnline, []],
    [OvraStorageDataSource.deviceOffline, []],
    [OvraStorageDataSource.localFile, []],
  ]);
  private readonly _openingSinks = new Map<number, Promise<void>>();
  private readonly _pageQueues = new Map<string, Promise<void>>();
  private readonly _closingSinks = new Map<number, Promise<void>>();
  private readonly _inFlight = new Set<Promise<void>>();

  constructor(private readonly services: FileStorageServices = defaultServices) {
    super();
  }

  static get instance(): OvraFileStorageManager {
    return (OvraFileStorageManager._instance ??= new OvraFileStorageManager());
  }

  /** Finishes the work in flight, closes the writers and forgets the store (tests, tools). */
  static async _resetForTests(): Promise<void> {
    const store = OvraFileStorageManager._instance;
    OvraFileStorageManager._instance = undefined;
    if (!store) return;
    await store.whenIdle();
    await store.close();
  }

  saveActiveNotebook(point: OvraStoragePoint, source: OvraStorageDataSource): Promise<void> {
    return this._tracked(
      this._activeNotebookId().then((notebookId) => {
        this._detach(this.save(point, notebookId, source), 'Storing a pen point failed');
      }),
    );
  }

  saveOfflineData(point: OvraStoragePoint): Promise<void> {
    return this.saveActiveNotebook(point, OvraStorageDataSource.deviceOffline);
  }

  readActiveNotebook(
    onPoint: OnStoragePoint,
    pageNumber: number,
    onReadDoneHandler?: () => void,
  ): Promise<void> {
    return this._tracked(
      this._activeNotebookId().then((notebookId) => {
        this._detach(
          this.read(onPoint, notebookId, pageNumber, onReadDoneHandler),
          'Replaying a page failed',
        );
      }),
    );
  }

  private async _activeNotebookId(): Promise<number> {
    return notebookIdOf((await this.services.notebookDao().activeNotebook()).id);
  }

  async save(
    point: OvraStoragePoint,
    notebookId: number,
    source: OvraStorageDataSource,
  ): Promise<void> {
    if (point.latticeType === undefined || point.latticeType === null) {
      throw new Error('A point without paper type cannot be stored');
    }
    if (translateLatticeType(point.latticeType) !== OvraLatticeType.a4) return;
    const buffer = this._bufferOf(source);
    const last = buffer[buffer.length - 1];
    if (point.status === OvraPenStatus.pending && last && last.status !== OvraPenStatus.pending) {
      buffer.push(point);
      const stroke = buffer.splice(0, buffer.length);
      await this._savePointsToFile(stroke, notebookId);
      return;
    }
    if (point.status === OvraPenStatus.writing && point.w !== 0) buffer.push(point);
  }

  async _savePointsToFile(stroke: OvraStoragePoint[], notebookId: number): Promise<void> {
    const [first] = stroke;
    if (!first) return;
    // Every point is checked before anything is written: a bad point loses its stroke, never half.
    const pages = new Set(stroke.map(pageOf));
    for (const point of stroke) pointLine(point.x, point.y, point.w);
    const key = `${notebookId}-${pageOf(first)}`;
    // Strokes of one page are written in the order they were finished, even while one of them
    // waits for the page's path; only the flush of each runs alongside the next.
    const before = this._pageQueues.get(key);
    const written = before
      ? before.then(() => this._writeStroke(stroke, notebookId, pages))
      : this._writeStroke(stroke, notebookId, pages);
    const settled = written.then(
      () => undefined,
      () => undefined,
    );
    this._pageQueues.set(key, settled);
    void settled.then(() => {
      if (this._pageQueues.get(key) === settled) this._pageQueues.delete(key);
    });
    const writers = await written;
    await Promise.all([...writers].map((writer) => writer.flush()));
  }

  private async _writeStroke(
    stroke: OvraStoragePoint[],
    notebookId: number,
    pages: ReadonlySet<number>,
  ): Promise<Set<AppendWriter>> {
    const first = stroke[0] as OvraStoragePoint;
    const page = pageOf(first);
    const path = await this.getLocalWriteFilePath(notebookId, page);
    logDebug(`写入页码[${page}]数据`);
    while (![...pages].every((p) => this._pageSinks.has(p))) {
      await Promise.all([...pages].map((p) => this._openSink(p, path, first)));
    }
    // From the check above to here nothing awaits, so no close can take a writer away meanwhile.
    const writers = new Set<AppendWriter>();
    for (const point of stroke) writers.add(this._saveToFile(point, path));
    return writers;
  }

  /** Writes the point's line through its page's open writer. */
  _saveToFile(point: OvraStoragePoint, path: string): AppendWriter {
    const writer = this._pageSinks.get(pageOf(point));
    if (!writer) throw new Error(`No writer is open for page ${pageOf(point)} (${path})`);
    writer.write(pointLine(point.x, point.y, point.w));
    return writer;
  }

  /** One opening per page at a time; a page being closed is reopened only once it is closed. */
  private _openSink(page: number, path: string, point: OvraStoragePoint): Promise<void> {
    let opening = this._openingSinks.get(page);
    if (!opening) {
      opening = this._createSink(page, path, point).finally(() => this._openingSinks.delete(page));
      this._openingSinks.set(page, opening);
    }
    return opening;
  }

  private async _createSink(page: number, path: string, point: OvraStoragePoint): Promise<void> {
    await this._closingSinks.get(page);
    if (this._pageSinks.has(page)) return;
    const files = this.services.files();
    const existed = await files.exists(path);
    const writer = await files.openAppend(path);
    if (!existed) {
      logDebug(`写入latticeType至数据文件：${String(point.latticeType)}`);
      writer.write(latticeTypeLine(point.latticeType ?? 0));
    }
    logDebug(`写入时间至数据文件：${toLocalIsoText(new Date())}`);
    writer.write(timeLine(Date.now()));
    this._pageSinks.set(page, writer);
  }

  async getLocalWriteFilePath(notebookId: number, pageNumber: number): Promise<string> {
    const key = `${notebookId}-${pageNumber}`;
    const known = this._filePaths.get(key) ?? '';
    if (known === spinMarker) {
      await sleep(pathRetryMs);
      return this.getLocalWriteFilePath(notebookId, pageNumber);
    }
    if (known !== '') {
      logDebug(`获得数据文件路径(map): ${known}`);
      return known;
    }
    this._filePaths.set(key, spinMarker);
    let path: string;
    try {
      path = await this._resolveWriteFilePath(notebookId, pageNumber);
    } catch (error) {
      // The next stroke for this page tries again instead of waiting for ever.
      this._filePaths.delete(key);
      logError(`获得页码[${pageNumber}]的数据文件路径失败`, error);
      throw error;
    }
    this._filePaths.set(key, path);
    logDebug(`获得数据文件路径(sqlite): ${path}`);
    return path;
  }

  private async _resolveWriteFilePath(notebookId: number, pageNumber: number): Promise<string> {
    const pageDao = this.services.pageDao();
    const page = await pageDao.getPage(notebookId, pageNumber);
    if (page?.filePath) return page.filePath;
    const directory = await this.services.documentsDirectory();
    const path = joinPath(directory, newPageFileName(this.services.userId()));
    if (!page) {
      logDebug(`为[${notebookId}-${pageNumber}]创建数据文件于路径: ${path}`);
      await pageDao.insertPage(notebookId, pageNumber, path);
    } else {
      logDebug(`更新page_number[${pageNumber}]的file_path列: ${path}`);
      await pageDao.update(new Page({ id: page.id, filePath: path, updatedAt: new Date() }));
    }
    return path;
  }

  async getReadFilePath(notebookId: number, pageNumber: number): Promise<string> {
    const page = await this.services.pageDao().getPage(notebookId, pageNumber);
    return page?.filePath ? page.filePath : '';
  }

  /** The file's lines, split at LF, CR or CRLF; malformed UTF-8 ends the sequence with an error. */
  async *readPointsFromFile(path: string): AsyncGenerator<string> {
    const files = this.services.files();
    if (!(await files.exists(path))) throw new OvraStateError('文件不存在');
    const { text, error } = decodePageFile(await files.readBytes(path));
    yield* splitLines(text);
    if (error) throw error;
  }

  async read(
    onPoint: OnStoragePoint,
    notebookId: number,
    pageNumber: number,
    onReadDoneHandler?: () => void,
  ): Promise<void> {
    const path = await this.getReadFilePath(notebookId, pageNumber);
    logDebug(`获得页码[${pageNumber}]的文件路径: ${path}`);
    if (path === '') return;
    if (!(await this.services.files().exists(path))) throw new OvraStateError('文件不存在');
    this._detach(this._replay(path, onPoint, onReadDoneHandler), `Replaying ${path} failed`);
  }

  /**
   * Scans the file's bytes directly: the same points as reading line by line, far faster. Damaged
   * lines are skipped and counted, and the done handler runs whatever happens, so a caller
   * waiting for it (a batch of page images) always finishes.
   */
  private async _replay(
    path: string,
    onPoint: OnStoragePoint,
    onReadDoneHandler: (() => void) | undefined,
  ): Promise<void> {
    try {
      const bytes = await this.services.files().readBytes(path);
      const badLines = scanPointBytes(bytes, (x, y, w) => {
        const status = w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing;
        try {
          onPoint(new OvraStoragePoint(x, y, w, status), OvraPaintDataSource.storage);
        } catch (error) {
          if (!(error instanceof OvraStateError)) throw error;
          logError(error.message);
        }
      });
      if (badLines > 0) logError(`读取文件[${path}]时发生错误: ${damagedLinesText(badLines)}`);
    } finally {
      onReadDoneHandler?.();
    }
    logDebug(`完成文件[${path}]的读取`);
  }

  /** Flushes and closes every open writer, one after another; later strokes open new ones. */
  async close(): Promise<void> {
    const earlier = [...this._closingSinks.values()];
    const sinks = [...this._pageSinks];
    this._pageSinks.clear();
    let previous: Promise<void> = Promise.resolve();
    const mine: Promise<void>[] = [];
    for (const [page, writer] of sinks) {
      const closing = previous.then(
        () => this._closeWriter(writer),
        () => this._closeWriter(writer),
      );
      const settled = closing.catch(() => undefined);
      this._closingSinks.set(page, settled);
      void settled.then(() => {
        if (this._closingSinks.get(page) === settled) this._closingSinks.delete(page);
      });
      previous = closing;
      mine.push(closing);
    }
    const results = await Promise.allSettled([...earlier, ...mine]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  private async _closeWriter(writer: AppendWriter): Promise<void> {
    await writer.flush();
    await writer.close();
  }

  /** Resolves once every save and replay started so far has finished (and those they started). */
  async whenIdle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  private _bufferOf(source: OvraStorageDataSource): OvraStoragePoint[] {
    let buffer = this._strokeBuffers.get(source);
    if (!buffer) this._strokeBuffers.set(source, (buffer = []));
    return buffer;
  }

  private _detach(step: Promise<void>, context: string): void {
    void this._tracked(step.catch((error: unknown) => reportUncaughtError(error, context)));
  }

  /** Counts step as work in flight until it settles; returns it unchanged for its caller. */
  private _tracked(step: Promise<void>): Promise<void> {
    const settled = step.catch(() => undefined);
    this._inFlight.add(settled);
    void settled.then(() => this._inFlight.delete(settled));
    return step;
  }
}
