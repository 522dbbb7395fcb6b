import { Global, logDebug, logError, reportUncaughtError } from '../common';
import { toLocalIsoText, Page } from '../data';
import { OvraPenStatus } from './ovra_pen_codes';
import { joinPath, type AppendWriter, type FileSystem, platform } from '../platform';
import { KeptFacts, KeptLookup } from './dao/kept_lookups';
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
import { SaveFailureNotice } from './save_failure_notice';
import { StrokeAssembly } from './stroke_assembly';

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

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function endsWithLineFeed(bytes: Uint8Array): boolean {
  return bytes.length === 0 || bytes[bytes.length - 1] === 0x0a;
}

function damagedLinesText(count: number): string {
  return `${count} damaged line${count === 1 ? ' was' : 's were'} skipped (not UTF-8, not a point, or a number too long)`;
}

/** Told when a stroke store creates the row of a page that had none. */
export type PageCreatedListener = (notebookId: number, pageNumber: number) => void;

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
  private readonly _assembly = new StrokeAssembly(this._strokeBuffers);
  private readonly _pageCreatedListeners = new Set<PageCreatedListener>();
  private readonly _saveFailures = new SaveFailureNotice();
  /** Points, cuts and replays pass this in call order, so strokes are assembled in arrival order. */
  private _intake: Promise<void> = Promise.resolve();
  /** Looked up once, not for every live point. */
  private readonly _activeNotebook = new KeptLookup(
    async () => notebookIdOf((await this.services.notebookDao().activeNotebook()).id),
    () => this.services.userId(),
  );
  /** "<notebook id>-<page number>" of the page rows known to exist. */
  private readonly _pageRows = new KeptFacts(() => this.services.userId());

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

  /** Resolves once the stroke this point finishes (if any) is flushed to its page file. */
  saveActiveNotebook(point: OvraStoragePoint, source: OvraStorageDataSource): Promise<void> {
    return this._inOrder((notebookId) => this.save(point, notebookId, source));
  }

  saveOfflineData(point: OvraStoragePoint): Promise<void> {
    return this.saveActiveNotebook(point, OvraStorageDataSource.deviceOffline);
  }

  /**
   * Closes the source's stroke in progress at its last point and stores it (the pen went away);
   * resolves with the stroke once it is on disk, or with undefined when there was none.
   */
  cutStroke(source: OvraStorageDataSource): Promise<OvraStoragePoint[] | undefined> {
    let cut: OvraStoragePoint[] | undefined;
    return this._inOrder((notebookId) => {
      cut = this._assembly.cut(source);
      return cut ? this._savePointsToFile(cut, notebookId) : Promise.resolve();
    }).then(() => cut);
  }

  /** Replays the page as it is once every stroke handed over before this call is on disk. */
  readActiveNotebook(
    onPoint: OnStoragePoint,
    pageNumber: number,
    onReadDoneHandler?: () => void,
  ): Promise<void> {
    return this._inOrder((notebookId) =>
      this._enqueuePage(`${notebookId}-${pageNumber}`, () =>
        this.read(onPoint, notebookId, pageNumber, onReadDoneHandler),
      ),
    ).catch((error: unknown) => reportUncaughtError(error, 'Replaying a page failed'));
  }

  /** Whether the active notebook's page file already holds the stroke's lines, one after another. */
  holdsStroke(pageNumber: number, stroke: readonly OvraStoragePoint[]): Promise<boolean> {
    let held = false;
    const lines = stroke.map((point) => pointLine(point.x, point.y, point.w)).join('');
    return this._inOrder((notebookId) =>
      this._enqueuePage(`${notebookId}-${pageNumber}`, async () => {
        const path = await this.getReadFilePath(notebookId, pageNumber);
        const files = this.services.files();
        if (path === '' || !(await files.exists(path))) return;
        const open = this._pageSinks.get(pageNumber);
        if (open?.path === path) await open.flush();
        const text = new TextDecoder().decode(await files.readBytes(path));
        held = `\n${text}`.includes(`\n${lines}`);
      }),
    ).then(() => held);
  }

  /** Called after a stroke created the row of a page; returns the way to stop listening. */
  onPageCreated(listener: PageCreatedListener): () => void {
    this._pageCreatedListeners.add(listener);
    return () => this._pageCreatedListeners.delete(listener);
  }

  /**
   * Runs step with the active notebook's id, strictly after the steps of earlier calls have run
   * (their lookups still overlap); resolves with the completion step returns.
   */
  private _inOrder(step: (notebookId: number) => Promise<void>): Promise<void> {
    const notebookId = this._activeNotebookId();
    let completion: Promise<void> = Promise.resolve();
    const handed = Promise.all([this._intake, notebookId]).then(([, id]) => {
      completion = step(id);
    });
    this._intake = handed.catch(() => undefined);
    return this._tracked(handed.then(() => completion));
  }

  private _activeNotebookId(): Promise<number> {
    return this._activeNotebook.get();
  }

  /**
   * Whether the active notebook has a row for the page. Once one is seen (or made here) the
   * answer is kept, so the pen's live points cost no lookup of their own.
   */
  async hasActiveNotebookPage(pageNumber: number): Promise<boolean> {
    const notebookId = await this._activeNotebookId();
    return this._pageRows.holds(`${notebookId}-${pageNumber}`, async () => {
      const page = await this.services.pageDao().getActiveNotebookPage(pageNumber);
      return page?.notebookId === undefined ? undefined : `${page.notebookId}-${pageNumber}`;
    });
  }

  /** Assembles the point at once; resolves once every stroke it finishes is flushed. */
  save(point: OvraStoragePoint, notebookId: number, source: OvraStorageDataSource): Promise<void> {
    let strokes: OvraStoragePoint[][];
    try {
      strokes = this._assembly.take(point, source);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    return Promise.all(strokes.map((stroke) => this._savePointsToFile(stroke, notebookId))).then(
      () => undefined,
    );
  }

  /** Runs step after the earlier steps of the page's queue; a failure does not stop later ones. */
  private _enqueuePage<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = this._pageQueues.get(key);
    const result = before ? before.then(step) : step();
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._pageQueues.set(key, settled);
    void settled.then(() => {
      if (this._pageQueues.get(key) === settled) this._pageQueues.delete(key);
    });
    return result;
  }

  async _savePointsToFile(stroke: OvraStoragePoint[], notebookId: number): Promise<void> {
    const [first] = stroke;
    if (!first) return;
    // Every point is checked before anything is written: a bad point loses its stroke, never half.
    const page = pageOf(first);
    for (const point of stroke) {
      if (pageOf(point) !== page) throw new Error('A stroke cannot span two pages');
      pointLine(point.x, point.y, point.w);
    }
    const key = `${notebookId}-${page}`;
    try {
      // Strokes of one page are written in the order they were finished, even while one of them
      // waits for the page's path; only the flush of each runs alongside the next.
      const writer = await this._enqueuePage(key, () =>
        this._writeStroke(stroke, notebookId, page),
      );
      await writer.flush();
    } catch (error) {
      this._saveFailures.failed(key, page, error);
      throw error;
    }
    this._saveFailures.stored(key);
  }

  private async _writeStroke(
    stroke: OvraStoragePoint[],
    notebookId: number,
    page: number,
  ): Promise<AppendWriter> {
    const path = await this.getLocalWriteFilePath(notebookId, page, stroke[0]?.latticeType);
    logDebug(`写入页码[${page}]数据`);
    while (this._pageSinks.get(page)?.path !== path) {
      await this._openSink(page, path, stroke[0] as OvraStoragePoint);
    }
    // From the check above to here nothing awaits, so no close can take the writer away meanwhile.
    let writer: AppendWriter | undefined;
    for (const point of stroke) writer = this._saveToFile(point, path);
    return writer as AppendWriter;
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
    const open = this._pageSinks.get(page);
    if (open?.path === path) return;
    // The same page number of another notebook: its file is left, never written into.
    if (open) {
      this._pageSinks.delete(page);
      await this._closeWriter(open);
    }
    const files = this.services.files();
    const existed = await files.exists(path);
    // A kill in the middle of an append can leave the last line without its line feed; ending it
    // keeps the header below, and every line after it, whole.
    const torn = existed && !endsWithLineFeed(await files.readBytes(path));
    const writer = await files.openAppend(path);
    if (torn) writer.write('\n');
    if (!existed) {
      logDebug(`写入latticeType至数据文件：${String(point.latticeType)}`);
      writer.write(latticeTypeLine(point.latticeType ?? 0));
    }
    logDebug(`写入时间至数据文件：${toLocalIsoText(new Date())}`);
    writer.write(timeLine(Date.now()));
    this._pageSinks.set(page, writer);
  }

  /** latticeType, when given, is the header of a file made for a new page before its row. */
  async getLocalWriteFilePath(
    notebookId: number,
    pageNumber: number,
    latticeType?: number,
  ): Promise<string> {
    const key = `${notebookId}-${pageNumber}`;
    const known = this._filePaths.get(key) ?? '';
    if (known === spinMarker) {
      await sleep(pathRetryMs);
      return this.getLocalWriteFilePath(notebookId, pageNumber, latticeType);
    }
    if (known !== '') {
      logDebug(`获得数据文件路径(map): ${known}`);
      return known;
    }
    this._filePaths.set(key, spinMarker);
    let path: string;
    try {
      path = await this._resolveWriteFilePath(notebookId, pageNumber, latticeType);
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

  private async _resolveWriteFilePath(
    notebookId: number,
    pageNumber: number,
    latticeType: number | undefined,
  ): Promise<string> {
    const pageDao = this.services.pageDao();
    const page = await pageDao.getPage(notebookId, pageNumber);
    if (page?.filePath) return page.filePath;
    const directory = await this.services.documentsDirectory();
    const path = joinPath(directory, newPageFileName(this.services.userId()));
    // The file is on disk before any row names it: a process killed in between leaves an unused
    // file, never a page whose file is missing.
    if (latticeType !== undefined) await this._createPageFile(path, latticeType);
    if (!page) {
      logDebug(`为[${notebookId}-${pageNumber}]创建数据文件于路径: ${path}`);
      await pageDao.insertPage(notebookId, pageNumber, path);
      this._pageRows.learn(`${notebookId}-${pageNumber}`);
      for (const listener of [...this._pageCreatedListeners]) listener(notebookId, pageNumber);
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
    const open = this._pageSinks.get(pageNumber);
    if (open?.path === path) await open.flush();
    if (!(await this.services.files().exists(path))) throw new OvraStateError('文件不存在');
    await this._replay(path, onPoint, onReadDoneHandler);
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
    let handlerFailure: unknown;
    try {
      const bytes = await this.services.files().readBytes(path);
      const badLines = scanPointBytes(bytes, (x, y, w) => {
        const status = w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing;
        try {
          onPoint(new OvraStoragePoint(x, y, w, status), OvraPaintDataSource.storage);
        } catch (error) {
          // One point the handler cannot take must not cost the rest of the page.
          if (error instanceof OvraStateError) logError(error.message);
          else handlerFailure ??= error;
        }
      });
      if (badLines > 0) logError(`读取文件[${path}]时发生错误: ${damagedLinesText(badLines)}`);
    } finally {
      if (handlerFailure !== undefined) {
        logError(
          `回放文件[${path}]时处理笔迹点失败: ${asError(handlerFailure).message}`,
          handlerFailure,
        );
      }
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

  /** Counts step as work in flight until it settles; returns it unchanged for its caller. */
  private _tracked(step: Promise<void>): Promise<void> {
    const settled = step.catch(() => undefined);
    this._inFlight.add(settled);
    void settled.then(() => this._inFlight.delete(settled));
    return step;
  }
}
