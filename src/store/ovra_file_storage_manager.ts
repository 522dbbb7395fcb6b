import { Global, logDebug, logError, reportUncaughtError } from '../common';
import { type AppendWriter, type FileSystem, platform } from '../platform';
import { KeptFacts, KeptLookup } from './dao/kept_lookups';
import { NotebookDao } from './dao/notebook_dao';
import { PageDao } from './dao/page_dao';
import { OvraStorageManager, type OnStoragePoint } from './ovra_storage_manager';
import { KeyedQueue } from './keyed_queue';
import { OvraStateError, OvraStorageDataSource, type OvraStoragePoint } from './ovra_storage_point';
import { decodePageFile, splitLines, strokePointLine } from './page_data_file';
import { replayPageFile } from './page_replay';
import { lineFieldsOf, pageOf, PageWriter } from './page_writer';
import { SaveFailureNotice } from './save_failure_notice';
import { StrokeAssembly } from './stroke_assembly';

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

function notebookIdOf(id: number | undefined): number {
  if (id === undefined) throw new Error('The active notebook has no id');
  return id;
}

/**
 * How many times the file's text holds needle (ASCII, starting and ending with a line feed), read
 * a piece at a time; one match may start on the line feed that ends the one before. Each byte is
 * read as one character, so a match never depends on how the pieces or any damaged bytes fall.
 */
async function occurrencesInFile(files: FileSystem, path: string, needle: string): Promise<number> {
  const bytesAsText = new TextDecoder('latin1');
  // The file's text starts after a line feed of its own, so a match may start at the first line.
  let text = '\n';
  let offset = 0;
  let searchFrom = 0;
  let count = 0;
  await files.readChunks(path, (chunk) => {
    text += bytesAsText.decode(chunk);
    for (let at = text.indexOf(needle, searchFrom - offset); at >= 0;) {
      count += 1;
      searchFrom = offset + at + needle.length - 1;
      at = text.indexOf(needle, searchFrom - offset);
    }
    const cut = Math.max(0, text.length - needle.length + 1, searchFrom - offset);
    text = text.slice(cut);
    offset += cut;
  });
  return count;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Told when a stroke store creates the row of a page that had none. */
export type PageCreatedListener = (notebookId: number, pageNumber: number) => void;

/** Appends each finished A4 stroke to its page's data file and replays those files. */
export class OvraFileStorageManager extends OvraStorageManager {
  private static _instance: OvraFileStorageManager | undefined;

  private readonly _assembly = new StrokeAssembly([
    OvraStorageDataSource.deviceOnline,
    OvraStorageDataSource.deviceOffline,
    OvraStorageDataSource.localFile,
  ]);
  private readonly _writer: PageWriter;
  /** Writes and replays of one page ("<notebook id>-<page number>") run one after another. */
  private readonly _pageQueue = new KeyedQueue<string>();
  /** Points, cuts and replays pass this in call order, so strokes are assembled in arrival order. */
  private readonly _intake = new KeyedQueue<'intake'>();
  /** Each save and replay under a key of its own: they overlap, and whenIdle waits for them all. */
  private readonly _inFlight = new KeyedQueue<number>();
  private _nextWork = 0;
  private _handedOver = 0;
  private readonly _pageCreatedListeners = new Set<PageCreatedListener>();
  private readonly _saveFailures = new SaveFailureNotice();
  /** Looked up once, not for every live point. */
  private readonly _activeNotebook = new KeptLookup(
    async () => notebookIdOf((await this.services.notebookDao().activeNotebook()).id),
    () => this.services.userId(),
  );
  /** "<notebook id>-<page number>" of the page rows known to exist. */
  private readonly _pageRows = new KeptFacts(() => this.services.userId());

  constructor(private readonly services: FileStorageServices = defaultServices) {
    super();
    this._writer = new PageWriter(services, (notebookId, pageNumber) => {
      this._pageRows.learn(`${notebookId}-${pageNumber}`);
      for (const listener of [...this._pageCreatedListeners]) listener(notebookId, pageNumber);
    });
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

  /** The stroke in progress of each source. */
  get _strokeBuffers(): Map<OvraStorageDataSource, readonly OvraStoragePoint[]> {
    return this._assembly.buffers;
  }

  /** The open writer of each page written since start or since close, by page number. */
  get _pageSinks(): Map<number, AppendWriter> {
    return this._writer.sinks;
  }

  /** "<notebook id>-<page number>" to the page's file path, or "SPIN" while it is resolved. */
  get _filePaths(): Map<string, string> {
    return this._writer.filePaths;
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
      this._pageQueue.run(`${notebookId}-${pageNumber}`, () =>
        this.read(onPoint, notebookId, pageNumber, onReadDoneHandler),
      ),
    ).catch((error: unknown) => reportUncaughtError(error, 'Replaying a page failed'));
  }

  /** How many times the active notebook's page file holds the stroke's lines, one after another. */
  strokeCount(pageNumber: number, stroke: readonly OvraStoragePoint[]): Promise<number> {
    let held = 0;
    const lines = stroke.map((point) => strokePointLine(lineFieldsOf(point))).join('');
    return this._inOrder((notebookId) =>
      this._pageQueue.run(`${notebookId}-${pageNumber}`, async () => {
        const path = await this.getReadFilePath(notebookId, pageNumber);
        const files = this.services.files();
        if (path === '' || !(await files.exists(path))) return;
        await this._flushBeforeReading(pageNumber, path);
        held = await occurrencesInFile(files, path, `\n${lines}`);
      }),
    ).then(() => held);
  }

  /**
   * How many points, cuts and replays have been handed over so far. A replay handed over when
   * this read n sees exactly what was handed over before it: a stroke whose last point was
   * handed over by the time it read m is in that replay when m <= n.
   */
  get handedOver(): number {
    return this._handedOver;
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
    this._handedOver += 1;
    const notebookId = this._activeNotebookId();
    let completion: Promise<void> = Promise.resolve();
    const handed = this._intake.run('intake', async () => {
      completion = step(await notebookId);
    });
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

  /**
   * Makes the row and the file of a page of the active notebook before its first stroke is
   * stored, so the page can be shown while that stroke is written. Nothing is written beyond
   * the file's paper-type line; a page that has its row already is left as it is.
   */
  async prepareActiveNotebookPage(pageNumber: number, latticeType: number): Promise<void> {
    const notebookId = await this._activeNotebookId();
    await this._writer.writeFilePath(notebookId, pageNumber, latticeType);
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

  async _savePointsToFile(stroke: OvraStoragePoint[], notebookId: number): Promise<void> {
    const [first] = stroke;
    if (!first) return;
    // Every point is checked before anything is written: a bad point loses its stroke, never half.
    const page = pageOf(first);
    for (const point of stroke) {
      if (pageOf(point) !== page) throw new Error('A stroke cannot span two pages');
      strokePointLine(lineFieldsOf(point));
    }
    const key = `${notebookId}-${page}`;
    try {
      // Strokes of one page are written in the order they were finished, even while one of them
      // waits for the page's path; only the flush of each runs alongside the next.
      const writer = await this._pageQueue.run(key, () =>
        this._writer.writeStroke(stroke, notebookId, page),
      );
      await writer.flush();
    } catch (error) {
      this._saveFailures.failed(key, page, error);
      throw error;
    }
    this._saveFailures.stored(key);
  }

  /** Writes the point's line through its page's open writer. */
  _saveToFile(point: OvraStoragePoint, path: string): AppendWriter {
    return this._writer.writePoint(point, path);
  }

  /** latticeType, when given, is the header of a file made for a new page before its row. */
  getLocalWriteFilePath(
    notebookId: number,
    pageNumber: number,
    latticeType?: number,
  ): Promise<string> {
    return this._writer.writeFilePath(notebookId, pageNumber, latticeType);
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

  /**
   * Scans the file's bytes directly: the same points as reading line by line, far faster. Damaged
   * lines are skipped and counted, and the done handler runs whatever happens.
   */
  async read(
    onPoint: OnStoragePoint,
    notebookId: number,
    pageNumber: number,
    onReadDoneHandler?: () => void,
  ): Promise<void> {
    const path = await this.getReadFilePath(notebookId, pageNumber);
    logDebug(`获得页码[${pageNumber}]的文件路径: ${path}`);
    if (path === '') return;
    await this._flushBeforeReading(pageNumber, path);
    const files = this.services.files();
    if (!(await files.exists(path))) throw new OvraStateError('文件不存在');
    await replayPageFile(
      path,
      (onChunk) => files.readChunks(path, onChunk),
      onPoint,
      onReadDoneHandler,
    );
  }

  /**
   * A flush the disk refused took its lines back out of the file and was reported to the stroke
   * it carried; the file holds everything else, so the reader goes on with it.
   */
  private async _flushBeforeReading(pageNumber: number, path: string): Promise<void> {
    try {
      await this._writer.flushOpen(pageNumber, path);
    } catch (error) {
      logError(`读取页码[${pageNumber}]前写入未完成的笔迹失败`, error);
    }
  }

  /** Flushes and closes every open writer, one after another; later strokes open new ones. */
  close(): Promise<void> {
    return this._writer.close();
  }

  /** Resolves once every save and replay started so far has finished (and those they started). */
  whenIdle(): Promise<void> {
    return this._inFlight.whenAllIdle();
  }

  /** Counts step as work in flight until it settles; returns it unchanged for its caller. */
  private _tracked(step: Promise<void>): Promise<void> {
    return this._inFlight.run(this._nextWork++, () => step);
  }
}
